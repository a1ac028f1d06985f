import { FunctionsError } from "../errors";
import type { Functions } from "../functions";
import type { OutsideReply, OutsideRequest, OutsideService, Relay } from "../relay";

/** The statuses our server's relay gives the refusals a hosted function throws. */
const refusalStatus: Record<string, number> = {
  "invalid-argument": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "resource-exhausted": 429,
  "failed-precondition": 503,
};

/**
 * Sends the outside services' requests to the hosted relay functions
 * ("default-relaySpotify", "default-relayPlaces", ... by service), which
 * hold the credentials and answer with the service's status and body. A
 * refusal of the call itself (not signed in, ...) comes back as the status
 * and error body our server's relay gives it; a function that cannot be
 * reached fails as the call did.
 */
export class FirebaseRelay implements Relay {
  constructor(private readonly functions: Functions) {}

  async send(service: OutsideService, request: OutsideRequest): Promise<OutsideReply> {
    const name = `default-relay${service[0].toUpperCase()}${service.slice(1)}`;
    try {
      const reply = (await this.functions.call(name, {
        method: request.method ?? "GET",
        path: request.path,
        query: request.query ?? {},
        body: request.body ?? null,
      })) as Partial<OutsideReply> | null;
      if (typeof reply?.status !== "number") throw new Error(`${name} answered without a status`);
      return { status: reply.status, body: reply.body ?? undefined };
    } catch (error) {
      const code = error instanceof FunctionsError ? error.code.replace(/^functions\//, "") : "";
      const status = refusalStatus[code];
      if (status === undefined) throw error;
      return { status, body: { error: { code, message: (error as Error).message } } };
    }
  }
}
