import type { LocaleProvider } from "@core/localization/local_provider";
import type { EndedSession } from "@core/state/session_end";
import type { AuthProvider } from "@features/auth";
import { ChatTracesService } from "@features/chat";
import { AchievementService } from "@features/rewards";

/** One kind of trace: cleared, then looked at again; true only when nothing of it is left. */
type TraceStep = () => Promise<boolean>;

/** What was asked and said: every account's conversation, its messages' translations, voice files. */
function conversationSteps(locale: LocaleProvider): TraceStep[] {
  return [
    () => ChatTracesService.clearHistories(),
    () => locale.forgetMessageTranslations(),
    () => ChatTracesService.clearAudioFiles(),
  ];
}

/**
 * "Effacer l'historique": removes what the app keeps on the device about what was asked, said or
 * read, for every account used on it: conversations, the translations of their messages, voice
 * files, and what signed-out accounts left (their cached record, their progress not yet sent).
 * Counters (points, streaks, the test-mode quota), the interface texts' translations and the
 * settings stay: they tell nothing of what was asked.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one operation, called as DeviceWipeService.wipe(auth)
export class DeviceWipeService {
  /**
   * At the end of a session: removes every conversation kept on the device, the translations of
   * its messages and the voice files (removed, not kept encrypted: nobody after the session may
   * read them); a deleted account's encouragements go too. Progress not yet sent stays, for the
   * same account's next sign-in. True when each is verified gone.
   */
  static async afterSession(locale: LocaleProvider, ended: EndedSession): Promise<boolean> {
    const sessionSteps = conversationSteps(locale);
    const { userId } = ended;
    if (ended.accountDeleted && userId !== null) {
      sessionSteps.push(async () => {
        await AchievementService.forgetUser(userId);
        return true;
      });
    }
    return DeviceWipeService._run(sessionSteps);
  }

  /** Clears every kind of trace, even after one has failed; true when each one is verified gone. */
  static wipe(auth: AuthProvider, locale: LocaleProvider): Promise<boolean> {
    return DeviceWipeService._run([...conversationSteps(locale), () => auth.forgetSignedOutUser()]);
  }

  private static async _run(toRun: readonly TraceStep[]): Promise<boolean> {
    let wiped = true;
    for (const step of toRun) {
      try {
        if (!(await step())) wiped = false;
      } catch (error) {
        console.error(`❌ [DeviceWipeService] Effacement incomplet : ${String(error)}`);
        wiped = false;
      }
    }
    return wiped;
  }
}
