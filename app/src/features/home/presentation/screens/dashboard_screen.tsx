import { useT } from "@core/localization/locale_state";
import { whenFirstScreenIsOver } from "@core/navigation/after_first_screen";
import { useBackHandler, useIsMounted, useNavigator, usePageTitle } from "@core/navigation/app_navigator";
import { preloadable } from "@core/navigation/preloadable";
import { isConnectionFailure } from "@core/network/connection_failure";
import { ConnectivityService } from "@core/network/connectivity_service";
import { speechRecognizer } from "@core/platform/speech_recognizer";
import { tts } from "@core/platform/tts";
import { useNotifier } from "@core/state/use_notifier";
import { AppColors } from "@core/theme/app_theme";
import { Icon } from "@core/ui/icon";
import { IconButton } from "@core/ui/icon_button";
import { showMessageBar } from "@core/ui/message_bar";
import { Spinner } from "@core/ui/spinner";
import { levelProgress, useAuth } from "@features/auth";
import { ActionExecutorService } from "@features/chat";
import {
  _getColorFromHex,
  type Article,
  argbToCss,
  ContentRepository,
  pushArticleDetail,
} from "@features/education";
import arrowForward from "@material-symbols/svg-400/outlined/arrow_forward.svg?raw";
import calendarToday from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import healthAndSafety from "@material-symbols/svg-400/outlined/health_and_safety.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import lightbulb from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
import map from "@material-symbols/svg-400/outlined/map.svg?raw";
import medicalServices from "@material-symbols/svg-400/outlined/medical_services.svg?raw";
import micFilled from "@material-symbols/svg-400/outlined/mic-fill.svg?raw";
import notifications from "@material-symbols/svg-400/outlined/notifications.svg?raw";
import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import school from "@material-symbols/svg-400/outlined/school.svg?raw";
import { Suspense, useEffect, useRef, useState } from "react";
import { DashboardVoiceAssistant } from "../components/dashboard_voice_assistant";
import { actionScreens, type DashboardPage, pushDashboardPage } from "../screen_builders";
import "./dashboard_screen.css";
import type { Translate } from "@core/localization/templates";

// As ARGB numbers, for the tinted fills drawn from them.
const PURPLE = _getColorFromHex(AppColors.primary);
const PINK = _getColorFromHex(AppColors.tertiary);
const GREEN = _getColorFromHex(AppColors.secondary);
const BLUE = _getColorFromHex(AppColors.info);

interface _QuickAction {
  icon: string;
  label: string;
  color: number;
  /** The label's colour: a deeper shade of `color`, which is too pale for small text on its tint. */
  textColor: string;
  page: DashboardPage;
}

/** Recommended cards take their look from their position, whatever the article's own. */
const RECOMMENDED_LOOKS = [
  { icon: medicalServices, color: PURPLE },
  { icon: calendarToday, color: PINK },
  { icon: healthAndSafety, color: GREEN },
] as const;

/**
 * The voice assistant's panel (and the dialog it is built on) is fetched once the dashboard is drawn
 * and the browser idle, not with the dashboard: a first tap on the microphone finds it there.
 */
export const VoiceAssistantPanel = preloadable(
  () => import("../components/voice_assistant_panel"),
  (m) => m.VoiceAssistantPanel,
);

/** First character in upper case, the rest unchanged. */
export function _capitalize(text: string): string {
  if (text === "") return text;
  const first = text.codePointAt(0) ?? 0;
  const firstChar = String.fromCodePoint(first);
  return firstChar.toUpperCase() + text.slice(firstChar.length);
}

