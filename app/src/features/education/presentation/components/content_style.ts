import { AppColors } from "@core/theme/app_theme";
import article from "@material-symbols/svg-400/outlined/article.svg?raw";
import calendarToday from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
import emergency from "@material-symbols/svg-400/outlined/emergency.svg?raw";
import healthAndSafety from "@material-symbols/svg-400/outlined/health_and_safety.svg?raw";
import medicalServices from "@material-symbols/svg-400/outlined/medical_services.svg?raw";
import pregnantWoman from "@material-symbols/svg-400/outlined/pregnant_woman.svg?raw";
import quiz from "@material-symbols/svg-400/outlined/quiz.svg?raw";

/**
 * Looks shared by every place that shows content (the learning tab, the article page, the
 * dashboard's recommended articles): the icon table and the colour rule.
 */

const ICONS: Readonly<Record<string, string>> = {
  medical_services: medicalServices,
  calendar_today: calendarToday,
  health_and_safety: healthAndSafety,
  pregnant_woman: pregnantWoman,
  emergency,
  quiz,
};

/** Raw SVG of the icon for an article's or quiz's `iconName`; the article icon for any other name. */
export function _getIconData(iconName: string): string {
  return (Object.hasOwn(ICONS, iconName) ? ICONS[iconName] : undefined) ?? article;
}

/** A theme colour ("#RRGGBB") as an opaque ARGB value. */
const opaque = (color: string): number => Number.parseInt(`FF${color.slice(1)}`, 16) >>> 0;

/** The colour used when a `colorHex` is not a colour: the app's primary violet. */
export const FALLBACK_CONTENT_COLOR = opaque(AppColors.primary);

/**
 * `colorHex` to a 32-bit ARGB value: every "#" removed, "FF" put in front, read as hexadecimal, so
 * "#6B46C1" gives 0xFF6B46C1 and eight digits keep their own alpha. Texts that are not six or eight
 * hexadecimal digits get the fallback rather than a nearly transparent or meaningless value.
 */
export function _getColorFromHex(colorHex: string): number {
  const digits = colorHex.replaceAll("#", "");
  if (!/^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return FALLBACK_CONTENT_COLOR;
  // Low 32 bits of "FF" + digits: for eight digits the leading "FF" falls off.
  return Number.parseInt(`FF${digits}`.slice(-8), 16) >>> 0;
}

/** CSS colour for an ARGB value, optionally at a fraction of its own opacity (0.1 for "at 10%"). */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** The content colour of a `colorHex` as CSS, at the given opacity. */
export function contentColor(colorHex: string, opacity = 1): string {
  return argbToCss(_getColorFromHex(colorHex), opacity);
}

/** Colours of the learning screens. */
export const EducationColors = {
  purple: AppColors.primary,
  green: AppColors.secondary,
  greenDark: AppColors.secondaryDark,
  orange: AppColors.warning,
  amber: AppColors.star,
  grey: AppColors.textSecondary,
  red: AppColors.danger,
  // Text on the light green and orange fills: the fill colours themselves are too pale for small
  // text (WCAG AA), so words use these deeper shades while icons and borders keep the fill colours.
  greenText: AppColors.secondaryText,
  orangeText: AppColors.warningText,
  /** Secondary text on tinted boxes, where the usual grey falls just short of AA. */
  greyText: AppColors.textSecondaryStrong,
} as const;

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/**
 * White, or the dark text colour when white would be hard to read on `argb` (many content colours
 * are light: white on amber or sky blue fails WCAG AA).
 */
export function readableTextOn(argb: number): string {
  const l = luminance(argb);
  const onWhite = 1.05 / (l + 0.05);
  const onDark = (l + 0.05) / (luminance(opaque(AppColors.textPrimary)) + 0.05);
  return onWhite >= onDark ? AppColors.onPrimary : AppColors.textPrimary;
}
