import { describe, expect, it } from "vitest";
import { ApiException } from "./api_service";
import { isConnectionFailure } from "./connection_failure";

describe("isConnectionFailure", () => {
  it.each([
    [new TypeError("Failed to fetch"), true],
    [new TypeError("NetworkError when attempting to fetch resource."), true],
    [new TypeError("Load failed"), true],
    [new Error('Unable to resolve host "api.example.org": No address associated with hostname'), true],
    [new Error("Erreur 500"), false],
    [new TypeError("Cannot read properties of undefined (reading 'map')"), false],
    [new ApiException("Failed to fetch the rewards", 502), false],
  ])("%s: %s", (error, expected) => {
    expect(isConnectionFailure(error)).toBe(expected);
  });
});
