import type { StaffRole } from "../db/schema.js";

/** What each console route needs; every route names one, and the server checks it. */
export const PERMISSIONS = {
  /** Read content lists, items, previews. */
  contentRead: ["editor", "reviewer", "admin"],
  /** Write drafts, create items. */
  contentWrite: ["editor", "admin"],
  /**
   * Draft the assistant's crisis texts and care lines: the health team writes them too. Marking them
   * reviewed and publishing them stays `contentReview`.
   */
  assistantTexts: ["editor", "reviewer", "admin"],
  /** Mark content reviewed and publish it: a health professional. */
  contentReview: ["reviewer", "admin"],
  /** Interface texts (a translator only in the languages given to them). */
  texts: ["translator", "admin"],
  /** Orders, stock. */
  deliveries: ["delivery", "admin"],
  /** The assistant's bench and its counts. */
  assistant: ["editor", "reviewer", "admin"],
  /** The team's aggregate numbers. */
  numbers: ["editor", "reviewer", "translator", "delivery", "admin"],
  /** Staff accounts and the audit log. */
  admin: ["admin"],
  /** Any signed-in member of staff (their own session). */
  signedIn: ["editor", "reviewer", "translator", "delivery", "admin"],
} as const satisfies Record<string, readonly StaffRole[]>;

export type Permission = keyof typeof PERMISSIONS;

export function allows(role: StaffRole, permission: Permission): boolean {
  return (PERMISSIONS[permission] as readonly StaffRole[]).includes(role);
}
