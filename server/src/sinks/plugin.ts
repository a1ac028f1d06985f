import { sinkLimits } from "@gigora/protocol";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { z } from "zod";
import { invalidArgument } from "../errors.js";
import { ensureSinkTables, insertAnalyticsEvents, insertCrashReport } from "./store.js";

const eventName = z
  .string()
  .min(1)
  .max(sinkLimits.eventNameLength)
  .regex(/^[A-Za-z][A-Za-z0-9_]*$/, "event names are letters, digits and '_'");
const paramValue = z.union([
  z.string().max(sinkLimits.paramTextLength),
  z.number().finite(),
  z.boolean(),
]);
const params = z
  .record(z.string().min(1).max(sinkLimits.paramNameLength), paramValue)
  .refine((value) => Object.keys(value).length <= sinkLimits.paramsPerEvent, {
    message: `at most ${sinkLimits.paramsPerEvent} parameters per event`,
  });
const occurredAt = z.number().int().nonnegative().optional();

const analyticsEvent = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("event"), name: eventName, params: params.nullish(), at: occurredAt }),
  z.object({
    kind: z.literal("screen_view"),
    name: z.string().min(1).max(sinkLimits.paramTextLength),
    at: occurredAt,
  }),
  z.object({
    kind: z.literal("user_id"),
    userId: z.string().min(1).max(sinkLimits.userIdLength).nullable(),
    at: occurredAt,
  }),
]);
const analyticsBatch = z.object({
  events: z.array(analyticsEvent).min(1).max(sinkLimits.eventsPerBatch),
});

const crashReport = z.object({
  fatal: z.boolean(),
  message: z.string().max(sinkLimits.crashMessageLength),
  stack: z.string().max(sinkLimits.crashStackLength).nullish(),
  reason: z.string().max(200).nullish(),
  logs: z
    .array(z.string().max(sinkLimits.crashLogLineLength))
    .max(sinkLimits.crashLogLines)
    .optional(),
  path: z.string().max(2000).nullish(),
  at: occurredAt,
});

function parse<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw invalidArgument(`${issue.path.join(".") || "body"}: ${issue.message}`);
  }
  return result.data;
}

/** One line of a text for the log: first line only, cut short. */
function logLine(text: string): string {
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
    ensureSinkTables(app.db);

    app.post(
      "/api/analytics",
      { bodyLimit: sinkLimits.analyticsBodyBytes },
      async (request, reply) => {
        const batch = parse(analyticsBatch, request.body);
        const uid = request.caller?.uid ?? null;
        const receivedAt = Date.now();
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
        for (const event of batch.events) {
          const name = event.kind === "user_id" ? (event.userId ?? "null") : event.name;
          request.log.info({ uid, kind: event.kind }, `analytics ${event.kind} ${name}`);
        }
        return reply.status(204).send();
      },
    );

    app.post("/api/crash", { bodyLimit: sinkLimits.crashBodyBytes }, async (request, reply) => {
      const report = parse(crashReport, request.body);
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
      request.log.warn(
        { uid, crashId: id, fatal: report.fatal },
        `crash report ${report.fatal ? "fatal" : "non-fatal"}: ${logLine(report.message)}`,
      );
      return reply.status(201).send({ id });
    });
  },
  { name: "sinks" },
);
