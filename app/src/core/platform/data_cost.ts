import { isNativePlatform } from "./port";

/** The part of the Network Information API read here (absent from some browsers). */
export interface ConnectionInfo {
  /** "wifi", "ethernet", "cellular"...; absent where the browser does not tell (desktop). */
  readonly type?: string;
  /** The person asked their browser to save data. */
  readonly saveData?: boolean;
}

const UNMETERED = new Set(["wifi", "ethernet"]);

/**
 * Whether fetching code ahead of its first use costs the person nothing: the browser says the
 * connection is Wi-Fi or wired and data saving is off. A connection of unknown kind counts as paid
 * for. In the Android shell the files are on the phone already: nothing to fetch.
 */
export function freeToFetchAhead(
  connection: ConnectionInfo | undefined = (
    globalThis.navigator as { connection?: ConnectionInfo } | undefined
  )?.connection,
  native: boolean = isNativePlatform(),
): boolean {
  if (native || connection === undefined || connection.saveData === true) return false;
  return connection.type !== undefined && UNMETERED.has(connection.type);
}
