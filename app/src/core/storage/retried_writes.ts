import type { SettingsStore } from "../platform/settings_store";

/** The user's own data, which must not be lost to a moment of full storage: progress and conversations. */
export const isUserData = (key: string): boolean => key === "cached_user" || key.startsWith("chat_history_");

/** Waits before each new attempt; the last one repeats for as long as the app runs. */
export const RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 300_000] as const;

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

interface Pending {
  value: string;
  attempts: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A settings store whose failed writes of user data are logged and tried again, the latest value
 * only, until one lands. The caller still learns of the failure. A newer write or a removal of the
 * key drops the pending value, so a cleared history is never written back.
 */
export class RetryingSettingsStore implements SettingsStore {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly inner: SettingsStore,
    private readonly retried: (key: string) => boolean = isUserData,
  ) {}

  /** Keys whose last value is still waiting to be written. */
  get pendingKeys(): string[] {
    return [...this.pending.keys()];
  }

  private cancel(key: string): void {
    const pending = this.pending.get(key);
    if (pending) clearTimeout(pending.timer);
    this.pending.delete(key);
  }

  private schedule(key: string, value: string, attempts: number, error: unknown): void {
    const delay = RETRY_DELAYS_MS[Math.min(attempts, RETRY_DELAYS_MS.length - 1)] as number;
    console.error(
      `❌ [SettingsStore] Écriture de « ${key} » impossible : ${describe(error)} ; nouvel essai dans ${delay / 1000} s`,
    );
    const timer = setTimeout(() => void this.retry(key), delay);
    this.pending.set(key, { value, attempts: attempts + 1, timer });
  }

  private async retry(key: string): Promise<void> {
    const pending = this.pending.get(key);
    if (!pending) return;
    try {
      await this.inner.setString(key, pending.value);
    } catch (error) {
      // Replaced or removed meanwhile: nothing left to do for this value.
      if (this.pending.get(key) === pending) this.schedule(key, pending.value, pending.attempts, error);
      return;
    }
    if (this.pending.get(key) === pending) {
      this.pending.delete(key);
      console.log(`✅ [SettingsStore] « ${key} » enregistré après ${pending.attempts + 1} essais`);
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.cancel(key);
    try {
      await this.inner.setString(key, value);
    } catch (error) {
      if (this.retried(key)) this.schedule(key, value, 0, error);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    this.cancel(key);
    await this.inner.remove(key);
  }

  /** A value waiting to be written is the one the app reads meanwhile. */
  async getString(key: string): Promise<string | null> {
    const pending = this.pending.get(key);
    return pending ? pending.value : this.inner.getString(key);
  }
  getInt(key: string): Promise<number | null> {
    return this.inner.getInt(key);
  }
  getBool(key: string): Promise<boolean | null> {
    return this.inner.getBool(key);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.inner.setInt(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.inner.setBool(key, value);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.pending.has(key) || this.inner.containsKey(key);
  }
  async keys(): Promise<string[]> {
    return [...new Set([...(await this.inner.keys()), ...this.pending.keys()])];
  }
}
