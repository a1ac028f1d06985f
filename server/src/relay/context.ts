import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Caller } from "../auth/caller.js";
import type { BodySchema } from "../documents/bodyCheck.js";
import type { RelaySettings } from "./settings.js";

/** What one relay call was given, checked by its schemas. */
export interface RelayInput<Body = unknown, Query = unknown, Params = unknown> {
  body: Body;
  query: Query;
  params: Params;
}

/** A relay's answer: its status (200 unless given) and its JSON body. */
export interface RelayAnswer {
  status?: number;
  body: unknown;
}

/** One request a relay answers, over HTTP and over the socket alike. */
export interface RelayEndpoint<Body = unknown, Query = unknown, Params = unknown> {
  method: "GET" | "POST";
  /** Its route under `/api/relay/<service>`, as the web framework writes routes (":id", "::" for a colon). */
  path: string;
  schema?: { body?: BodySchema; querystring?: BodySchema; params?: BodySchema };
  /** Largest request body, in bytes, when smaller than the server's own limit. */
  bodyLimit?: number;
  run(
    caller: Caller,
    input: RelayInput<Body, Query, Params>,
    log: FastifyBaseLogger,
  ): Promise<RelayAnswer> | RelayAnswer;
}

/** What each relay is given: the server, its settings and the registration of its requests. */
export interface RelayContext {
  app: FastifyInstance;
  settings: RelaySettings;
  /**
   * Answers one request of a relay for signed-in callers, limited per
   * account and relay, at `/api/relay/<relay><path>` and as the socket call
   * "relay".
   */
  endpoint<Body = unknown, Query = unknown, Params = unknown>(
    relay: string,
    endpoint: RelayEndpoint<Body, Query, Params>,
  ): void;
}
