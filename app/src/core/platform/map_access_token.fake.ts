import { MemoryMapAccessToken } from "./map_access_token";

/** The real holder is already in memory; the fake only counts hand-overs. */
export class FakeMapAccessToken extends MemoryMapAccessToken {
  sets = 0;

  override set(token: string): void {
    this.sets += 1;
    super.set(token);
  }
}
