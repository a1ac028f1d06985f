import type { FastifyInstance } from "fastify";
import { requireCaller } from "../auth/plugin.js";
import { checkBody } from "../documents/bodyCheck.js";
import type { Json } from "../documents/encode.js";
import { ApiError, asApiError, invalidArgument, notFound } from "../errors.js";
import type { RelayContext, RelayEndpoint } from "./context.js";
import { registerGitlabRelay } from "./gitlab/relay.js";
import { CallLimiter } from "./limits.js";
import { registerPlacesRelay } from "./places/relay.js";
import { registerSpotifyRelay } from "./spotify/relay.js";
import { registerYoutubeRelay } from "./youtube/relay.js";

/** One registered request and the matcher of its path. */
interface Route {
  relay: string;
  endpoint: RelayEndpoint;
  pattern: RegExp;
  names: string[];
}

/** A route path ("/v1/artists/:id/x", "::" for a literal colon) as a matcher of its parameters. */
function routePattern(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .split("::")
    .map((part) =>
      part
        .split(/(:[A-Za-z_][A-Za-z0-9_]*)/)
        .map((piece) => {
          if (piece.startsWith(":")) {
            names.push(piece.slice(1));
            return "([^/]+)";
          }
          return piece.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
        })
        .join(""),
    )
    .join(":");
  return { pattern: new RegExp(`^${source}$`), names };
}

/** The body of a socket call "relay": one request of the app, as it would send it over HTTP. */
interface RelayCall {
  service: string;
  method: string;
  path: string;
  query?: Record<string, unknown>;
  body?: unknown;
}

/**
 * Relays to the outside services the app uses, under `/api/relay/...`. The
 * app sends the services' own requests here; the relay adds the credentials
 * that only the server holds, or answers from its offline data when it has
 * none. Every relay call needs a signed-in account (and the app's
 * attestation when the server asks for it) and is limited per account. A
 * page with its socket open sends the same requests as the socket call
 * "relay", answered with `{"status", "body"}` as HTTP answers them.
 */
export async function relayPlugin(app: FastifyInstance): Promise<void> {
  const settings = app.settings.relay;
  const limiter = new CallLimiter(settings.requestsPerMinute, 60_000);
  const routes: Route[] = [];
  const context: RelayContext = {
    app,
    settings,
    endpoint: (relay, endpoint) => {
      const entry = endpoint as RelayEndpoint;
      routes.push({ relay, endpoint: entry, ...routePattern(entry.path) });
      app.route<{ Body: unknown; Querystring: unknown; Params: unknown }>({
        method: entry.method,
        url: `/api/relay/${relay}${entry.path}`,
        schema: entry.schema,
        ...(entry.bodyLimit === undefined ? {} : { bodyLimit: entry.bodyLimit }),
        onRequest: async (request) => {
          limiter.take(`${relay}:${requireCaller(request).uid}`);
        },
        handler: async (request, reply) => {
          const { body, query, params } = request;
          const answer = await entry.run(
            requireCaller(request),
            { body, query, params },
            request.log,
          );
          return reply.status(answer.status ?? 200).send(answer.body);
        },
      });
    },
  };
  const modes = [
    registerSpotifyRelay(context),
    registerPlacesRelay(context),
    registerYoutubeRelay(context),
    registerGitlabRelay(context),
  ];

  app.socketCalls.register<RelayCall>("relay", {
    body: {
      type: "object",
      required: ["service", "method", "path"],
      properties: {
        service: { type: "string", maxLength: 100 },
        method: { type: "string", maxLength: 10 },
        path: { type: "string", maxLength: 2000 },
        query: { type: "object" },
      },
    },
    run: async (caller, call) => {
      try {
        const answer = await runOverSocket(routes, limiter, caller.uid, call, (endpoint, input) =>
          endpoint.run(caller, input, app.log.child({ relay: call.service })),
        );
        return JSON.stringify({ status: answer.status ?? 200, body: answer.body }) as Json<unknown>;
      } catch (error) {
        const refusal = asApiError(error);
        if (!refusal) throw error;
        return JSON.stringify({
          status: refusal.status,
          body: { error: { code: refusal.code, message: refusal.message } },
        }) as Json<unknown>;
      }
    },
  });

  app.addHook("onReady", async () => {
    for (const mode of modes) app.log.info(`Relay ${mode}`);
  });
}

/** One relay request that came over the socket, checked as its HTTP route checks it. */
function runOverSocket(
  routes: Route[],
  limiter: CallLimiter,
  uid: string,
  call: RelayCall,
  run: (endpoint: RelayEndpoint, input: Parameters<RelayEndpoint["run"]>[1]) => unknown,
) {
  let found: { route: Route; values: string[] } | null = null;
  for (const route of routes) {
    if (route.relay !== call.service || route.endpoint.method !== call.method) continue;
    const match = route.pattern.exec(call.path);
    if (match) {
      found = { route, values: match.slice(1) };
      break;
    }
  }
  if (!found) {
    throw notFound(`No such address: ${call.method} /api/relay/${call.service}${call.path}`);
  }
  const { route, values } = found;
  limiter.take(`${route.relay}:${uid}`);
  const { schema = {}, bodyLimit } = route.endpoint;
  let rawParams: Record<string, string>;
  try {
    rawParams = Object.fromEntries(
      route.names.map((name, i) => [name, decodeURIComponent(values[i])]),
    );
  } catch {
    throw invalidArgument("The request path is not a valid address.");
  }
  const params = schema.params ? checkBody(schema.params, rawParams, "", "params") : rawParams;
  let body = call.body;
  if (bodyLimit !== undefined && body !== undefined && JSON.stringify(body).length > bodyLimit) {
    throw new ApiError(413, "resource-exhausted", "The request body is too large.");
  }
  if (schema.body) body = checkBody(schema.body, body, "", "body");
  const query = schema.querystring
    ? checkBody(schema.querystring, call.query ?? {}, "", "querystring")
    : (call.query ?? {});
  return run(route.endpoint, { body, query, params }) as Promise<{
    status?: number;
    body: unknown;
  }>;
}
