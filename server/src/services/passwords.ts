import type { Algorithm } from "@node-rs/argon2";
import type { Argon2Cost } from "../settings.js";

// Algorithm is a const enum in the typings; 2 is argon2id.
const ARGON2ID = 2 as Algorithm;

// The native hasher (its library and code pages) is loaded by the first password, not at start.
const argon2 = () => import("@node-rs/argon2");

export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: Argon2Cost) {}

  async hash(secret: string): Promise<string> {
    return (await argon2()).hash(secret, { algorithm: ARGON2ID, ...this.cost });
  }

  async verify(stored: string, secret: string): Promise<boolean> {
    // Outside the try: a hasher that cannot load is a fault of the server, not a wrong password.
    const { verify } = await argon2();
    try {
      return await verify(stored, secret);
    } catch {
      return false;
    }
  }

  /** Spends the time of one verification, so an unknown username answers as slowly as a known one. */
  async verifyNothing(secret: string): Promise<false> {
    this.dummy ??= this.hash("lumivel-unknown-account");
    await this.verify(await this.dummy, secret);
    return false;
  }
}
