import { type CallableReply, functionsPathPrefix } from "@gigora/protocol";
import { BackendError, FunctionsError } from "../errors";
import type { Functions } from "../functions";
import { callApi } from "./http";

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
