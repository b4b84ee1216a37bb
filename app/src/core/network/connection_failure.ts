import { ApiException } from "./api_service";

/**
 * How the platforms word a request that never reached the server (no network, host unknown, link
 * cut): Chromium and the Android web view, Firefox, Safari, and Android's native HTTP.
 */
const TRANSPORT_FAILURE =
  /Failed to fetch|NetworkError|Load failed|Network request failed|Unable to resolve host|UnknownHost|ConnectException|timed? ?out|ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED/i;

/** The French words a screen shows for such a failure. */
export const NO_CONNECTION_TEXT = "Pas de connexion Internet";

/** Whether `error` is the transport's own failure, as opposed to an answer of the server. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ApiException) return false;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return TRANSPORT_FAILURE.test(text);
}
