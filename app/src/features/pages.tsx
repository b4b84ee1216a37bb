import { uiText } from "@core/localization/templates";
import type { ArgsOf } from "@core/navigation/pages";
import { preloadable } from "@core/navigation/preloadable";
import { PlainPage } from "@core/ui/plain_page";
import { type ComponentType, lazy, type ReactNode } from "react";
import type { Article } from "./education/domain/entities/article_model";
import type { Quiz } from "./education/domain/entities/quiz_model";
import type { Video } from "./education/domain/entities/video_model";

/** CompleteProfileScreen's map: a `displayName` fills in the first and last names. */
export type CompleteProfileArgs = Readonly<Record<string, unknown>>;

declare module "@core/navigation/pages" {
  /** Every page of the app and the argument it is opened with. */
  interface PageArgs {
    // Named routes (the route table below).
    "/onboarding": undefined;
    "/login": undefined;
    "/register": undefined;
    "/forgot-password": undefined;
    "/complete-profile": CompleteProfileArgs | undefined;
    "/home": undefined;
    "/profile": undefined;
    // Pages pushed with their screen.
    article: Article;
    quiz: Quiz;
    video: Video;
    education: undefined;
    map: undefined;
    profile: undefined;
    settings: undefined;
    "privacy-settings": undefined;
    rewards: undefined;
    claude_chat: undefined;
    help: undefined;
  }
}

/*
 * Every screen loaded on demand, declared once: each is its own chunk, fetched when first shown, so
 * that only the first screens and the home shell's frame are in the first load. The routes, the home
 * shell's tabs, the dashboard's pages and the voice commands all take their screens from here.
 */

/** What the splash shows next, fetched during its pause: drawn in the frame it is opened in. */
export const OnboardingScreen = preloadable(
  () => import("./auth/presentation/screens/onboarding_screen"),
  (m) => m.default,
);
export const LoginScreen = preloadable(
  () => import("./auth/presentation/screens/login_screen"),
  (m) => m.default,
);
export const RegisterScreen = lazy(() => import("./auth/presentation/screens/register_screen"));
export const ForgotPasswordScreen = lazy(() => import("./auth/presentation/screens/forgot_password_screen"));
export const CompleteProfileScreen = lazy(
  () => import("./auth/presentation/screens/complete_profile_screen"),
);
export const DashboardScreen = preloadable(
  () => import("./home/presentation/screens/dashboard_screen"),
  (m) => m.DashboardScreen,
);
export const HelpCenterPage = lazy(() =>
  import("./home/presentation/screens/help_screen").then((m) => ({ default: m.HelpCenterPage })),
);
export const ChatScreen = preloadable(
  () => import("./chat/presentation/screens/chat_screen_openai"),
  (m) => m.ChatScreen,
);
export const ClaudeChatScreen = lazy(() =>
  import("./chat/presentation/screens/chat_screen").then((m) => ({ default: m.ClaudeChatScreen })),
);
// The map library is not among its imports: it comes only when a map can show.
export const MapScreen = preloadable(
  () => import("./map/presentation/screens/map_screen"),
  (m) => m.MapScreen,
);
export const EducationScreen = preloadable(
  () => import("./education/presentation/screens/education_screen"),
  (m) => m.EducationScreen,
);
export const ArticleDetailScreen = lazy(() =>
  import("./education/presentation/screens/article_detail_screen").then((m) => ({
    default: m.ArticleDetailScreen,
  })),
);
export const QuizScreen = lazy(() =>
  import("./education/presentation/screens/quiz_screen").then((m) => ({ default: m.QuizScreen })),
);
export const VideoPlayerScreen = lazy(() =>
  import("./education/presentation/screens/video_player_screen").then((m) => ({
    default: m.VideoPlayerScreen,
  })),
);
export const ProfileScreen = preloadable(
  () => import("./profile/presentation/screens/profile_screen"),
  (m) => m.ProfileScreen,
);

/** Fetches a page's code before its first showing (the splash does, while it waits). */
export const preloadPage = {
  onboarding: OnboardingScreen.preload,
  login: LoginScreen.preload,
  dashboard: DashboardScreen.preload,
  /** The home shell's other tabs, fetched ahead only when it costs the person nothing. */
  tabs: () =>
    Promise.all([ChatScreen, MapScreen, EducationScreen, ProfileScreen].map((tab) => tab.preload())).then(
      () => undefined,
    ),
} as const;

export const PrivacySettingsScreen = lazy(() =>
  import("./profile/presentation/screens/privacy_settings_screen").then((m) => ({
    default: m.PrivacySettingsScreen,
  })),
);

/**
 * The shop is looked up with `import.meta.glob` so that a build without it still compiles; its entry
 * then opens a "Bientôt disponible" page.
 */
const rewardsModules = import.meta.glob<Record<string, unknown>>(
  "./rewards/presentation/screens/rewards_screen.tsx",
);

function ComingSoonPage() {
  return <PlainPage title={uiText("Bientôt disponible")} standalone />;
}

type Page = ComponentType<Record<string, never>>;

function isComponent(value: unknown): value is Page {
  // Function components, and the object forms React gives memo() and lazy() components.
  return typeof value === "function" || (typeof value === "object" && value !== null && "$$typeof" in value);
}

/** The shop page from `modules` (the glob above unless a test gives its own), or the stand-in. */
export function rewardsPage(
  modules: Readonly<Record<string, () => Promise<Record<string, unknown>>>> = rewardsModules,
): Page {
  const load = Object.values(modules)[0];
  if (!load) return ComingSoonPage;
  return lazy(async () => {
    const component = (await load()).RewardsScreen;
    if (isComponent(component)) return { default: component };
    console.warn("⚠️ [ProfileScreen] RewardsScreen introuvable");
    return { default: ComingSoonPage };
  });
}

let rewards: Page | null = null;

/** The shop page, made once. */
export function RewardsPage() {
  rewards ??= rewardsPage();
  const Shop = rewards;
  return <Shop />;
}

type NamedRoute =
  "/onboarding" | "/login" | "/register" | "/forgot-password" | "/complete-profile" | "/profile";

/** The named routes but the home shell and the first screen, which are in the first load. */
export const lazyRoutes = {
  "/onboarding": () => <OnboardingScreen />,
  "/login": () => <LoginScreen />,
  "/register": () => <RegisterScreen />,
  "/forgot-password": () => <ForgotPasswordScreen />,
  "/complete-profile": () => <CompleteProfileScreen />,
  "/profile": () => <ProfileScreen />,
} satisfies { [N in NamedRoute]: (args: ArgsOf<N>) => ReactNode };
