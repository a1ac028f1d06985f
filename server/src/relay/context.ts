import type { FastifyInstance, FastifyRequest } from "fastify";
import type { RelaySettings } from "./settings.js";

/** What each relay is given: the server, its settings and the per-account guard. */
export interface RelayContext {
  app: FastifyInstance;
  settings: RelaySettings;
  /** Refuses a caller who is not signed in or who called this relay too often. */
  guard(relay: string): (request: FastifyRequest) => Promise<void>;
}
