import { RetryingSettingsStore } from "../storage/retried_writes";
import { definePort } from "./port";
import { WebSettingsStore } from "./settings_store.web";

/**
 * Key-value settings store with typed values (string, integer, boolean). Reading a key with the
 * wrong getter gives null, like the platform stores do, rather than a converted value.
 */
export interface SettingsStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every key the app has stored. */
  keys(): Promise<string[]>;
}

// A failed write of the user's own data (full storage) is logged and tried again.
export const settingsStore = definePort<SettingsStore>("settingsStore", {
  web: () => new RetryingSettingsStore(new WebSettingsStore()),
});
