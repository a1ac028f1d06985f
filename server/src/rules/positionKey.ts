import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The secret that fixes each user's offset of the position grid: made on
 * the first start and kept in the data folder, readable only by the
 * server's user, so that the offsets stay the same across restarts.
 */
export function loadPositionKey(dataDir: string): Buffer {
  const file = join(dataDir, "position-grid.key");
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64url");
    if (key.length >= 32) return key;
    throw new Error(`The position key file ${file} is damaged; remove it to make a new key.`);
  }
  const key = randomBytes(32);
  writeFileSync(file, key.toString("base64url"), { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return key;
}
