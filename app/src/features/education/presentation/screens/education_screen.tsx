import { useLocale, useT } from "@core/localization/locale_state";
import { useNavigator } from "@core/navigation/app_navigator";
import { isConnectionFailure } from "@core/network/connection_failure";
import { ConnectivityService } from "@core/network/connectivity_service";
import { deviceCopySavedAt } from "@core/storage/device_copy";
import { Spinner } from "@core/ui/spinner";
import { TopBar } from "@core/ui/top_bar";
import { useAuth } from "@features/auth";
import { type TouchEvent, useEffect, useId, useRef, useState } from "react";
import { ContentRepository } from "../../data/repositories/content_repository";
import type { Article } from "../../domain/entities/article_model";
import type { Quiz } from "../../domain/entities/quiz_model";
import type { Video } from "../../domain/entities/video_model";
import { ArticleCard, QuizCard, VideoCard } from "../components/content_cards";
import { pushArticleDetail, pushQuiz, pushVideoPlayer } from "../education_pages";
import "./education_screen.css";
import { uiText } from "@core/localization/templates";

/**
 * A list request's outcome as a tab shows it; a failure looks like an empty list. `fromDevice` marks
 * a list read from the device's copy because the backend could not be reached.
 */
type Outcome<T> =
  { status: "loading" } | { status: "done"; items: readonly T[]; fromDevice?: boolean; offline?: boolean };

/** A tab whose list could not be had for want of a network says so, rather than "nothing". */
export const NO_CONNECTION_TAB_TEXT = uiText(
  "Pas de connexion Internet. Les contenus reviendront avec le réseau.",
);

export const OFFLINE_CONTENT_NOTICE =
  "Hors connexion : contenu enregistré sur cet appareil, il n'est peut-être pas à jour.";

const LOADING = { status: "loading" } as const;
const TAB_LABELS = [uiText("Vidéos"), uiText("Articles"), uiText("Quiz")] as const;
const SWIPE_MIN_PX = 60;

/**
 * Starts the three list requests; again whenever the language or the session changes. Answers of an
 * older round are dropped, so a tab never shows a list older than the one it waits for.
 */
function useContentLists(round: unknown) {
  const [videos, setVideos] = useState<Outcome<Video>>(LOADING);
  const [articles, setArticles] = useState<Outcome<Article>>(LOADING);
  const [quizzes, setQuizzes] = useState<Outcome<Quiz>>(LOADING);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` is the trigger, not an input
  useEffect(() => {
    let current = true;
    const repository = ContentRepository.instance;
    const load = <T,>(request: () => Promise<T[]>, set: (outcome: Outcome<T>) => void) => {
      set(LOADING);
      request().then(
        (items) => current && set({ status: "done", items, fromDevice: deviceCopySavedAt(items) !== null }),
        (error: unknown) =>
          current &&
          set({
            status: "done",
            items: [],
            offline: isConnectionFailure(error) || !ConnectivityService.isOnline,
          }),
      );
    };
    load(() => repository.getVideos(), setVideos);
    load(() => repository.getArticles(), setArticles);
    load(() => repository.getQuizzes(), setQuizzes);
    return () => {
      current = false;
    };
  }, [round]);

  return { videos, articles, quizzes };
}

function TabPage<T>({
  outcome,
  emptyText,
  renderItem,
  t,
}: {
  outcome: Outcome<T>;
  emptyText: string;
  t: (text: string) => string;
  renderItem: (item: T, index: number) => React.ReactNode;
}) {
  if (outcome.status === "loading") {
    return (
      <div className="education-center">
        <Spinner />
      </div>
    );
  }
  if (outcome.items.length === 0) {
    return (
      <div className="education-center">
        <p className="education-empty">{outcome.offline ? t(NO_CONNECTION_TAB_TEXT) : emptyText}</p>
      </div>
    );
  }
  return (
    <ul className="education-list">
      {outcome.items.map((item, index) => (
        // Items are shown in the backend's order; ids may repeat, so the position is the key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index}>{renderItem(item, index)}</li>
      ))}
    </ul>
  );
}

/**
 * The learning hub: videos, articles and quizzes from the backend, each opening its own page. As a tab
 * of the home shell (`inTab`) it has no back arrow: going back there would leave the shell itself.
 */
export function EducationScreen({ inTab = false }: { inTab?: boolean } = {}) {
  const auth = useAuth();
  const locale = useLocale();
  const t = useT();
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  const idPrefix = useId();
  const touchStart = useRef<{ x: number; y: number } | null>(null);

  // A new round on a language change or any session notice (sign-in, a completion recorded on a page
  // above this one). Translations arriving for the shown texts re-render without new requests.
  const { videos, articles, quizzes } = useContentLists(`${locale.locale}|${auth.version}`);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touchStart.current;
    const touch = event.changedTouches[0];
    touchStart.current = null;
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * 1.5) return;
    setTab((current) => Math.min(TAB_LABELS.length - 1, Math.max(0, current + (dx < 0 ? 1 : -1))));
  };

  const fromDevice = [videos, articles, quizzes].some((o) => o.status === "done" && o.fromDevice);
  const tabId = (index: number) => `${idPrefix}-tab-${index}`;
  const panelId = `${idPrefix}-panel`;

  return (
    <div className="education-screen">
      <TopBar
        title={t("Apprendre")}
        onBack={!inTab && navigator.canPop() ? () => navigator.pop() : undefined}
      />
      <div role="tablist" aria-label={t("Apprendre")} className="education-tabs">
        {TAB_LABELS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={tabId(index)}
            aria-selected={tab === index}
            aria-controls={panelId}
            tabIndex={tab === index ? 0 : -1}
            className={`education-tabs__tab${tab === index ? " education-tabs__tab--selected" : ""}`}
            onClick={() => setTab(index)}
            onKeyDown={(event) => {
              const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
              if (step === 0) return;
              event.preventDefault();
              const next = (index + step + TAB_LABELS.length) % TAB_LABELS.length;
              setTab(next);
              document.getElementById(tabId(next))?.focus();
            }}
          >
            {t(label)}
          </button>
        ))}
      </div>
      {fromDevice && (
        <p className="education-offline" role="status">
          {t(OFFLINE_CONTENT_NOTICE)}
        </p>
      )}
      <div
        role="tabpanel"
        id={panelId}
        aria-labelledby={tabId(tab)}
        className="education-page"
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
      >
        {tab === 0 && (
          <TabPage
            outcome={videos}
            emptyText="Aucune vidéo disponible"
            t={t}
            renderItem={(video) => (
              <VideoCard video={video} t={t} onOpen={() => void pushVideoPlayer(navigator, video)} />
            )}
          />
        )}
        {tab === 1 && (
          <TabPage
            outcome={articles}
            emptyText="Aucun article disponible"
            t={t}
            renderItem={(article) => (
              <ArticleCard
                article={article}
                completed={auth.hasCompletedArticle(article.id)}
                t={t}
                onOpen={() => void pushArticleDetail(navigator, article)}
              />
            )}
          />
        )}
        {tab === 2 && (
          <TabPage
            outcome={quizzes}
            emptyText="Aucun quiz disponible"
            t={t}
            renderItem={(quiz) => (
              <QuizCard
                quiz={quiz}
                completed={auth.hasCompletedQuiz(quiz.id)}
                t={t}
                onOpen={() => void pushQuiz(navigator, quiz)}
              />
            )}
          />
        )}
      </div>
    </div>
  );
}
