import type { SettingsStore } from "./settings_store";
import { decodeTyped, encodeTyped, type TypedValue } from "./settings_typed";

const PREFIX = "lumivel.";

/** Browser settings store over localStorage (synchronous underneath, asynchronous like the others). */
export class WebSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  private read(key: string): TypedValue | null {
    return decodeTyped(this.storage.getItem(PREFIX + key));
  }
  private write(key: string, value: TypedValue): void {
    this.storage.setItem(PREFIX + key, encodeTyped(value));
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return v?.t === "s" ? v.v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    return v?.t === "i" ? v.v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return v?.t === "b" ? v.v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, { t: "s", v: value });
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.write(key, { t: "i", v: value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, { t: "b", v: value });
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
  async containsKey(key: string): Promise<boolean> {
    return this.storage.getItem(PREFIX + key) !== null;
  }
  async keys(): Promise<string[]> {
    const found: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) found.push(name.slice(PREFIX.length));
    }
    return found;
  }
}
