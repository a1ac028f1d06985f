import argon2 from "argon2";

/**
 * Password hashing with argon2id at 19 MiB, 2 passes, 1 lane. The native
 * binding runs on the libuv thread pool, so sign-ins never block the event
 * loop; the pool is sized at start-up (see threadpool.ts).
 */
const options = {
  type: argon2.argon2id,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, options);
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}
