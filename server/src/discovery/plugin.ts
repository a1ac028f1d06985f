import { MAX_IN_VALUES, type RankedPageRequest } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import type { BodySchema } from "../documents/bodyCheck.js";
import { RankedPages } from "./pages.js";
import { DiscoveryTable } from "./table.js";

const ids = {
  type: "array",
  maxItems: MAX_IN_VALUES,
  items: { type: "string", minLength: 1, maxLength: 1500 },
} as const;

/** The body of a ranked page's request (HTTP and the socket's "rankedPage" call). */
const rankedPageBody = {
  type: "object",
  properties: {
    position: {
      type: "object",
      properties: {
        latitude: { type: "number", minimum: -90, maximum: 90 },
        longitude: { type: "number", minimum: -180, maximum: 180 },
      },
      required: ["latitude", "longitude"],
      additionalProperties: false,
    },
    radiusKm: { type: "number", minimum: 0, maximum: 20_100 },
    instrumentIds: ids,
    genreIds: ids,
    fakeUsersOnly: { type: "boolean" },
    cursor: { type: "string", minLength: 1, maxLength: 4096 },
  },
  required: ["position", "radiusKm", "instrumentIds", "genreIds", "fakeUsersOnly"],
  additionalProperties: false,
} as const;

/**
 * Ranked discovery pages for the signed-in viewer, at POST
 * /api/db/rankedPage and as the socket call "rankedPage": the listing the
 * app's home store builds, ranked here, 50 documents a page with a cursor
 * to the next and the size of the whole listing. The table it reads is
 * kept by the document store's writes.
 */
export const discoveryPlugin = fp(
  async (app: FastifyInstance) => {
    const table = new DiscoveryTable(app.db);
    table.follow(app.documents);
    const pages = new RankedPages(app.documentAccess, table);

    app.post<{ Body: RankedPageRequest }>(
      "/api/db/rankedPage",
      { schema: { body: rankedPageBody } },
      async (request, reply) =>
        reply
          .type("application/json; charset=utf-8")
          .send(pages.page(request.caller, request.body)),
    );
    app.socketCalls.register<RankedPageRequest>("rankedPage", {
      // The socket checks the same schema; the numbers' and flags' types are checked by the pages.
      body: rankedPageBody as unknown as BodySchema,
      read: true,
      run: (caller, body) => pages.page(caller, body),
    });
  },
  { name: "discovery", dependencies: ["documents"] },
);
