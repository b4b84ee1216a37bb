/** Pieces both language-model clients share for reading answers. */

export type HistoryMessage = Readonly<{ role: string; content: string }>;

/** The error text of an error body, {"error": {"message": ...}}, or undefined when either level is missing. */
export function errorMessageOf(body: unknown): string | undefined {
  const error = member(body, "error");
  const message = member(error, "message");
  if (message === undefined || message === null) return undefined;
  return typeof message === "string" ? message : JSON.stringify(message);
}

export function member(value: unknown, key: string): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

export function firstOf(value: unknown): unknown {
  return Array.isArray(value) && value.length > 0 ? value[0] : undefined;
}

export function isEmptyList(value: unknown): boolean {
  return !Array.isArray(value) || value.length === 0;
}
