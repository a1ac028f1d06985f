/*
 * Takes analytics batches and crash reports over two POST routes and writes them to the sink
 * tables. A request first passes its body limit and JSON schema, then the handler asks a limiter
 * keyed by the caller's address, and only then are rows inserted and a log line written. Each
 * route has its own limiter, kept in the plugin's closure, so a burst of analytics cannot use up
 * the allowance for crash reports. The tables are ensured at registration, before a route can need
 * them.
 */
import { type AnalyticsBatch, type CrashReportInput, sinkLimits } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { resourceExhausted } from "../errors.js";
import { WindowLimiter } from "../rateLimit.js";
import { ensureSinkTables, insertAnalyticsEvents, insertCrashReport } from "./store.js";

/**
 * A letter first, then letters, digits or underscores: "level_2" passes, "2nd" and "sign-in" do
 * not. Only the "event" kind uses this; screen names are free text.
 */
const eventName = {
  type: "string",
  minLength: 1,
  maxLength: sinkLimits.eventNameLength,
  pattern: "^[A-Za-z][A-Za-z0-9_]*$",
} as const;
/**
 * No schema lists "at" as required, so a record without it is accepted and its occurredAt is
 * stored as null.
 */
const occurredAt = { type: "integer", minimum: 0 } as const;
const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
/**
 * "maxLength" applies to strings only, so null passes whatever the limit.
 */
const optionalText = (maxLength: number) => ({ type: ["string", "null"], maxLength }) as const;

/**
 * Values are text, number or boolean, the same three that StoredAnalyticsEvent declares for its
 * params. Widening one side means widening the other.
 */
const params = {
  type: ["object", "null"],
  maxProperties: sinkLimits.paramsPerEvent,
  propertyNames: { minLength: 1, maxLength: sinkLimits.paramNameLength },
  additionalProperties: {
    anyOf: [text(sinkLimits.paramTextLength), { type: "number" }, { type: "boolean" }],
  },
} as const;

/** One analytics record; its "kind" picks the fields it carries. */
const analyticsEvent = {
  type: "object",
  required: ["kind"],
  properties: { kind: { enum: ["event", "screen_view", "user_id"] } },
  oneOf: [
    {
      required: ["name"],
      properties: { kind: { const: "event" }, name: eventName, params, at: occurredAt },
    },
    {
      required: ["name"],
      properties: {
        kind: { const: "screen_view" },
        name: { type: "string", minLength: 1, maxLength: sinkLimits.paramTextLength },
        at: occurredAt,
      },
    },
    {
      required: ["userId"],
      properties: {
        kind: { const: "user_id" },
        userId: { type: ["string", "null"], minLength: 1, maxLength: sinkLimits.userIdLength },
        at: occurredAt,
      },
    },
  ],
} as const;

/**
 * Validation covers the batch as a whole: one bad event refuses all of them before the handler
 * runs, and the handler never sees an empty list.
 */
const analyticsBatch = {
  type: "object",
  required: ["events"],
  properties: {
    events: {
      type: "array",
      minItems: 1,
      maxItems: sinkLimits.eventsPerBatch,
      items: analyticsEvent,
    },
  },
} as const;

/**
 * Only "fatal" and "message" must be there. The handler fills the gaps with null, and with an
 * empty list for "logs".
 */
const crashReport = {
  type: "object",
  required: ["fatal", "message"],
  properties: {
    fatal: { type: "boolean" },
    message: text(sinkLimits.crashMessageLength),
    stack: optionalText(sinkLimits.crashStackLength),
    reason: optionalText(200),
    logs: {
      type: "array",
      maxItems: sinkLimits.crashLogLines,
      items: text(sinkLimits.crashLogLineLength),
    },
    path: optionalText(2000),
    at: occurredAt,
  },
} as const;

/** One line of a text for the log: first line only, cut short. */
function logLine(text: string): string {
  // The split gives at least one element, so an empty text yields an empty line. A first line of
  // 250 characters becomes 200 plus the ellipsis.
  const first = text.split("\n", 1)[0];
  return first.length > 200 ? `${first.slice(0, 200)}…` : first;
}

/**
 * Sinks for analytics and crash reports. Both accept callers that are not
 * signed in (a crash may happen before sign-in); the account recorded is the
 * one of the session, never one named in the body.
 */
export const sinksPlugin = fp(
  async (app: FastifyInstance) => {
    // Needs app.db in place already, so whatever sets it must be registered before this plugin.
    ensureSinkTables(app.db);
    const minute = 60_000;
    const analyticsLimit = new WindowLimiter(
      app.settings.analyticsBatchesPerClientPerMinute,
      minute,
    );
    const crashLimit = new WindowLimiter(app.settings.crashReportsPerClientPerMinute, minute);

    app.post<{ Body: AnalyticsBatch }>(
      "/api/analytics",
      { bodyLimit: sinkLimits.analyticsBodyBytes, schema: { body: analyticsBatch } },
      async (request, reply) => {
        // One batch takes one unit however many events it holds. The check comes before the
        // insert, so a refused batch leaves no rows.
        if (!analyticsLimit.take(request.ip)) {
          throw resourceExhausted("Too many analytics reports from this client. Try again later.");
        }
        const batch = request.body;
        const uid = request.caller?.uid ?? null;
        // Read once, so all rows of a batch share one receivedAt; their order within the batch
        // shows only in their ids.
        const receivedAt = Date.now();
        // The name column serves all three kinds: a "user_id" record with userId "u7" is stored
        // with name "u7" and null params, and one with a null userId with a null name.
        insertAnalyticsEvents(
          app.db,
          batch.events.map((event) => ({
            receivedAt,
            occurredAt: event.at ?? null,
            uid,
            kind: event.kind,
            name: event.kind === "user_id" ? event.userId : event.name,
            params: event.kind === "event" ? (event.params ?? null) : null,
          })),
        );
        // Runs after the insert, so events whose insert failed are not logged as received.
        for (const event of batch.events) {
          const name = event.kind === "user_id" ? (event.userId ?? "null") : event.name;
          request.log.debug({ uid, kind: event.kind }, `analytics ${event.kind} ${name}`);
        }
        return reply.status(204).send();
      },
    );

    app.post<{ Body: CrashReportInput }>(
      "/api/crash",
      { bodyLimit: sinkLimits.crashBodyBytes, schema: { body: crashReport } },
      async (request, reply) => {
        if (!crashLimit.take(request.ip)) {
          throw resourceExhausted("Too many crash reports from this client. Try again later.");
        }
        const report = request.body;
        const uid = request.caller?.uid ?? null;
        const userAgent = request.headers["user-agent"];
        const id = insertCrashReport(app.db, {
          receivedAt: Date.now(),
          occurredAt: report.at ?? null,
          uid,
          fatal: report.fatal,
          message: report.message,
          stack: report.stack ?? null,
          reason: report.reason ?? null,
          logs: report.logs ?? [],
          path: report.path ?? null,
          userAgent: typeof userAgent === "string" ? userAgent.slice(0, 500) : null,
        });
        // The log gets one short line and the row's id; the stack, reason and log lines are found
        // in the table under that id.
        request.log.warn(
          { uid, crashId: id, fatal: report.fatal },
          `crash report ${report.fatal ? "fatal" : "non-fatal"}: ${logLine(report.message)}`,
        );
        return reply.status(201).send({ id });
      },
    );
  },
  { name: "sinks" },
);
