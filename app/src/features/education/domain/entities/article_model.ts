import {
  type JsonMap,
  readDateTime,
  readId,
  readInt,
  readText,
  readTextList,
} from "@core/network/json_fields";
import { AppColors } from "@core/theme/app_theme";

/** One entry of the article list. Built only from the backend's JSON object. */
export class Article {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    /** The body, in Markdown. */
    readonly content: string,
    readonly category: string,
    /** Reading time in minutes. */
    readonly readTime: number,
    readonly points: number,
    readonly iconName: string,
    readonly colorHex: string,
    /** Read and checked so a malformed record is refused; not shown anywhere. */
    readonly publishedAt: Date,
    readonly tags: readonly string[],
  ) {}

  static fromMap(map: JsonMap): Article {
    return new Article(
      readId(map),
      readText(map, "title", ""),
      readText(map, "description", ""),
      readText(map, "content", ""),
      readText(map, "category", ""),
      readInt(map, "readTime", 0),
      readInt(map, "points", 0),
      readText(map, "iconName", "medical_services"),
      readText(map, "colorHex", AppColors.primary),
      readDateTime(map, "publishedAt"),
      readTextList(map, "tags"),
    );
  }
}
