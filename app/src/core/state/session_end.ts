/** A session that has just ended on this device: who it was, and whether the account is gone. */
export interface EndedSession {
  userId: string | null;
  accountDeleted: boolean;
}

type Cleanup = (ended: EndedSession) => Promise<unknown>;

const cleanups = new Set<Cleanup>();

/**
 * What must not outlive a session on a shared phone (the conversations, a deleted account's
 * counters) is cleared by the modules that keep it; the app registers them. Gives the way to stop.
 */
export function onSessionEnd(cleanup: Cleanup): () => void {
  cleanups.add(cleanup);
  return () => {
    cleanups.delete(cleanup);
  };
}

/** Runs every cleanup, each even after another failed; failures are logged. */
export async function runSessionEnd(ended: EndedSession): Promise<void> {
  for (const cleanup of [...cleanups]) {
    try {
      await cleanup(ended);
    } catch (error) {
      console.error(`❌ [Session] Nettoyage après la fin de session incomplet : ${String(error)}`);
    }
  }
}
