import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const CONSOLE_KEY_FILE = "console-key";

/**
 * The console's key: CONSOLE_SECRET when set, else a random key generated once into the data folder
 * (owner-only), like the token signing key. Separate keys for each use are derived from it.
 */
export function loadConsoleKey(dataDir: string, secret?: string): Buffer {
  if (secret) return Buffer.from(secret, "utf8");
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, CONSOLE_KEY_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  chmodSync(file, 0o600);
  const text = readFileSync(file, "utf8").trim();
  if (Buffer.byteLength(text) < 32) throw new Error(`The console key in ${file} is too short`);
  return Buffer.from(text, "utf8");
}

const VERSION = "v1";

export class ConsoleKeys {
  private readonly sealing: Buffer;
  private readonly csrf: Buffer;

  constructor(master: Buffer) {
    this.sealing = Buffer.from(hkdfSync("sha256", master, "", "lumivel console: secrets", 32));
    this.csrf = Buffer.from(hkdfSync("sha256", master, "", "lumivel console: csrf", 32));
  }

  /** Encrypts a secret for storage (AES-256-GCM); the stored text names its key version. */
  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.sealing, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return [VERSION, iv, cipher.getAuthTag(), body]
      .map((p) => (typeof p === "string" ? p : p.toString("base64url")))
      .join(".");
  }

  /** The secret back, or null when it was sealed with another key or altered. */
  open(sealed: string): string | null {
    const [version, iv, tag, body] = sealed.split(".");
    if (version !== VERSION || !iv || !tag || body === undefined) return null;
    try {
      const decipher = createDecipheriv("aes-256-gcm", this.sealing, Buffer.from(iv, "base64url"));
      decipher.setAuthTag(Buffer.from(tag, "base64url"));
      return Buffer.concat([decipher.update(Buffer.from(body, "base64url")), decipher.final()]).toString(
        "utf8",
      );
    } catch {
      return null;
    }
  }

  /** The CSRF token of a session: derived from its id, so nothing needs storing and no page can guess it. */
  csrfToken(sessionId: string): string {
    return createHmac("sha256", this.csrf).update(sessionId).digest("base64url");
  }
}
