/**
 * Server functions port: the subset of the hosted callable-functions web API
 * the app uses (`getFunctions`, `httpsCallable`). A failure is a
 * `FunctionsError` whose code starts with "functions/", as in that API.
 */
import { type CallableReply, functionsPathPrefix } from "@gigora/protocol";
import { BackendError } from "../errors";
import { callApi } from "../local/http";

export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FunctionsError";
  }
}

export interface Functions {
  call(name: string, data: unknown): Promise<unknown>;
}

/** Calls the functions of our own server. */
export class LocalFunctions implements Functions {
  async call(name: string, data: unknown): Promise<unknown> {
    try {
      const reply = await callApi<CallableReply>(
        `${functionsPathPrefix}${encodeURIComponent(name)}`,
        { data: data ?? null },
      );
      return reply.result;
    } catch (error) {
      if (error instanceof BackendError) {
        throw new FunctionsError(`functions/${error.code}`, error.message);
      }
      throw error;
    }
  }
}

let current: Functions | null = null;

export function installFunctions(functions: Functions): void {
  current = functions;
}

/** The server functions; our own server's unless another adapter was installed at start-up. */
export function getFunctions(): Functions {
  if (current === null) current = new LocalFunctions();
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
