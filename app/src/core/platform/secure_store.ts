import { definePort } from "./port";
import { WebSecureStore } from "./secure_store.web";

/** Protected credential store: strings under keys, never kept in the clear. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureStore = definePort<SecureStore>("secureStore", {
  web: () => new WebSecureStore(),
});
