import { definePort } from "./port";

/**
 * Process-wide access token of the map service, handed over at start and applied by the map screen
 * when it loads the map library (which is not in the first load). Never logged.
 */
export interface MapAccessToken {
  set(token: string): void;
  /** The token handed over, or null when none was. */
  get(): string | null;
}

/** The same on every platform: the map library reads its token in the page itself. */
export class MemoryMapAccessToken implements MapAccessToken {
  private token: string | null = null;

  set(token: string): void {
    this.token = token;
  }
  get(): string | null {
    return this.token;
  }
}

export const mapAccessToken = definePort<MapAccessToken>("mapAccessToken", {
  web: () => new MemoryMapAccessToken(),
  native: () => new MemoryMapAccessToken(),
});