/** The home tab: greeting, quick actions, a health fact, progress, recommended articles, voice assistant. */
export function DashboardScreen() {
  const auth = useAuth();
  const t = useT();
  usePageTitle(t("Accueil"));
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const navigatorRef = useRef(navigator);
  navigatorRef.current = navigator;
  const [articles, setArticles] = useState<readonly Article[]>([]);
  // What the recommendations show once the request has ended without articles (never a spinner
  // that turns for ever): no connection, or nothing to recommend.
  const [articlesMissing, setArticlesMissing] = useState<"offline" | "none" | null>(null);
  const articlesRef = useRef(articles);
  articlesRef.current = articles;
  const [assistant] = useState(
    () =>
      new DashboardVoiceAssistant({
        recognizer: speechRecognizer().createRecognizer(),
        engine: tts().createEngine(),
        execute: (intent) =>
          ActionExecutorService.execute({ navigator: navigatorRef.current, screens: actionScreens }, intent),
      }),
  );
  useNotifier(assistant);

  useEffect(() => whenFirstScreenIsOver("Assistant vocal", VoiceAssistantPanel.preload), []);

  useEffect(() => {
    assistant.start();
    const load = () => {
      setArticlesMissing(null);
      ContentRepository.instance.getArticles().then(
        (list) => {
          if (!isMounted()) return;
          setArticles(list);
          setArticlesMissing(list.length === 0 ? "none" : null);
        },
        (error: unknown) => {
          if (!isMounted()) return;
          const offline = isConnectionFailure(error) || !ConnectivityService.isOnline;
          setArticlesMissing(offline ? "offline" : "none");
        },
      );
    };
    load();
    // Back online after a failure: the recommendations come by themselves.
    const stopListening = ConnectivityService.listen((online) => {
      if (online && isMounted() && articlesRef.current.length === 0) load();
    });
    return () => {
      stopListening();
      assistant.stop();
    };
  }, [assistant, isMounted]);

  // The system back closes the assistant's panel first (when it may be closed).
  useBackHandler(() => {
    if (!assistant.showPanel) return false;
    assistant.hidePanel();
    return true;
  });

  const user = auth.user;
  const quickActions: _QuickAction[] = [
    {
      icon: chatBubble,
      label: t("Parler avec Avelia"),
      color: PURPLE,
      textColor: AppColors.primary,
      page: "claude_chat",
    },
    { icon: map, label: t("Centres SSR"), color: GREEN, textColor: AppColors.secondaryText, page: "map" },
    {
      icon: school,
      label: t("Apprendre"),
      color: PINK,
      textColor: AppColors.tertiaryText,
      page: "education",
    },
    { icon: help, label: t("Parler à un médecin"), color: BLUE, textColor: AppColors.infoText, page: "help" },
  ];

  return (
    <div className="dashboard">
      <div className="dashboard__column">
        <Header name={user?.username ?? ""} photoUrl={user?.photoUrl ?? null} t={t} />
        <div className="dashboard__grid">
          {quickActions.map((action) => (
            <button
              key={action.page}
              type="button"
              className="dashboard__action"
              style={{
                background: argbToCss(action.color, 0.1),
                borderColor: argbToCss(action.color, 0.3),
                color: action.textColor,
              }}
              onClick={() => void pushDashboardPage(navigator, action.page)}
            >
              <Icon svg={action.icon} size={32} color={argbToCss(action.color)} />
              <span className="dashboard__action-label">{action.label}</span>
            </button>
          ))}
        </div>
        <AwarenessCard t={t} />
        <ProgressCard totalPoints={user?.totalPoints ?? 0} t={t} />
        <h2 className="dashboard__section-title t-title-large">{t("Recommandé pour vous")}</h2>
        {articles.length === 0 ? (
          <div className="dashboard__waiting">
            {articlesMissing === null ? (
              <Spinner label={t("Chargement")} />
            ) : (
              <p className="dashboard__no-articles t-body-medium">
                {articlesMissing === "offline"
                  ? t("Pas de connexion Internet. Les articles reviendront avec le réseau.")
                  : t("Aucun article disponible")}
              </p>
            )}
          </div>
        ) : (
          <ul className="dashboard__articles">
            {articles.slice(0, 3).map((article, index) => (
              // The backend's order; ids may repeat, so the position is the key.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={index}>
                <RecommendedCard
                  article={article}
                  look={RECOMMENDED_LOOKS[index] ?? RECOMMENDED_LOOKS[0]}
                  t={t}
                  onOpen={() => void pushArticleDetail(navigator, article)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>

      <div className="dashboard__fab">
        <button
          type="button"
          className="dashboard__fab-button"
          aria-label={assistant.isListening ? t("Arrêter l'écoute") : t("Assistant Vocal")}
          aria-pressed={assistant.isListening}
          onClick={() => void assistant.toggleListening()}
        >
          <Icon
            svg={micFilled}
            size={24}
            className={assistant.isListening ? "voice-pulse" : undefined}
            color={AppColors.onPrimary}
          />
        </button>
      </div>

      {assistant.showPanel && (
        <Suspense fallback={null}>
          <VoiceAssistantPanel assistant={assistant} t={t} />
        </Suspense>
      )}
    </div>
  );
}

function Header({ name, photoUrl, t }: { name: string; photoUrl: string | null; t: Translate }) {
  const [photoFailed, setPhotoFailed] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address gets a new chance to load
  useEffect(() => setPhotoFailed(false), [photoUrl]);
  const hasPhoto = photoUrl !== null && photoUrl !== "";
  return (
    <header className="dashboard__header">
      <span className="dashboard__avatar">
        {hasPhoto ? (
          !photoFailed && (
            <img
              src={photoUrl}
              alt=""
              className="dashboard__avatar-image"
              referrerPolicy="no-referrer"
              onError={() => setPhotoFailed(true)}
            />
          )
        ) : (
          <Icon svg={person} size={32} color={AppColors.primary} />
        )}
      </span>
      <div className="dashboard__greeting">
        <h1 className="dashboard__hello t-title-large">{`${t("Salut")}, ${_capitalize(name)}`}</h1>
        <p className="dashboard__how t-body-medium">{t("Comment allez-vous aujourd'hui ?")}</p>
      </div>
      {/* There is no notification centre: the bell says so rather than doing nothing. */}
      <IconButton
        icon={notifications}
        label={t("Notifications")}
        className="dashboard__bell"
        onClick={() => showMessageBar({ text: t("Aucune notification pour le moment") })}
      />
    </header>
  );
}

function AwarenessCard({ t }: { t: Translate }) {
  return (
    <section className="dashboard__fact">
      <Icon svg={lightbulb} size={40} color={AppColors.onPrimary} />
      <div className="dashboard__fact-text">
        <h2 className="dashboard__fact-title">{t("Le saviez-vous ?")}</h2>
        {/* Health text, sample content to be reviewed by health professionals. Not "up to 72 h": the
            pill still works on days 4 and 5, and a girl counting days must not give up. */}
        <p className="dashboard__fact-body">
          {t(
            "La contraception d'urgence peut éviter une grossesse jusqu'à 5 jours après un rapport non protégé : le plus tôt est le mieux",
          )}
        </p>
      </div>
    </section>
  );
}

/** The same level rule as the profile, so both screens name the same level for the same points. */
function ProgressCard({ totalPoints, t }: { totalPoints: number; t: Translate }) {
  const { level: current, fraction, remaining } = levelProgress(totalPoints);
  const level = t("Niveau {level}", { level: t(current.name) });
  return (
    <section className="dashboard__progress">
      <div className="dashboard__progress-row">
        <div>
          <h2 className="dashboard__level">{level}</h2>
          <p className="dashboard__points">{t("{n} points", { n: totalPoints })}</p>
        </div>
        <span className="dashboard__trophy" aria-hidden="true">
          🏆
        </span>
      </div>
      <div
        className="dashboard__bar"
        role="progressbar"
        aria-label={level}
        aria-valuemin={current.start}
        aria-valuemax={current.end}
        aria-valuenow={Math.min(totalPoints, current.end)}
      >
        <div className="dashboard__bar-fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p className="dashboard__remaining">
        {t("Encore {n} points pour le niveau suivant", { n: remaining })}
      </p>
    </section>
  );
}

function RecommendedCard({
  article,
  look,
  t,
  onOpen,
}: {
  article: Article;
  look: (typeof RECOMMENDED_LOOKS)[number];
  t: Translate;
  onOpen: () => void;
}) {
  return (
    <button type="button" className="dashboard__article" onClick={onOpen}>
      <span className="dashboard__article-tile" style={{ background: argbToCss(look.color, 0.1) }}>
        <Icon svg={look.icon} size={24} color={argbToCss(look.color)} />
      </span>
      <span className="dashboard__article-text">
        <span className="dashboard__article-title">{t(article.title)}</span>
        <span className="dashboard__article-time">{t("{n} min de lecture", { n: article.readTime })}</span>
      </span>
      <Icon svg={arrowForward} size={20} className="dashboard__article-arrow" />
    </button>
  );
}
