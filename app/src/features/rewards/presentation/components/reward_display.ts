import { uiText } from "@core/localization/templates";
import { AppColors } from "@core/theme/app_theme";
import cancelIcon from "@material-symbols/svg-400/outlined/cancel.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
import cleanHands from "@material-symbols/svg-400/outlined/clean_hands.svg?raw";
import help from "@material-symbols/svg-400/outlined/help.svg?raw";
import medicalServices from "@material-symbols/svg-400/outlined/medical_services.svg?raw";
import pending from "@material-symbols/svg-400/outlined/pending.svg?raw";
import redeem from "@material-symbols/svg-400/outlined/redeem.svg?raw";
import school from "@material-symbols/svg-400/outlined/school.svg?raw";
import shoppingBag from "@material-symbols/svg-400/outlined/shopping_bag.svg?raw";
import type { RewardItem } from "../../domain/entities/reward_model";

export const ALL_CATEGORIES = "all";

/** One chip of the category filter. */
export interface CategoryEntry {
  id: string;
  name: string;
  icon: string;
}

export const ALL_ENTRY: CategoryEntry = { id: ALL_CATEGORIES, name: uiText("Tous"), icon: "🎁" };

/** Chip emoji of a category id, whatever its case. */
export function _iconForCategory(id: string): string {
  switch (id.toLowerCase()) {
    case "contraception":
      return "💊";
    case "hygiene":
      return "🧴";
    case "education":
      return "📚";
    case "accessories":
      return "👜";
    case "sante":
    case "santé":
      return "🏥";
    default:
      return "🎁";
  }
}

/**
 * The French name of a category id the catalogue uses (ids are written without accents, some in
 * English), so that a chip shows and speaks "Hygiène", not "hygiene"; an id not known here is shown
 * as it is.
 */
const CATEGORY_NAMES: Readonly<Record<string, string>> = {
  contraception: uiText("Contraception"),
  hygiene: uiText("Hygiène"),
  education: uiText("Éducation"),
  accessories: uiText("Accessoires"),
  sante: uiText("Santé"),
  santé: uiText("Santé"),
  general: uiText("Général"),
};

export function categoryName(id: string): string {
  return CATEGORY_NAMES[id.toLowerCase()] ?? id;
}

/** "Tous" first, then each category of the catalogue once, in order of first appearance. */
export function categoriesOf(rewards: readonly RewardItem[]): CategoryEntry[] {
  const seen = new Set<string>();
  const entries = [ALL_ENTRY];
  for (const reward of rewards) {
    if (seen.has(reward.category)) continue;
    seen.add(reward.category);
    entries.push({
      id: reward.category,
      name: categoryName(reward.category),
      icon: _iconForCategory(reward.category),
    });
  }
  return entries;
}

export function rewardsInCategory(rewards: readonly RewardItem[], category: string): readonly RewardItem[] {
  return category === ALL_CATEGORIES ? rewards : rewards.filter((r) => r.category === category);
}

/** Picture placeholder of a reward without a usable image; the category is compared exactly. */
export function placeholderIcon(category: string): string {
  switch (category) {
    case "contraception":
      return medicalServices;
    case "hygiene":
      return cleanHands;
    case "education":
      return school;
    case "accessories":
      return shoppingBag;
    default:
      return redeem;
  }
}

/** Status colours: green, orange, red and grey, in shades that stay readable on their own tint. */
export interface StatusStyle {
  icon: string;
  label: string;
  color: string;
}

const STATUS_STYLES: Record<string, StatusStyle> = {
  completed: { icon: checkCircle, label: uiText("Livré"), color: AppColors.secondaryText },
  pending: { icon: pending, label: uiText("En cours"), color: AppColors.pendingText },
  cancelled: { icon: cancelIcon, label: uiText("Annulé"), color: AppColors.dangerText },
};
const UNKNOWN_STATUS: StatusStyle = {
  icon: help,
  label: uiText("Inconnu"),
  color: AppColors.textSecondaryStrong,
};

export function statusStyle(status: string): StatusStyle {
  return (Object.hasOwn(STATUS_STYLES, status) ? STATUS_STYLES[status] : undefined) ?? UNKNOWN_STATUS;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long ago a redemption was made, in whole days; a week or more, or a time in the future
 * (a phone clock set wrong), gives the calendar date.
 */
export function _formatDate(time: Date, now: Date = new Date()): string {
  const age = Math.trunc((now.getTime() - time.getTime()) / DAY_MS);
  if (age === 0) return "Aujourd'hui";
  if (age === 1) return "Hier";
  if (age >= 2 && age <= 6) return `Il y a ${age} jours`;
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}
