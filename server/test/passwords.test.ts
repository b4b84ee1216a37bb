import { afterEach, describe, expect, it, vi } from "vitest";
import { TEST_ARGON2 } from "./helpers.js";

afterEach(() => {
  vi.doUnmock("@node-rs/argon2");
  vi.resetModules();
});

describe("password hashing", () => {
  it("hashes and checks with argon2id", async () => {
    const { PasswordHasher } = await import("../src/services/passwords.js");
    const hasher = new PasswordHasher(TEST_ARGON2);
    const stored = await hasher.hash("un mot de passe");
    expect(stored).toMatch(/^\$argon2id\$/);
    expect(await hasher.verify(stored, "un mot de passe")).toBe(true);
    expect(await hasher.verify(stored, "un autre")).toBe(false);
    expect(await hasher.verify("pas un hachage", "un mot de passe")).toBe(false);
  });

  it("fails, rather than say the password is wrong, when the hasher cannot load", async () => {
    vi.doMock("@node-rs/argon2", () => {
      throw new Error("no native binary for this machine");
    });
    const { PasswordHasher } = await import("../src/services/passwords.js");
    const hasher = new PasswordHasher(TEST_ARGON2);
    await expect(hasher.verify("$argon2id$v=19$m=1024,t=1,p=1$c2FsdHNhbHQ$aGFzaA", "x")).rejects.toThrow();
    await expect(hasher.hash("x")).rejects.toThrow();
  });
});
