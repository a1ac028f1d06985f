/*
 * Issues and checks signed, expiring tokens without keeping a list of them. Issuing signs a body
 * holding the expiry, and checking recomputes that signature from the received body, so both sides
 * need the same key. A single token therefore cannot be withdrawn before it expires.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * App-attestation tokens: "v1.<expiry ms>.<nonce>.<signature>", signed with
 * a key kept in the data folder so tokens survive a restart of the server.
 */
export class AttestationTokens {
  constructor(
    private readonly key: Buffer,
    readonly ttlMillis = 60 * 60 * 1000,
  ) {}

  /** Loads the signing key from the data folder, creating it on first use. */
  static fromDataDir(dataDir: string, ttlMillis?: number): AttestationTokens {
    const keysDir = join(dataDir, "keys");
    const file = join(keysDir, "attestation.key");
    if (!existsSync(file)) {
      mkdirSync(keysDir, { recursive: true, mode: 0o700 });
      // The `wx` flag makes the write fail if the file has appeared since the check, so an
      // existing key is not overwritten.
      writeFileSync(file, randomBytes(32).toString("base64"), { mode: 0o600, flag: "wx" });
    }
    return new AttestationTokens(
      Buffer.from(readFileSync(file, "utf8").trim(), "base64"),
      ttlMillis,
    );
  }

  issue(now = Date.now()): { token: string; expireTimeMillis: number } {
    const expireTimeMillis = now + this.ttlMillis;
    const body = `v1.${expireTimeMillis}.${randomBytes(12).toString("base64url")}`;
    return { token: `${body}.${this.sign(body)}`, expireTimeMillis };
  }

  isValid(token: string | undefined, now = Date.now()): boolean {
    if (!token || token.length > 200) return false;
    const parts = token.split(".");
    if (parts.length !== 4 || parts[0] !== "v1") return false;
    const body = parts.slice(0, 3).join(".");
    const given = Buffer.from(parts[3], "base64url");
    const expected = Buffer.from(this.sign(body), "base64url");
    // `timingSafeEqual` throws on buffers of different lengths, so the length test has to come
    // first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const expiry = Number(parts[1]);
    // The expiry is exclusive: issued at 1000 with the default lifetime, a token expires at
    // 3601000 and is refused from that millisecond on.
    return Number.isSafeInteger(expiry) && expiry > now;
  }

  private sign(body: string): string {
    return createHmac("sha256", this.key).update(body).digest("base64url");
  }
}
