/**
 * What the education feature offers the others: its content (articles, quizzes, videos and their
 * repository), how a content item is coloured, and its pages (each its own chunk; an article opened
 * with its record by `pushArticleDetail`, or by its id alone by `openArticleById`).
 */
import type { AppNavigator } from "@core/navigation/navigator";
import { preloadable } from "@core/navigation/preloadable";

export { type ContentApi, ContentRepository } from "./data/repositories/content_repository";
export { Article } from "./domain/entities/article_model";
export { Quiz, QuizQuestion } from "./domain/entities/quiz_model";
export { Video } from "./domain/entities/video_model";
export type { IContentRepository } from "./domain/repositories/i_content_repository";
export { _getColorFromHex, argbToCss } from "./presentation/components/content_style";
export {
  pushArticleDetail,
  pushQuiz,
  pushVideoPlayer,
} from "./presentation/education_pages";

/**
 * Opens an article page by its id alone (an assistant's source); false when there is none. Its code
 * and the articles' are fetched on first use.
 */
export function openArticleById(navigator: AppNavigator, id: string): Promise<boolean> {
  return import("./presentation/article_by_id").then((m) => m.pushArticleById(navigator, id));
}

/**
 * The learning tab's screen, its own chunk. Declared here rather than with the other pages, so that
 * the home shell, in the first load, takes nothing else of this feature with it.
 */
export const EducationScreen = preloadable(
  () => import("./presentation/screens/education_screen"),
  (m) => m.EducationScreen,
);
