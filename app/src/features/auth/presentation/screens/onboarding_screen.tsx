import { useLocale, useT } from "@core/localization/locale_state";
import { useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { prefetchRoute } from "@core/navigation/route_prefetch";
import { AppColors } from "@core/theme/app_theme";
import { Button } from "@core/ui/button";
import { Icon } from "@core/ui/icon";
import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import locationOn from "@material-symbols/svg-400/outlined/location_on.svg?raw";
import school from "@material-symbols/svg-400/outlined/school.svg?raw";
import wavingHand from "@material-symbols/svg-400/outlined/waving_hand.svg?raw";
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { DisguisePicture } from "../components/account_page";
import { LanguageSelect } from "../components/language_select";
import type { SplashDisguise } from "./splash_screen";
import "../components/auth.css";
import "./onboarding_screen.css";
import { uiText } from "@core/localization/templates";

export interface OnboardingPage {
  icon: string;
  title: string;
  description: string;
  color: string;
  /** The disguise's page: its own picture, its title as written. */
  neutral?: boolean;
}

export const onboardingPages: readonly OnboardingPage[] = [
  {
    icon: wavingHand,
    title: uiText("Bienvenue sur Sanativa"),
    description: uiText(
      "Votre compagnon de confiance pour tout savoir sur la santé sexuelle et reproductive",
    ),
    color: AppColors.primary,
  },
  {
    icon: chatBubble,
    title: uiText("Discutez avec Avelia"),
    description: uiText("Notre assistante IA répond à toutes vos questions de manière confidentielle"),
    color: AppColors.secondary,
  },
  {
    icon: locationOn,
    title: uiText("Trouvez des centres près de vous"),
    description: uiText("Localisez facilement les centres de santé, pharmacies et structures d'écoute"),
    color: AppColors.tertiary,
  },
  {
    icon: school,
    title: uiText("Apprenez à votre rythme"),
    description: uiText("Articles, quiz... Gagnez des points et devenez un ambassadeur de la santé !"),
    color: AppColors.info,
  },
];

/** The one page shown under a disguise: its picture and title, and a line that says nothing more. */
function neutralPages(label: string): OnboardingPage[] {
  return [
    {
      icon: "",
      title: label,
      description: uiText("Connectez-vous pour continuer"),
      color: "",
      neutral: true,
    },
  ];
}

/** Share of the page width a swipe must cover to turn the page. */
const SWIPE_SHARE = 0.2;
/** A quick flick turns the page even when short (px per ms). */
const FLICK_SPEED = 0.5;

/**
 * The four-page introduction; leads to the login screen. Under a disguise it is one page with the
 * disguise's picture and title only: nothing names the app or its subject before sign-in.
 */
export function OnboardingScreen({ disguise }: { disguise: SplashDisguise }) {
  const locale = useLocale();
  const t = useT();
  usePageTitle(t("Présentation"));
  const navigator = useNavigator();
  const pages = disguise.isDisguised ? neutralPages(disguise.appLabel) : onboardingPages;
  const [currentPage, setCurrentPage] = useState(0);
  const [dragPx, setDragPx] = useState<number | null>(null);
  const drag = useRef<{ id: number; x: number; y: number; t: number; horizontal: boolean | null } | null>(
    null,
  );
  const viewport = useRef<HTMLElement>(null);
  const last = pages.length - 1;
  const isLast = currentPage === last;

  const goTo = (page: number) => setCurrentPage(Math.max(0, Math.min(last, page)));
  const toLogin = () => navigator.pushReplacementNamed("/login");

  // The login screen comes next: fetched while the person reads, not during the splash.
  useEffect(() => prefetchRoute("/login"), []);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      horizontal: null,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (d.horizontal === null && Math.hypot(dx, dy) > 8) {
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    if (d.horizontal) setDragPx(dx);
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    setDragPx(null);
    if (!d.horizontal) return;
    const dx = event.clientX - d.x;
    const width = viewport.current?.clientWidth || 1;
    const speed = Math.abs(dx) / Math.max(1, event.timeStamp - d.t);
    if (Math.abs(dx) > width * SWIPE_SHARE || speed > FLICK_SPEED) goTo(currentPage + (dx < 0 ? 1 : -1));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "ArrowRight") goTo(currentPage + 1);
    else if (event.key === "ArrowLeft") goTo(currentPage - 1);
  };

  const offset = `calc(${-currentPage * 100}% + ${dragPx ?? 0}px)`;

  return (
    <main className="onboarding">
      <div className="onboarding__top">
        <LanguageSelect
          value={locale.locale}
          onChange={(code) => void locale.setLocale(code)}
          label={t("Langue")}
        />
        {!isLast && (
          <button type="button" className="auth-text-button" onClick={toLogin}>
            {t("Passer")}
          </button>
        )}
      </div>
      <section
        ref={viewport}
        className="onboarding__viewport"
        aria-roledescription="carrousel"
        aria-label={t("Présentation")}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the carousel takes arrow keys
        tabIndex={0}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          className={`onboarding__track${dragPx === null ? " onboarding__track--moving" : ""}`}
          style={{ transform: `translateX(${offset})` }}
        >
          {pages.map((page, index) => (
            <section
              key={page.title}
              className="onboarding__page"
              aria-hidden={index !== currentPage}
              inert={index !== currentPage}
              aria-label={`${index + 1} / ${pages.length}`}
            >
              {page.neutral ? (
                <DisguisePicture iconName={disguise.iconName} size={160} />
              ) : (
                <div
                  className="onboarding__circle"
                  style={{ background: `${page.color}1A`, color: page.color }}
                >
                  <Icon svg={page.icon} size={100} />
                </div>
              )}
              {/* The disguise's title is the person's own choice: shown as written. */}
              <h1 className="onboarding__title">{page.neutral ? page.title : t(page.title)}</h1>
              <p className="onboarding__description">{t(page.description)}</p>
            </section>
          ))}
        </div>
      </section>
      <div className="onboarding__dots" aria-hidden="true">
        {pages.map((page, index) => (
          <span
            key={page.title}
            className={`onboarding__dot${index === currentPage ? " onboarding__dot--current" : ""}`}
          />
        ))}
      </div>
      <div className="onboarding__bottom">
        <Button
          fullWidth
          className="auth-main-button"
          onClick={isLast ? toLogin : () => goTo(currentPage + 1)}
        >
          {isLast ? t("Commencer") : t("Suivant")}
        </Button>
      </div>
    </main>
  );
}

export default OnboardingScreen;
