import type { Box, BoxStore } from "./box_store";
import { NotInitializedError } from "./box_store.web";
import { MemoryBox } from "./memory_box";

/** In-memory box store for tests; like the real one it refuses `openBox` before `init`. */
export class FakeBoxStore implements BoxStore {
  initialized = false;
  readonly boxes = new Map<string, MemoryBox>();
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
      box = new MemoryBox(name);
      this.boxes.set(name, box);
    }
    return box;
  }
}
