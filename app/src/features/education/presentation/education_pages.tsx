import { useT } from "@core/localization/locale_state";
import type { AppNavigator } from "@core/navigation/navigator";
import { isMissingCode, recoverFromMissingCode } from "@core/platform/app_update";
import { Component, lazy, type ReactNode } from "react";
import type { Article } from "../domain/entities/article_model";
import type { Quiz } from "../domain/entities/quiz_model";
import type { Video } from "../domain/entities/video_model";

declare module "@core/navigation/pages" {
  interface PageArgs {
    article: Article;
    quiz: Quiz;
    video: Video;
    education: undefined;
  }
}

const ArticleDetailScreen = lazy(() =>
  import("./screens/article_detail_screen").then((m) => ({ default: m.ArticleDetailScreen })),
);
const QuizScreen = lazy(() => import("./screens/quiz_screen").then((m) => ({ default: m.QuizScreen })));
const VideoPlayerScreen = lazy(() =>
  import("./screens/video_player_screen").then((m) => ({ default: m.VideoPlayerScreen })),
);

/*
 * The learning pages, each in its own chunk: the article reader brings the Markdown renderer and the
 * video page the player, so neither weighs on the first screen. The dashboard opens articles through
 * `pushArticleDetail` too.
 */

/** A chunk that cannot be fetched (offline before it was ever loaded) shows a notice, not a crash. */
class ChunkBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.error(
      `❌ [Education] Page non chargée : ${error instanceof Error ? error.message : String(error)}`,
    );
    if (isMissingCode(error)) void recoverFromMissingCode();
  }
  override render(): ReactNode {
    return this.state.failed ? <ChunkError /> : this.props.children;
  }
}

function ChunkError() {
  const t = useT();
  return (
    <p role="alert" className="education-chunk-error">
      {t("Impossible d'ouvrir cette page. Vérifiez votre connexion puis réessayez.")}
    </p>
  );
}

export function pushArticleDetail(navigator: AppNavigator, article: Article): Promise<unknown> {
  return navigator.push({
    name: "article",
    args: article,
    build: () => (
      <ChunkBoundary>
        <ArticleDetailScreen article={article} />
      </ChunkBoundary>
    ),
  });
}

export function pushQuiz(navigator: AppNavigator, quiz: Quiz): Promise<unknown> {
  return navigator.push({
    name: "quiz",
    args: quiz,
    build: () => (
      <ChunkBoundary>
        <QuizScreen quiz={quiz} />
      </ChunkBoundary>
    ),
  });
}

export function pushVideoPlayer(navigator: AppNavigator, video: Video): Promise<unknown> {
  return navigator.push({
    name: "video",
    args: video,
    build: () => (
      <ChunkBoundary>
        <VideoPlayerScreen video={video} />
      </ChunkBoundary>
    ),
  });
}
