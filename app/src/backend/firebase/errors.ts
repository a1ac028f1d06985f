import { BackendError } from "../errors";

/**
 * The SDK's failure as the ports' error: its code without the service's
 * prefix ("auth/invalid-credential" → "invalid-credential"), its message kept.
 */
export function fromSdkError(error: unknown): BackendError {
  if (error instanceof BackendError) return error;
  const code =
    typeof error === "object" && error !== null && "code" in error
      ? String((error as { code: unknown }).code)
      : "unknown";
  const message = error instanceof Error ? error.message : String(error);
  return new BackendError(code.replace(/^[a-z-]+\//, ""), message);
}

/** Runs an SDK call and reports its failure as the ports' error. */
export async function sdkCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw fromSdkError(error);
  }
}
