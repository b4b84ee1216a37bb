import { Secret, TOTP } from "otpauth";
import type { StaffRole } from "../src/db/schema.js";
import type { TestApp } from "./helpers.js";

export const CONSOLE = "/console/api";

/** A code from the authenticator app, for the given moment (the app's clock in tests). */
export function codeFor(secret: string, at: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: "SHA1" }).generate({
    timestamp: at,
  });
}

export interface StaffClient {
  username: string;
  role: StaffRole;
  cookie: string;
  csrf: string;
  secret: string;
  password: string;
  call(
    method: string,
    url: string,
    body?: unknown,
    options?: { csrf?: boolean },
    // biome-ignore lint/suspicious/noExplicitAny: tests read members of the parsed JSON answer freely
  ): Promise<{ status: number; body: any; headers: Record<string, unknown> }>;
}

export function cookieOf(headers: Record<string, unknown>): string | null {
  const raw = headers["set-cookie"];
  const line = Array.isArray(raw) ? raw[0] : raw;
  if (typeof line !== "string") return null;
  return line.split(";")[0] ?? null;
}

/** Creates a member of staff and walks the first sign-in: password, new password, authenticator. */
export async function signedInStaff(
  t: TestApp,
  role: StaffRole,
  languages: string[] = [],
  username = `${role}${Math.random().toString(36).slice(2, 8)}`,
): Promise<StaffClient> {
  const { password: oneTime } = await t.app.console.staff.create(username, role, languages);
  const first = await t.call("POST", `${CONSOLE}/session`, { body: { username, password: oneTime } });
  if (first.status !== 200) throw new Error(`sign-in: ${first.status} ${JSON.stringify(first.body)}`);
  let cookie = cookieOf(first.headers) as string;
  const enrol = await t.app.inject({
    method: "GET",
    url: `${CONSOLE}/session/enrolment`,
    headers: { cookie },
  });
  const { secret } = JSON.parse(enrol.body) as { secret: string };
  const password = "un mot de passe solide";
  const done = await t.call("POST", `${CONSOLE}/session/enrolment`, {
    body: { code: codeFor(secret, t.clock.time), newPassword: password },
    headers: { cookie, "x-csrf-token": first.body.csrfToken },
  });
  if (done.status !== 200) throw new Error(`enrolment: ${done.status} ${JSON.stringify(done.body)}`);
  cookie = cookieOf(done.headers) as string;
  const csrf = done.body.csrfToken as string;
  // A later code must be of a later step: the one above is spent.
  t.clock.advance(30_000);
  return {
    username,
    role,
    cookie,
    csrf,
    secret,
    password,
    call(method, url, body, options = {}) {
      const headers: Record<string, string> = { cookie };
      if (options.csrf !== false) headers["x-csrf-token"] = csrf;
      return t.call(method as never, url, { body, headers });
    },
  };
}
