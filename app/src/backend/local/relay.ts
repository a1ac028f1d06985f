import type { OutsideReply, OutsideRequest, OutsideService, Relay } from "../relay";
import { sendApi } from "./http";

/** Sends the outside services' requests to our server's relay, under `/api/relay/<service>`. */
export class LocalRelay implements Relay {
  async send(service: OutsideService, request: OutsideRequest): Promise<OutsideReply> {
    const query = request.query ? `?${new URLSearchParams(request.query)}` : "";
    const reply = await sendApi(`/api/relay/${service}${request.path}${query}`, request.body, {
      method: request.method,
    });
    return { status: reply.status, body: reply.body };
  }
}
