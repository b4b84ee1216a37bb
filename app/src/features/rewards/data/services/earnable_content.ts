import type { EarnableItem } from "../../domain/shop_rules";

/** The items of the app that still pay points, as the shop counts them. */
export interface EarnableLists {
  articles: readonly EarnableItem[];
  videos: readonly EarnableItem[];
  quizzes: readonly EarnableItem[];
}

let source: (() => Promise<EarnableLists>) | undefined;

/**
 * Where the shop reads the app's content to tell how many points are left to earn. The content belongs
 * to the education feature, which shows the shop's opener: the app shell joins the two here.
 */
export function setEarnableContentSource(read: (() => Promise<EarnableLists>) | undefined): void {
  source = read;
}

/** The app's earnable content, or undefined when no source is set (the shop then says nothing of it). */
export function readEarnableContent(): Promise<EarnableLists | undefined> {
  return source ? source() : Promise.resolve(undefined);
}
