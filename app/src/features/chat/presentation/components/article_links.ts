import type { AppNavigator } from "@core/navigation/navigator";

/** Opens the article of `id`; false when there is none. Settles when its page closes. */
export type ArticleOpener = (navigator: AppNavigator, id: string) => Promise<boolean>;

let opener: ArticleOpener = async () => false;

/**
 * The articles an answer drew on belong to the education feature, which reads its own texts aloud
 * with this feature's voices: the app shell hands its opener in here, so neither imports the other.
 */
export function setArticleOpener(open: ArticleOpener): void {
  opener = open;
}

export function openArticle(navigator: AppNavigator, id: string): Promise<boolean> {
  return opener(navigator, id);
}
