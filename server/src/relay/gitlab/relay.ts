/*
 * Takes feedback reports from signed-in callers and passes each to one destination, chosen once at
 * registration from the settings. A request goes through the schema, the configuration check, the
 * account check and the hourly count before anything is sent or stored. The tracker path goes out
 * through `callOutside`, and the table path writes through the store. Both answer with an `id`,
 * but one is the tracker's issue number and the other a row id.
 */
import type { BodySchema } from "../../documents/bodyCheck.js";
import { ApiError } from "../../errors.js";
import type { RelayContext } from "../context.js";
import { CallLimiter } from "../limits.js";
import { callOutside, notConfigured, outsideFailure } from "../outgoing.js";
import { ensureFeedbackTable, insertFeedback } from "./store.js";

const service = "issue tracker";
const missingConfiguration = "Missing GitLab configuration";
/** Largest report accepted, the whole request body. */
export const feedbackBodyBytes = 10 * 1024;

const issueSchema: { body: BodySchema } = {
  body: {
    type: "object",
    required: ["title", "description"],
    additionalProperties: false,
    properties: {
      title: { type: "string", minLength: 1, maxLength: 255 },
      description: { type: "string", maxLength: feedbackBodyBytes },
      labels: {
        type: "array",
        maxItems: 10,
        items: { type: "string", minLength: 1, maxLength: 100 },
      },
    },
  },
};

interface IssueBody {
  title: string;
  description: string;
  labels?: string[];
}

const feedbackTypes = ["Bug", "Suggestion"];

/**
 * Feedback as issues, `POST /api/relay/gitlab/issues` with the issue's
 * title, description and labels. With a tracker in the settings (its
 * address, the project and a project token) the relay files the issue
 * there; without one, the server keeps the report in its feedback table.
 * Either way the answer is 201. A description must name the caller's own
 * account, so nobody files reports in another user's name.
 * Returns the mode for the start-up log.
 */
export function registerGitlabRelay({ app, settings, endpoint }: RelayContext): string {
  const { gitlabUrl, gitlabProjectId, gitlabProjectToken } = settings;
  const given = [gitlabUrl, gitlabProjectId, gitlabProjectToken].filter((value) => value !== null);
  const tracker =
    given.length === 3
      ? {
          url: gitlabUrl as string,
          project: gitlabProjectId as string,
          token: gitlabProjectToken as string,
        }
      : null;
  // A partly configured tracker does not fall back to the table: with an address and a project but
  // no token, `given.length` is 2, so `tracker` is null, this is false and every call is refused
  // with 503.
  const keepsReports = given.length === 0 && settings.feedbackTable;
  if (keepsReports) ensureFeedbackTable(app.db);
  const perHour = new CallLimiter(settings.feedbackPerHour, 60 * 60 * 1000);
  endpoint<IssueBody>("gitlab", {
    method: "POST",
    path: "/issues",
    bodyLimit: feedbackBodyBytes,
    schema: issueSchema,
    run: async ({ uid }, { body }, log) => {
      const { title, description, labels = [] } = body;
      if (tracker === null && !keepsReports) throw notConfigured(missingConfiguration);
      // The closing `<br />` is part of the prefix, so account "ab" cannot pass with a description
      // that names "abc".
      if (!description.startsWith(`**User ID**: ${uid}<br />`)) {
        throw new ApiError(403, "permission-denied", "Feedback must name the signed-in account.");
      }
      // Counted after the checks above, so refused reports use up none of the hourly allowance; a
      // report the tracker then fails to take still does.
      perHour.take(uid);
      // The order of `feedbackTypes` decides, not that of the labels: ["Suggestion", "Bug"] gives
      // "Bug".
      const type = feedbackTypes.find((name) => labels.includes(name)) ?? null;

      if (tracker !== null) {
        const answer = await callOutside(
          service,
          `${tracker.url}/api/v4/projects/${encodeURIComponent(tracker.project)}/issues`,
          {
            method: "POST",
            headers: { "content-type": "application/json", "private-token": tracker.token },
            body: JSON.stringify({ title, description, labels }),
            timeoutMs: settings.timeoutMs,
          },
        );
        // Any status but 201 is a failure, even another 2xx: `outsideFailure` turns 200 or 401
        // into 502, while 404 stays 404.
        if (answer.status !== 201) throw outsideFailure(service, answer.status);
        // The body is undefined when the reply was not JSON; the issue still counts as filed, and
        // the caller gets a null id.
        const iid = (answer.body as { iid?: unknown } | undefined)?.iid;
        log.info({ uid, type }, `feedback filed in the issue tracker as #${iid}`);
        return { status: 201, body: { id: typeof iid === "number" ? iid : null } };
      }

      // The lazy group stops at the first `<br />` or the end of the text: "**Version**: 1.2
      // (34)<br />" gives "1.2 (34)".
      const version = /\*\*Version\*\*: (.*?)(?:<br \/>|$)/.exec(description)?.[1] ?? null;
      const id = insertFeedback(app.db, {
        receivedAt: Date.now(),
        uid,
        type,
        title,
        description,
        version,
        labels,
      });
      log.info({ uid, type, feedbackId: id }, `feedback #${id} kept in the feedback table`);
      return { status: 201, body: { id } };
    },
  });

  if (tracker !== null) return `feedback: filed as issues in the tracker at ${tracker.url}`;
  if (keepsReports) return "feedback: kept in the feedback table (no issue tracker set)";
  return given.length > 0
    ? "feedback: not configured (the tracker needs its address, project id and project token)"
    : "feedback: not configured (no issue tracker, feedback table turned off)";
}
