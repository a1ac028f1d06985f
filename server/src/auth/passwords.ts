import { hash, verify } from "@node-rs/argon2";

/**
 * Password hashing with argon2id at 19 MiB, 2 passes, 1 lane. The binding
 * runs on the libuv thread pool, so sign-ins never block the event loop; the
 * pool is sized at start-up (see threadpool.ts).
 */
const options = {
  // Algorithm.Argon2id; the binding declares it as an ambient const enum.
  algorithm: 2,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
