import { uiText } from "@core/localization/templates";

/** A level of the user's progress, by total points: `start` included, `end` excluded. */
export interface UserLevel {
  emoji: string;
  /** French name, shown through the translation facility. */
  name: string;
  start: number;
  end: number;
}

/** Levels by points; the last one has no upper bound, but its bar ends at 1000. */
export const LEVELS: readonly [UserLevel, ...UserLevel[]] = [
  { emoji: "🌱", name: uiText("Débutant"), start: 0, end: 50 },
  { emoji: "🔍", name: uiText("Curieux"), start: 50, end: 100 },
  { emoji: "🚀", name: uiText("Explorateur"), start: 100, end: 200 },
  { emoji: "⭐", name: uiText("Connaisseur"), start: 200, end: 350 },
  { emoji: "🏆", name: uiText("Expert"), start: 350, end: 500 },
  { emoji: "👑", name: uiText("Ambassadeur"), start: 500, end: 1000 },
];

export function levelFor(points: number): UserLevel {
  for (let i = LEVELS.length - 1; i > 0; i--) {
    const level = LEVELS[i];
    if (level !== undefined && points >= level.start) return level;
  }
  return LEVELS[0];
}

export interface LevelProgress {
  level: UserLevel;
  /** How far into the level's range, 0 to 1 (full from the range's end on). */
  fraction: number;
  /** Points still needed to reach the range's end, 0 at or past it. */
  remaining: number;
}

/** One rule for every screen that shows the user's level (the dashboard and the profile). */
export function levelProgress(points: number): LevelProgress {
  const level = levelFor(points);
  const fraction = Math.min(1, Math.max(0, (points - level.start) / (level.end - level.start)));
  return { level, fraction, remaining: Math.max(0, level.end - points) };
}
