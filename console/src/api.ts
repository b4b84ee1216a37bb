/** The console's calls to its server: same origin, the session cookie, the CSRF token on every change. */

export type Role = "editor" | "reviewer" | "translator" | "delivery" | "admin";

export interface Staff {
  id: string;
  username: string;
  role: Role;
  languages: string[];
}

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const OFFLINE = "Pas de connexion au serveur. Vérifiez le réseau puis réessayez : rien n'a été perdu.";

let csrfToken = "";
let onSignedOut: () => void = () => {};

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** What to do when the server says the session is over (the sign-in screen comes back). */
export function whenSignedOut(callback: () => void): void {
  onSignedOut = callback;
}

export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["content-type"] = "application/json";
  if (method !== "GET") headers["x-csrf-token"] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`/console/api${path}`, {
      method,
      headers,
      credentials: "same-origin",
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
  } catch {
    throw new ApiFailure(0, OFFLINE);
  }
  if (response.status === 204) return undefined as T;
  const text = await response.text();
  let json: unknown = null;
  try {
    json = text === "" ? null : JSON.parse(text);
  } catch {
    json = null;
  }
  if (!response.ok) {
    const message =
      (json as { message?: unknown } | null)?.message ??
      `Le serveur a répondu ${response.status}. Réessayez.`;
    if (response.status === 401 && !path.startsWith("/session")) onSignedOut();
    throw new ApiFailure(response.status, String(message));
  }
  return json as T;
}

/** The French names the console shows. */
export const ROLE_NAMES: Record<Role, string> = {
  editor: "Rédaction",
  reviewer: "Relecture (santé)",
  translator: "Traduction",
  delivery: "Livraisons",
  admin: "Administration",
};

export const LANGUAGE_NAMES: Record<string, string> = {
  en: "Anglais",
  fon: "Fon",
  yo: "Yoruba",
  ha: "Haoussa",
  adj: "Adja",
};

export function describeDate(iso: string | null | undefined): string {
  if (!iso) return "";
  return new Date(iso).toLocaleString("fr-FR", { dateStyle: "medium", timeStyle: "short" });
}
