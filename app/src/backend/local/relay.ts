import { getAuth } from "../auth";
import { BackendError } from "../errors";
import type { OutsideReply, OutsideRequest, OutsideService, Relay } from "../relay";
import { sendApi } from "./http";
import { appSocket, type SocketConnection } from "./socket";

/**
 * Sends the outside services' requests to our server's relay, under
 * `/api/relay/<service>`: over the open socket of the signed-in account,
 * else over HTTP. Either way the reply comes back with its status.
 */
export class LocalRelay implements Relay {
  constructor(
    private readonly socket: SocketConnection = appSocket(),
    /** The account signed in now, whose requests may go over the socket. */
    private readonly signedInUid: () => string | null = () => getAuth().currentUser?.uid ?? null,
  ) {}

  async send(service: OutsideService, request: OutsideRequest): Promise<OutsideReply> {
    const method = request.method ?? (request.body === undefined ? "GET" : "POST");
    const overHttp = async (): Promise<OutsideReply> => {
      const query = request.query ? `?${new URLSearchParams(request.query)}` : "";
      const reply = await sendApi(`/api/relay/${service}${request.path}${query}`, request.body, {
        method,
      });
      return { status: reply.status, body: reply.body };
    };
    const call = { service, method, path: request.path, query: request.query, body: request.body };
    try {
      return await this.socket.call<OutsideReply>("relay", call, this.signedInUid(), overHttp);
    } catch (error) {
      // The server's own failure, which HTTP brings as a reply with its status.
      if (error instanceof BackendError && error.code === "internal") {
        return { status: 500, body: { error: { code: error.code, message: error.message } } };
      }
      throw error;
    }
  }
}
