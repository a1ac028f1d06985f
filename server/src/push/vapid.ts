import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/**
 * The server's own Web Push keys: made on the first start and kept in the
 * data folder, readable only by the server's user. They are never logged.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, "push-vapid-keys.json");
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<VapidKeys>;
    if (typeof stored.publicKey === "string" && typeof stored.privateKey === "string") {
      return { publicKey: stored.publicKey, privateKey: stored.privateKey };
    }
    throw new Error(`The Web Push key file ${file} is damaged; remove it to make new keys.`);
  }
  const keys = generateVAPIDKeys();
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600, flag: "wx" });
  chmodSync(file, 0o600);
  return keys;
}
