import { MSG } from "../messages.js";
import { readCapped } from "../services/read_capped.js";

/** A relay's refusal as the app sees it: a status its clients already map to a notice, a French text. */
export class RelayFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UpstreamAnswer {
  status: number;
  body: Buffer;
  contentType: string;
  /** The body went past the cap (then `status` is 0). */
  tooLarge?: boolean;
}

/**
 * Upstream statuses become those the app's clients know: 429 stays 429 ("too many requests"); the
 * upstream's own faults, time-outs and unreachable hosts become 500 ("server error"); a refused key or
 * request (our configuration, not the user's doing) becomes 502. An upstream 401 must never reach the
 * app as 401: the app would take it for an expired session and sign the user out.
 */
export function failureFor(status: number, kind: "assistant" | "speech"): RelayFailure {
  const busy = kind === "assistant" ? MSG.assistantBusy : MSG.speechBusy;
  const down = kind === "assistant" ? MSG.assistantUnavailable : MSG.speechUnavailable;
  if (status === 429) return new RelayFailure(429, busy);
  if (status === 0 || status >= 500) return new RelayFailure(500, down);
  return new RelayFailure(502, kind === "assistant" ? MSG.assistantMisconfigured : MSG.speechUnavailable);
}

/** One call to an upstream; transport failures and time-outs come back as status 0. */
export async function callUpstream(
  url: string,
  init: { headers: Record<string, string>; body: string | FormData },
  timeoutMs: number,
  maxBytes: number,
): Promise<UpstreamAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: "POST",
      headers: init.headers,
      body: init.body,
      redirect: "error",
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return { status: 0, body: Buffer.alloc(0), contentType: "" };
  }
  const body = await readCapped(response, maxBytes).catch(() => undefined);
  if (!body) return { status: 0, body: Buffer.alloc(0), contentType: "", tooLarge: body === null };
  return { status: response.status, body, contentType: response.headers.get("content-type") ?? "" };
}

export function jsonObject(body: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(body.toString("utf8"));
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
