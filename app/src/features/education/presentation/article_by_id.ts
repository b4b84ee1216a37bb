import type { AppNavigator } from "@core/navigation/navigator";
import { ContentRepository } from "../data/repositories/content_repository";
import { pushArticleDetail } from "./education_pages";

/** Opens the article page of `id`; false when the articles have none. Settles when the page closes. */
export async function pushArticleById(navigator: AppNavigator, id: string): Promise<boolean> {
  const found = (await ContentRepository.instance.getArticles()).find((a) => a.id === id);
  if (!found) return false;
  await pushArticleDetail(navigator, found);
  return true;
}
