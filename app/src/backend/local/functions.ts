import { type CallableReply, functionsPathPrefix } from "@gigora/protocol";
import { getAuth } from "../auth";
import { BackendError, FunctionsError } from "../errors";
import type { Functions } from "../functions";
import { callApi } from "./http";
import { appSocket, type SocketConnection } from "./socket";

/**
 * Calls the functions of our own server: over the open socket of the
 * signed-in account, else over HTTP, with the same outcomes either way.
 */
export class LocalFunctions implements Functions {
  constructor(
    private readonly socket: SocketConnection = appSocket(),
    /** The account signed in now, whose calls may go over the socket. */
    private readonly signedInUid: () => string | null = () => getAuth().currentUser?.uid ?? null,
  ) {}

  async call(name: string, data: unknown): Promise<unknown> {
    const body = { data: data ?? null };
    try {
      const reply = await this.socket.call<CallableReply>(
        "function",
        { name, ...body },
        this.signedInUid(),
        () => callApi<CallableReply>(`${functionsPathPrefix}${encodeURIComponent(name)}`, body),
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
