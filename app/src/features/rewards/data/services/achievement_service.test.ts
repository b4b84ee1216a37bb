import { settingsStore } from "@core/platform/settings_store";
import { FakeSettingsStore } from "@core/platform/settings_store.fake";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AchievementService, dayText } from "./achievement_service";

let store: FakeSettingsStore;
let clock: Date;

beforeEach(() => {
  store = new FakeSettingsStore();
  settingsStore.set(store);
  clock = new Date(2025, 2, 5, 9, 0);
  AchievementService.now = () => clock;
});

const at = (...parts: [number, number, number, number?, number?, number?]) => {
  const [y, m, d, h = 0, min = 0, s = 0] = parts;
  clock = new Date(y, m - 1, d, h, min, s);
};

describe("AchievementService streak", () => {
  it("starts at 1 on a new device, with its message", async () => {
    expect(await AchievementService.updateStreak("7")).toBe(1);
    expect(await store.getString("achievement_last_used_date_7")).toBe("2025-3-5");
    expect(await store.getInt("achievement_streak_days_7")).toBe(1);
    expect(AchievementService.getStreakMessage(1)).toBe("✨ Bon retour ! Continue sur ta lancée !");
  });

  it("grows by one across midnight, and stays the same within a day", async () => {
    at(2025, 3, 5, 23, 59, 59);
    expect(await AchievementService.updateStreak("7")).toBe(1);
    at(2025, 3, 6, 0, 0, 1);
    expect(await AchievementService.updateStreak("7")).toBe(2);
    at(2025, 3, 6, 23, 30);
    expect(await AchievementService.updateStreak("7")).toBe(2);
    at(2025, 3, 7, 8);
    expect(await AchievementService.updateStreak("7")).toBe(3);
    expect(await store.getString("achievement_last_used_date_7")).toBe("2025-3-7");
  });

  it("starts again at 1 after a skipped day", async () => {
    await store.setString("achievement_last_used_date_7", "2025-3-3");
    await store.setInt("achievement_streak_days_7", 12);
    at(2025, 3, 5, 0, 0, 1);
    expect(await AchievementService.updateStreak("7")).toBe(1);
    expect(await store.getInt("achievement_streak_days_7")).toBe(1);
  });

  it("reaches a week from a streak of 6 yesterday", async () => {
    await store.setString("achievement_last_used_date_7", "2025-3-4");
    await store.setInt("achievement_streak_days_7", 6);
    const days = await AchievementService.updateStreak("7");
    expect(days).toBe(7);
    expect(AchievementService.getStreakMessage(days)).toBe("🌟 Une semaine complète ! Incroyable ! 🎉");
  });

  it.each([
    ["2024-12-31", [2025, 1, 1, 10], 5],
    ["2024-2-28", [2024, 2, 29, 10], 5],
    ["2025-2-28", [2025, 3, 1, 10], 5],
    ["2025-3-30", [2025, 3, 31, 0, 30], 5], // a 23-hour day where daylight saving starts
    ["2025-3-6", [2025, 3, 5, 10], 1], // the clock went back
    ["pas une date", [2025, 3, 5, 10], 1],
  ] as const)("from %s to %j with 4 days gives %i", async (stored, now, expected) => {
    await store.setString("achievement_last_used_date_7", stored);
    await store.setInt("achievement_streak_days_7", 4);
    at(...(now as unknown as [number, number, number, number?, number?]));
    expect(await AchievementService.updateStreak("7")).toBe(expected);
  });

  it("keeps a same-day streak without writing", async () => {
    await store.setString("achievement_last_used_date_7", "2025-3-5");
    await store.setInt("achievement_streak_days_7", 9);
    const setString = vi.spyOn(store, "setString");
    const setInt = vi.spyOn(store, "setInt");
    expect(await AchievementService.updateStreak("7")).toBe(9);
    expect(setString).not.toHaveBeenCalled();
    expect(setInt).not.toHaveBeenCalled();
  });

  it("writes days without leading zeros", () => {
    expect(dayText(new Date(2025, 0, 9))).toBe("2025-1-9");
    expect(dayText(new Date(2025, 11, 25))).toBe("2025-12-25");
  });
});

describe("AchievementService questions", () => {
  it("counts questions from 0", async () => {
    expect(await AchievementService.incrementQuestionCount("7")).toBe(1);
    expect(await AchievementService.incrementQuestionCount("7")).toBe(2);
    expect(await store.getInt("achievement_question_count_7")).toBe(2);
  });

  it("marks the first chat once", async () => {
    expect(await AchievementService.markFirstChatCompleted("7")).toBe(true);
    expect(await AchievementService.markFirstChatCompleted("7")).toBe(false);
    expect(await AchievementService.markFirstChatCompleted("7")).toBe(false);
    expect(await store.getBool("achievement_first_chat_7")).toBe(true);
  });

  it.each([
    [1, "🎉 Première question ! Bienvenue dans la team Avelia ! 💜"],
    [5, "🌟 Wow ! 5 questions posées ! Tu gères ! 💪"],
    [10, "🔥 10 questions ! T'es une vraie curieuse/un vrai curieux ! 📚"],
    [25, "🏆 25 questions ! Expert.e en santé sexuelle ! ✨"],
    [50, "👑 50 questions ! Tu es une légende ! 🚀"],
    [60, "💯 60 questions ! Continue comme ça ! 🎯"],
    [110, "💯 110 questions ! Continue comme ça ! 🎯"],
    [0, ""],
    [2, ""],
    [20, ""],
    [30, ""],
    [40, ""],
    [55, ""],
  ])("count %i gives %j", (count, message) => {
    expect(AchievementService.getAchievementMessage(count)).toBe(message);
  });

  it.each([
    [1, "✨ Bon retour ! Continue sur ta lancée !"],
    [2, "🔥 Streak de 2 jours ! Continue ! 💜"],
    [3, "🔥 3 jours d'affilée ! Tu assures ! 💪"],
    [7, "🌟 Une semaine complète ! Incroyable ! 🎉"],
    [8, "🔥 Streak de 8 jours ! Continue ! 💜"],
    [30, "👑 30 jours ! Tu es une vraie champion.ne ! 🏆"],
    [0, ""],
    [-1, ""],
  ])("streak %i gives %j", (days, message) => {
    expect(AchievementService.getStreakMessage(days)).toBe(message);
  });
});

describe("each account its own", () => {
  it("a new account on the same phone starts from nothing; a deleted one's go with it", async () => {
    await AchievementService.incrementQuestionCount("7");
    await AchievementService.incrementQuestionCount("7");
    await AchievementService.markFirstChatCompleted("7");
    await AchievementService.updateStreak("7");
    expect(await AchievementService.hasFirstChat("8")).toBe(false);
    expect(await AchievementService.incrementQuestionCount("8")).toBe(1);
    expect(await AchievementService.markFirstChatCompleted("8")).toBe(true);

    // What an earlier version kept for the whole device goes too: it is nobody's.
    await store.setBool("achievement_first_chat", true);
    await AchievementService.forgetUser("7");
    expect((await store.keys()).filter((k) => !k.endsWith("_8"))).toEqual([]);
    expect(await AchievementService.hasFirstChat("7")).toBe(false);
    expect(await AchievementService.incrementQuestionCount("7")).toBe(1);
  });
});
