import { ApiService } from "@core/network/api_service";
import { Article } from "../../domain/entities/article_model";
import { ContentFormatError, isJsonMap, type JsonMap } from "../../domain/entities/json_fields";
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
 * Content from the backend, without state, fallback list or cache. Backend and transport failures
 * reach the caller unchanged.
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

  constructor(private readonly api: ContentApi = ApiService) {}

  async getArticles(): Promise<Article[]> {
    return mapList(await this.api.getArticles(), Article.fromMap);
  }

  async getVideos(): Promise<Video[]> {
    return mapList(await this.api.getVideos(), Video.fromMap);
  }

  async getQuizzes(): Promise<Quiz[]> {
    return mapList(await this.api.getQuizzes(), Quiz.fromMap);
  }
}
