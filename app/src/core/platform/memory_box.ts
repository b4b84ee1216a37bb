import type { Box } from "./box_store";

/**
 * A box that lives in memory only: what the app uses for the run when the device's store cannot
 * open (a browser without IndexedDB, a private window that refuses it), and the tests' fake store.
 * Like the database, values are copied in and out and keys come in order.
 */
export class MemoryBox implements Box {
  private readonly entries = new Map<string, unknown>();

  constructor(readonly name: string) {}

  async get(key: string): Promise<unknown> {
    return structuredClone(this.entries.get(key));
  }
  async put(key: string, value: unknown): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }
  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.entries.keys()].sort();
  }
  async clear(): Promise<void> {
    this.entries.clear();
  }
}
