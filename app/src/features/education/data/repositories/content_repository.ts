import { ApiService } from "@core/network/api_service";
import { ContentFormatError, isJsonMap, type JsonMap } from "@core/network/json_fields";
import { type DeviceCopies, withDeviceCopy } from "@core/storage/device_copy";
import { ResponseCache } from "@core/storage/response_cache";
import { Article } from "../../domain/entities/article_model";
import { Quiz } from "../../domain/entities/quiz_model";
import { Video } from "../../domain/entities/video_model";
import type { IContentRepository } from "../../domain/repositories/i_content_repository";

/** The three backend list calls the repository relies on. */
export interface ContentApi {
  getArticles(): Promise<unknown>;
  getVideos(): Promise<unknown>;
  getQuizzes(): Promise<unknown>;
}

/** Reads every element or nothing: one unreadable element fails the whole list. */
function mapList<T>(body: unknown, build: (map: JsonMap) => T): T[] {
  if (!Array.isArray(body)) throw new ContentFormatError("La liste reçue n'est pas un tableau");
  return body.map((item, i) => {
    if (!isJsonMap(item)) throw new ContentFormatError(`Élément ${i} : objet attendu`);
    return build(item);
  });
}

/**
 * Content from the backend, asked again on every call. When the backend cannot be reached (or fails
 * on its side) the list last received is given instead, marked with the time it was saved
 * (`deviceCopySavedAt`), so the screens can say it may be out of date. Without such a copy, and for
 * every refusal, the failure reaches the caller unchanged.
 */
export class ContentRepository implements IContentRepository {
  private static _instance: IContentRepository | undefined;

  /** The process-wide repository, created on first use. */
  static get instance(): IContentRepository {
    ContentRepository._instance ??= new ContentRepository();
    return ContentRepository._instance;
  }

  /** Tests put a fake in place of the process-wide repository (null restores the real one). */
  static setInstance(repository: IContentRepository | null): void {
    ContentRepository._instance = repository ?? undefined;
  }

  constructor(
    private readonly api: ContentApi = ApiService,
    private readonly copies: DeviceCopies = ResponseCache,
  ) {}

  getArticles(): Promise<Article[]> {
    return withDeviceCopy(
      "/api/articles",
      () => this.api.getArticles(),
      (body) => mapList(body, Article.fromMap),
      this.copies,
    );
  }

  getVideos(): Promise<Video[]> {
    return withDeviceCopy(
      "/api/videos",
      () => this.api.getVideos(),
      (body) => mapList(body, Video.fromMap),
      this.copies,
    );
  }

  getQuizzes(): Promise<Quiz[]> {
    return withDeviceCopy(
      "/api/quizzes",
      () => this.api.getQuizzes(),
      (body) => mapList(body, Quiz.fromMap),
      this.copies,
    );
  }
}
