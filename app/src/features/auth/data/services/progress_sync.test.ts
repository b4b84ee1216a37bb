import { ApiException } from "@core/network/api_service";
import { describe, expect, it } from "vitest";
import { newEntry } from "./progress_queue";
import { isFinalRefusal } from "./progress_sync";

describe("isFinalRefusal", () => {
  const entry = (serverErrors: number, deferred: boolean) => ({
    ...newEntry("7", "progress", {}),
    serverErrors,
    deferred,
  });
  it.each([
    ["a refusal of the request", 400, null, 0, false, true],
    ["an ended session (the next sign-in sends it)", 401, null, 4, false, false],
    ["a time-out", 408, null, 4, false, false],
    ["a rate limit", 429, 30, 4, true, false],
    ["a failure on the backend's side", 503, null, 3, false, false],
    ["the fifth failure on the backend's side", 503, null, 4, false, true],
    ["a wait asked of work done online", 409, 30, 0, false, true],
    ["a wait asked of work done offline", 409, 30, 3, true, false],
    ["the fifth wait asked of work done offline", 409, 30, 4, true, true],
  ])("%s: %s", (_case, status, retryAfter, serverErrors, deferred, final) => {
    const error = new ApiException("non", status, retryAfter);
    expect(isFinalRefusal(error, entry(serverErrors, deferred))).toBe(final);
  });
});
