import { dayKey, parseDayKey } from "@core/dates/dates";
import { settingsStore } from "@core/platform/settings_store";

const QUESTION_COUNT = "achievement_question_count";
const FIRST_CHAT = "achievement_first_chat";
const LAST_USED_DATE = "achievement_last_used_date";
const STREAK_DAYS = "achievement_streak_days";
const ALL_KEYS = [QUESTION_COUNT, FIRST_CHAT, LAST_USED_DATE, STREAK_DAYS] as const;

/** One account's value: on a shared phone, the next account starts from nothing. */
const of = (key: string, userId: string) => `${key}_${userId}`;

const ACHIEVEMENTS: ReadonlyMap<number, string> = new Map([
  [1, "🎉 Première question ! Bienvenue dans la team Avelia ! 💜"],
  [5, "🌟 Wow ! 5 questions posées ! Tu gères ! 💪"],
  [10, "🔥 10 questions ! T'es une vraie curieuse/un vrai curieux ! 📚"],
  [25, "🏆 25 questions ! Expert.e en santé sexuelle ! ✨"],
  [50, "👑 50 questions ! Tu es une légende ! 🚀"],
]);

const STREAKS: ReadonlyMap<number, string> = new Map([
  [1, "✨ Bon retour ! Continue sur ta lancée !"],
  [3, "🔥 3 jours d'affilée ! Tu assures ! 💪"],
  [7, "🌟 Une semaine complète ! Incroyable ! 🎉"],
  [30, "👑 30 jours ! Tu es une vraie champion.ne ! 🏆"],
]);

/** The streak's day keys ("2025-3-5"), as stored. */
export { dayKey as dayText };

/** Whole calendar days from `from` to `to` (both local midnights), immune to daylight-saving changes. */
function calendarDaysBetween(from: Date, to: Date): number {
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/**
 * The assistant chat's encouragements: a count of questions asked and a streak of consecutive days
 * of use. Each account has its own; they stay across its sign-outs and go with the account.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: device-wide counters, used as AchievementService.updateStreak()
export class AchievementService {
  /** The local clock; tests set their own. */
  static now: () => Date = () => new Date();

  static async incrementQuestionCount(userId: string): Promise<number> {
    const store = settingsStore();
    const count = ((await store.getInt(of(QUESTION_COUNT, userId))) ?? 0) + 1;
    await store.setInt(of(QUESTION_COUNT, userId), count);
    return count;
  }

  static async markFirstChatCompleted(userId: string): Promise<boolean> {
    const store = settingsStore();
    if ((await store.getBool(of(FIRST_CHAT, userId))) === true) return false;
    await store.setBool(of(FIRST_CHAT, userId), true);
    return true;
  }

  /** Whether the account has asked its first question (its "Premier Chat" badge). */
  static async hasFirstChat(userId: string): Promise<boolean> {
    return (await settingsStore().getBool(of(FIRST_CHAT, userId))) === true;
  }

  /**
   * Forgets an account's encouragements (the account deleted), and those an earlier version kept
   * for the whole device, which belong to nobody now.
   */
  static async forgetUser(userId: string): Promise<void> {
    const store = settingsStore();
    for (const key of ALL_KEYS) {
      await store.remove(of(key, userId));
      await store.remove(key);
    }
  }

  /** Updates the account's streak for today and gives it in days. */
  static async updateStreak(userId: string): Promise<number> {
    const store = settingsStore();
    const now = AchievementService.now();
    const today = dayKey(now);
    const dayKeyOf = of(LAST_USED_DATE, userId);
    const streakKey = of(STREAK_DAYS, userId);
    const stored = await store.getString(dayKeyOf);
    const streak = (await store.getInt(streakKey)) ?? 0;
    if (stored === null) {
      await store.setString(dayKeyOf, today);
      await store.setInt(streakKey, 1);
      return 1;
    }
    if (stored === today) return streak;
    const last = parseDayKey(stored);
    // A damaged stored day starts a new streak rather than failing the chat screen's start.
    const gap = last === null ? null : calendarDaysBetween(last, now);
    const next = gap === 1 ? streak + 1 : 1;
    await store.setString(dayKeyOf, today);
    await store.setInt(streakKey, next);
    return next;
  }

  static getAchievementMessage(count: number): string {
    const fixed = ACHIEVEMENTS.get(count);
    if (fixed !== undefined) return fixed;
    if (count > 50 && count % 10 === 0) return `💯 ${count} questions ! Continue comme ça ! 🎯`;
    return "";
  }

  static getStreakMessage(days: number): string {
    const fixed = STREAKS.get(days);
    if (fixed !== undefined) return fixed;
    if (days > 1) return `🔥 Streak de ${days} jours ! Continue ! 💜`;
    return "";
  }
}
