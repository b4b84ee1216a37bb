import type { AuthProvider } from "@features/auth";
import { ChatTracesService } from "@features/chat/data/services/chat_traces_service";

/** One kind of trace: cleared, then looked at again; true only when nothing of it is left. */
type TraceStep = () => Promise<boolean>;

function steps(auth: AuthProvider): TraceStep[] {
  return [
    () => ChatTracesService.clearHistories(),
    () => ChatTracesService.clearAudioFiles(),
    () => auth.forgetSignedOutUser(),
  ];
}

/**
 * "Effacer l'historique": removes what the app keeps on the device about what was asked, said or
 * read, for every account used on it. Counters (points, streaks, the test-mode quota) and the
 * interface's own settings stay: they tell nothing of what was asked.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: one operation, called as DeviceWipeService.wipe(auth)
export class DeviceWipeService {
  /** Clears every kind of trace, even after one has failed; true when each one is verified gone. */
  static async wipe(auth: AuthProvider): Promise<boolean> {
    let wiped = true;
    for (const step of steps(auth)) {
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
