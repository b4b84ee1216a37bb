import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { errors, jwtVerify, SignJWT } from "jose";
import { LRUCache } from "lru-cache";

export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60;
export const SIGNING_KEY_FILE = "jwt-secret";
const ALGORITHM = "HS256";

/**
 * The key that signs bearer tokens: JWT_SECRET when set, otherwise a random key generated once into the
 * data folder (owner-only). Several processes share one key only through JWT_SECRET or a shared folder.
 */
export function loadSigningKey(dataDir: string, jwtSecret?: string): Uint8Array {
  if (jwtSecret) return new TextEncoder().encode(jwtSecret);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SIGNING_KEY_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, "utf8").trim();
  if (Buffer.byteLength(text) < 32) throw new Error(`The signing key in ${file} is too short`);
  return new TextEncoder().encode(text);
}

export interface TokenClaims {
  userId: string;
  version: number;
}

const VERIFIED_CACHE_SIZE = 10_000;

export class TokenService {
  // Checking a signature costs a few hundred microseconds; a token already found genuine is
  // remembered (until its expiry) so that each request of a session does not pay it again.
  // Bounded through `maxSize` (one per token) rather than `max`, which would allocate every slot at
  // start: the cache grows with the sessions a server actually sees.
  private verified = new LRUCache<string, TokenClaims & { expiresAt: number }>({
    maxSize: VERIFIED_CACHE_SIZE,
    sizeCalculation: () => 1,
  });

  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => Date,
  ) {}

  issue(userId: string, version: number): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ ver: version })
      .setProtectedHeader({ alg: ALGORITHM, typ: "JWT" })
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_SECONDS)
      .sign(this.key);
  }

  /** The claims of a genuine, unexpired token; null for anything else. */
  async verify(token: string): Promise<TokenClaims | null> {
    const now = this.now();
    const known = this.verified.get(token);
    if (known) {
      if (known.expiresAt > now.getTime()) return { userId: known.userId, version: known.version };
      this.verified.delete(token);
      return null;
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: [ALGORITHM], currentDate: now });
      if (
        typeof payload.sub !== "string" ||
        typeof payload.ver !== "number" ||
        typeof payload.exp !== "number"
      ) {
        return null;
      }
      const claims = { userId: payload.sub, version: payload.ver };
      this.verified.set(token, { ...claims, expiresAt: payload.exp * 1000 });
      return claims;
    } catch (error) {
      if (error instanceof errors.JOSEError || error instanceof TypeError) return null;
      throw error;
    }
  }
}

/** The token of an "Authorization: Bearer ..." header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer[ ]+([^\s]+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
