// Noto Sans is bundled (works offline): the weights of the type scale, split by unicode-range.
import "./fonts.css";
import "./theme.css";

/** Palette as CSS colour strings; the same values are the CSS variables of theme.css. */
export const AppColors = {
  primary: "#6B46C1",
  primaryGradientEnd: "#8B5CF6",
  onPrimary: "#FFFFFF",
  secondary: "#10B981",
  onSecondary: "#FFFFFF",
  tertiary: "#EC4899",
  error: "#B00020",
  onError: "#FFFFFF",
  surface: "#FFFFFF",
  onSurface: "#111827",
  background: "#FFFFFF",
  onBackground: "#000000",
  scaffoldBackground: "#F9FAFB",
  textPrimary: "#111827",
  textSecondary: "#6B7280",
  fieldFill: "#F3F4F6",
  success: "#10B981",
  /** Pale violet behind selected items. */
  primarySoft: "#EDE9FE",
  /** The palest violet, behind a help card in a conversation; its border is primaryBorder. */
  primaryTint: "#F5F3FF",
  primaryBorder: "#DDD6FE",
  /** Violet words on white, deeper than the primary for small underlined text. */
  primaryText: "#5B21B6",
  secondaryDark: "#059669",
  /** Green words: the brand green is too pale for small text (WCAG AA). */
  secondaryText: "#047857",
  secondarySoft: "#ECFDF5",
  /** Pink words on pale pink, for AA contrast. */
  tertiaryText: "#BE185D",
  /** Secondary text on tinted boxes, where the usual grey falls just short of AA. */
  textSecondaryStrong: "#4B5563",
  iconMuted: "#9CA3AF",
  border: "#E5E7EB",
  borderStrong: "#D1D5DB",
  danger: "#DC2626",
  /** Red words: a deeper shade than the danger red, for AA contrast on pale fills. */
  dangerText: "#B91C1C",
  warning: "#FF9800",
  /** Orange words: the warning orange is too pale for small text (WCAG AA). */
  warningText: "#B45309",
  /** A pending redemption's words, for AA contrast. */
  pendingText: "#9A3412",
  star: "#FFC107",
  amber: "#F59E0B",
  /** Amber figures (large text): the amber itself is 2.15:1 on white, this one 3.19:1. */
  amberText: "#D97706",
  red500: "#EF4444",
  info: "#3B82F6",
  /** Blue words on pale blue, for AA contrast. */
  infoText: "#1D4ED8",
  blue: "#2196F3",
  /** Blue words of the voice panel, for AA contrast. */
  blueText: "#1565C0",
  red: "#F44336",
  /** Red words of the voice panel, for AA contrast. */
  redText: "#C62828",
  redSoft: "#EF9A9A",
  green: "#4CAF50",
  /** Green words of the voice panel, for AA contrast. */
  greenText: "#2E7D32",
  grey100: "#F5F5F5",
  grey200: "#EEEEEE",
  grey300: "#E0E0E0",
  grey400: "#BDBDBD",
  grey500: "#9E9E9E",
  grey600: "#757575",
  grey700: "#616161",
  grey900: "#212121",
  surfaceVariant: "#E7E0EC",
  outline: "#79747E",
  /** A notice on pale amber (offline copies); its words are a deep brown for AA contrast. */
  noticeFill: "#FEF3C7",
  noticeText: "#92400E",
} as const;

export interface TextStyle {
  fontSize: number;
  fontWeight: 400 | 600 | 700;
  color: string;
  /** Name of the matching CSS class in theme.css. */
  className: string;
}

const style = (fontSize: number, fontWeight: TextStyle["fontWeight"], color: string, className: string) =>
  Object.freeze({ fontSize, fontWeight, color, className });

export interface Theme {
  colors: typeof AppColors;
  fontFamily: string;
  textTheme: Readonly<
    Record<
      | "displayLarge"
      | "displayMedium"
      | "displaySmall"
      | "headlineMedium"
      | "titleLarge"
      | "bodyLarge"
      | "bodyMedium",
      TextStyle
    >
  >;
  components: {
    raisedButton: {
      background: string;
      foreground: string;
      paddingX: number;
      paddingY: number;
      radius: number;
    };
    textField: { fill: string; radius: number; focusBorderWidth: number; focusBorderColor: string };
    topBar: { background: string; foreground: string; titleStyle: TextStyle; centerTitle: boolean };
  };
}

let built: Theme | undefined;

function buildLightTheme(): Theme {
  const c = AppColors;
  const textTheme = Object.freeze({
    displayLarge: style(32, 700, c.textPrimary, "t-display-large"),
    displayMedium: style(28, 700, c.textPrimary, "t-display-medium"),
    displaySmall: style(24, 700, c.textPrimary, "t-display-small"),
    headlineMedium: style(20, 600, c.textPrimary, "t-headline-medium"),
    titleLarge: style(18, 600, c.textPrimary, "t-title-large"),
    bodyLarge: style(16, 400, c.textPrimary, "t-body-large"),
    bodyMedium: style(14, 400, c.textSecondary, "t-body-medium"),
  });
  return Object.freeze({
    colors: c,
    fontFamily: "Noto Sans",
    textTheme,
    components: Object.freeze({
      raisedButton: {
        background: c.primary,
        foreground: c.onPrimary,
        paddingX: 24,
        paddingY: 16,
        radius: 12,
      },
      textField: { fill: c.fieldFill, radius: 12, focusBorderWidth: 2, focusBorderColor: c.primary },
      topBar: {
        background: "transparent",
        foreground: c.textPrimary,
        titleStyle: textTheme.titleLarge,
        centerTitle: true,
      },
    }),
  });
}

/** The one visual theme of the app. Its looks live in CSS (theme.css and the core/ui components). */
export const AppTheme = {
  /** Built once, on first use. */
  get lightTheme(): Theme {
    built ??= buildLightTheme();
    return built;
  },
};
