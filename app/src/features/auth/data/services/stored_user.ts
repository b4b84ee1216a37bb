import { settingsStore } from "@core/platform/settings_store";
import { UserModel } from "../models/user_model";

const CACHED_USER_KEY = "cached_user";
const TAG = "[AuthProvider]";

/**
 * The user record kept on the device under "cached_user" (credentials emptied by `toMap`), shown at
 * the next start before the backend answers. Writes and removals run in order, each with the record
 * as it is when it runs, so a late write cannot bring a signed-out user back.
 */
export class StoredUser {
  private _writes: Promise<void> = Promise.resolve();

  /** The stored record, or null when there is none; throws when it cannot be read. */
  async read(): Promise<UserModel | null> {
    const text = await settingsStore().getString(CACHED_USER_KEY);
    return text === null ? null : UserModel.fromMap(JSON.parse(text));
  }

  /** Stores `current()` as it is when the write runs (nothing when it is null then); never fails. */
  save(current: () => UserModel | null): Promise<void> {
    return this._then(async () => {
      const record = current();
      if (record === null) return;
      try {
        await settingsStore().setString(CACHED_USER_KEY, JSON.stringify(record.toMap()));
      } catch (e) {
        console.error(`❌ ${TAG} Sauvegarde de l'utilisateur impossible : ${String(e)}`);
      }
    });
  }

  /** Never fails. */
  remove(): Promise<void> {
    return this._then(async () => {
      try {
        await settingsStore().remove(CACHED_USER_KEY);
      } catch (e) {
        console.error(`❌ ${TAG} Suppression de l'utilisateur en cache impossible : ${String(e)}`);
      }
    });
  }

  /** Throws when the store cannot be read. */
  isStored(): Promise<boolean> {
    return settingsStore().containsKey(CACHED_USER_KEY);
  }

  private _then(step: () => Promise<void>): Promise<void> {
    this._writes = this._writes.then(step, step);
    return this._writes;
  }
}
