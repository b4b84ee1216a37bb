import { ApiException } from "../network/api_service";
import { ResponseCache } from "./response_cache";

/** When each list shown from the device's copy was saved; lists from the backend have no entry. */
const savedAtOf = new WeakMap<object, Date>();

/** The time a list's device copy was saved, or null for a list that came from the backend just now. */
export function deviceCopySavedAt(list: readonly unknown[]): Date | null {
  return savedAtOf.get(list) ?? null;
}

/**
 * Whether a failed list request may be answered from the device's copy: yes when the backend could
 * not be reached or failed on its side; no when it answered with a refusal (a 401 has ended the
 * session, a 4xx is about the request).
 */
export function mayUseDeviceCopy(error: unknown): boolean {
  return !(error instanceof ApiException) || error.status === 0 || error.status >= 500;
}

/** Reads the device copies kept by the backend client. */
export interface DeviceCopies {
  read(path: string): Promise<{ body: string; savedAt: number } | null>;
}

/**
 * Asks the backend; when it cannot answer, gives the list last received, built the same way and
 * marked with the time it was saved. Without a readable copy the backend's failure is passed on.
 */
export async function withDeviceCopy<T>(
  path: string,
  request: () => Promise<unknown>,
  build: (body: unknown) => T[],
  copies: DeviceCopies = ResponseCache,
): Promise<T[]> {
  let body: unknown;
  try {
    body = await request();
  } catch (error) {
    if (!mayUseDeviceCopy(error)) throw error;
    const copy = await copies.read(path).catch(() => null);
    if (!copy) throw error;
    let list: T[];
    try {
      list = build(JSON.parse(copy.body));
    } catch {
      throw error;
    }
    savedAtOf.set(list, new Date(copy.savedAt));
    return list;
  }
  return build(body);
}
