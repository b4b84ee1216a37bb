import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "./secure_store";

const PREFIX = "lumivel_";

/** Android protected store: the secure-storage plugin encrypts with a key held in the Android Keystore. */
export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;

  private prepare(): Promise<void> {
    if (!this.ready) {
      this.ready = SecureStorage.setKeyPrefix(PREFIX).catch((e) => {
        this.ready = null;
        throw e;
      });
    }
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    await this.prepare();
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }
}
