import type { Article } from "../entities/article_model";
import type { Quiz } from "../entities/quiz_model";
import type { Video } from "../entities/video_model";

/**
 * The one source of education content. Every call asks the backend again; offline, the lists last
 * received are given, marked by `deviceCopySavedAt`.
 */
export interface IContentRepository {
  getArticles(): Promise<Article[]>;
  getVideos(): Promise<Video[]>;
  getQuizzes(): Promise<Quiz[]>;
}
