import { Preferences } from "@capacitor/preferences";
import type { SettingsStore } from "./settings_store";
import { decodeTyped, encodeTyped, type TypedValue } from "./settings_typed";

/** Android settings store over the Preferences plugin (SharedPreferences underneath). */
export class NativeSettingsStore implements SettingsStore {
  private async read(key: string): Promise<TypedValue | null> {
    const { value } = await Preferences.get({ key });
    return decodeTyped(value);
  }
  private async write(key: string, value: TypedValue): Promise<void> {
    await Preferences.set({ key, value: encodeTyped(value) });
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key);
    return v?.t === "s" ? v.v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    return v?.t === "i" ? v.v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return v?.t === "b" ? v.v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.write(key, { t: "s", v: value });
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    await this.write(key, { t: "i", v: value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.write(key, { t: "b", v: value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async containsKey(key: string): Promise<boolean> {
    const { value } = await Preferences.get({ key });
    return value !== null;
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
