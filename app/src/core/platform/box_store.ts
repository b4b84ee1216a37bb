import { IndexedDbBoxStore } from "./box_store.web";
import { definePort } from "./port";

/** A small key-value box of the local database. Values are structured-cloneable (plain JSON data). */
export interface Box {
  readonly name: string;
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

/** The local box store: `init` once, then `openBox` (creating the box when absent). */
export interface BoxStore {
  init(): Promise<void>;
  openBox(name: string): Promise<Box>;
}

// The Android shell's web view has IndexedDB, kept in the app's private data folder: one
// implementation serves both.
export const boxStore = definePort<BoxStore>("boxStore", {
  web: () => new IndexedDbBoxStore(),
  native: () => new IndexedDbBoxStore(),
});
