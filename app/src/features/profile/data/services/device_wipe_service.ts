import type { LocaleProvider } from "@core/localization/local_provider";
import type { AuthProvider } from "@features/auth";
import { ChatTracesService } from "@features/chat";

/** One kind of trace: cleared, then looked at again; true only when nothing of it is left. */
type TraceStep = () => Promise<boolean>;

function steps(auth: AuthProvider, locale: LocaleProvider): TraceStep[] {
  return [
    () => ChatTracesService.clearHistories(),
    () => locale.forgetMessageTranslations(),
    () => ChatTracesService.clearAudioFiles(),
    () => auth.forgetSignedOutUser(),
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
  /** Clears every kind of trace, even after one has failed; true when each one is verified gone. */
  static async wipe(auth: AuthProvider, locale: LocaleProvider): Promise<boolean> {
    let wiped = true;
    for (const step of steps(auth, locale)) {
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
