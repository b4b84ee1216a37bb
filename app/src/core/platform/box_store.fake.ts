import type { Box, BoxStore } from "./box_store";
import { NotInitializedError } from "./box_store.web";

class FakeBox implements Box {
  readonly entries = new Map<string, unknown>();
  constructor(readonly name: string) {}

  // Values are cloned in and out, as the database does: changing a read value changes nothing stored.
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

/** In-memory box store for tests; like the real one it refuses `openBox` before `init`. */
export class FakeBoxStore implements BoxStore {
  initialized = false;
  readonly boxes = new Map<string, FakeBox>();
  failWith: Error | null = null;

  async init(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.initialized = true;
  }

  async openBox(name: string): Promise<Box> {
    if (this.failWith) throw this.failWith;
    if (!this.initialized) throw new NotInitializedError();
    let box = this.boxes.get(name);
    if (!box) {
      box = new FakeBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
