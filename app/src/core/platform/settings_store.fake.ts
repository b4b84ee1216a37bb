import type { SettingsStore } from "./settings_store";

type Stored =
  { type: "string"; value: string } | { type: "int"; value: number } | { type: "bool"; value: boolean };

/** In-memory settings store that keeps value types like the platform stores do. */
export class FakeSettingsStore implements SettingsStore {
  readonly values = new Map<string, Stored>();
  /** Set to make every call fail, to test that callers absorb store failures. */
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    const v = this.values.get(key);
    return v?.type === "string" ? v.value : null;
  }
  async getInt(key: string): Promise<number | null> {
    this.check();
    const v = this.values.get(key);
    return v?.type === "int" ? v.value : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    this.check();
    const v = this.values.get(key);
    return v?.type === "bool" ? v.value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, { type: "string", value });
  }
  async setInt(key: string, value: number): Promise<void> {
    this.check();
    if (!Number.isInteger(value)) throw new TypeError(`not an integer: ${value}`);
    this.values.set(key, { type: "int", value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, { type: "bool", value });
  }
  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    this.check();
    return this.values.has(key);
  }
  async keys(): Promise<string[]> {
    this.check();
    return [...this.values.keys()];
  }
}
