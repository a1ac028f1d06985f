/**
 * Server functions port: the subset of the hosted callable-functions web API
 * the app uses (`getFunctions`, `httpsCallable`). A failure is a
 * `FunctionsError` whose code starts with "functions/", as in that API.
 */
import { BackendNotInstalledError, FunctionsError } from "../errors";

export { FunctionsError };

export interface Functions {
  call(name: string, data: unknown): Promise<unknown>;
}

let current: Functions | null = null;

export function installFunctions(functions: Functions): void {
  current = functions;
}

/** The server functions, through the adapter start-up installed. */
export function getFunctions(): Functions {
  if (current === null) throw new BackendNotInstalledError("functions");
  return current;
}

export interface HttpsCallableResult<T> {
  readonly data: T;
}

/** A function of the server by name, called with its data and answering with its result. */
export function httpsCallable<Request = unknown, Response = unknown>(
  functions: Functions,
  name: string,
): (data?: Request) => Promise<HttpsCallableResult<Response>> {
  return async (data) => ({ data: (await functions.call(name, data)) as Response });
}
