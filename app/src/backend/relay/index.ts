/**
 * Outside services port: the requests the app makes of the artist
 * catalogue, the place search, the video service and the issue tracker, in
 * those services' own shapes. They go to a relay that adds the credentials,
 * which never reach the app; the reply comes back whatever its status, since
 * the callers read the status as the services define it.
 */
import { isErrorBody } from "@gigora/protocol";
import { BackendNotInstalledError } from "../errors";

export type OutsideService = "spotify" | "places" | "youtube" | "gitlab";

export interface OutsideRequest {
  method?: "GET" | "POST";
  /** The service's own path, e.g. "/v1/search". */
  path: string;
  query?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
}

export interface OutsideReply {
  status: number;
  /** The reply read as JSON; undefined when it was empty or not JSON. */
  body: unknown;
}

export interface Relay {
  send(service: OutsideService, request: OutsideRequest): Promise<OutsideReply>;
}

let current: Relay | null = null;

export function installRelay(relay: Relay): void {
  current = relay;
}

/** The relay to outside services, through the adapter start-up installed. */
export function getRelay(): Relay {
  if (current === null) throw new BackendNotInstalledError("relay");
  return current;
}

/** Sends one request to an outside service through the installed relay. */
export function sendOutside(
  service: OutsideService,
  request: OutsideRequest,
): Promise<OutsideReply> {
  return getRelay().send(service, request);
}

/**
 * The relay's own refusal in a reply (its code and message: the service
 * is not configured, a bad request, too many calls), or null.
 */
export function relayRefusal(reply: OutsideReply): { code: string; message: string } | null {
  return reply.status >= 400 && isErrorBody(reply.body) ? reply.body.error : null;
}
