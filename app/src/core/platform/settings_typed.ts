/**
 * Stored form shared by the web and native settings stores: a small JSON envelope that keeps the
 * value's type, so that an integer read back is an integer and a boolean a boolean.
 */
export type TypedValue = { t: "s"; v: string } | { t: "i"; v: number } | { t: "b"; v: boolean };

export function encodeTyped(value: TypedValue): string {
  return JSON.stringify(value);
}

export function decodeTyped(raw: string | null): TypedValue | null {
  if (raw === null) return null;
  try {
    const parsed = JSON.parse(raw) as unknown;
    if (parsed && typeof parsed === "object" && "t" in parsed && "v" in parsed) {
      const { t, v } = parsed as { t: unknown; v: unknown };
      if (t === "s" && typeof v === "string") return { t, v };
      if (t === "i" && typeof v === "number" && Number.isInteger(v)) return { t, v };
      if (t === "b" && typeof v === "boolean") return { t, v };
    }
  } catch {
    // A value written by something else: treated as absent below.
  }
  return null;
}
