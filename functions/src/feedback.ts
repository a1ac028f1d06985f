/**
 * Feedback as issues: the app's issue (title, description, labels) filed in
 * the project's tracker when the functions are configured with one, and
 * kept in the "feedback" collection in every case, which no client may
 * read. The collection also counts each account's reports per hour.
 */
import { type Firestore, Timestamp } from "firebase-admin/firestore";
import {
  callOutside,
  invalid,
  notConfigured,
  type OutsideRequest,
  outsideFailure,
  RelayRefusal,
  type RelayReply,
  setting,
} from "./relays.js";

/** Largest description accepted, as our server's relay limits the whole report. */
export const FEEDBACK_BYTES = 10 * 1024;
/** Reports one account may send per hour. */
export const FEEDBACK_PER_HOUR = 20;
const feedbackTypes = ["Bug", "Suggestion"];
const service = "issue tracker";

/** Where issues are filed: the tracker's address, the project and its access token. */
export interface Tracker {
  url: string;
  project: string;
  token: string;
}

/**
 * The tracker the settings name; null without one. A tracker named only in
 * part is a configuration fault, refused as "Missing GitLab configuration".
 */
export function trackerOf(token: string | null): Tracker | null {
  const url = setting("GITLAB_URL");
  const project = setting("GITLAB_PROJECT_ID");
  const given = [url, project, token].filter((value) => value !== null);
  if (given.length === 0) return null;
  if (given.length < 3) throw notConfigured("Missing GitLab configuration");
  return {
    url: (url as string).replace(/\/+$/, ""),
    project: project as string,
    token: token as string,
  };
}

interface Issue {
  title: string;
  description: string;
  labels: string[];
}

/** The issue of a report, checked as our server checks it. */
function issueOf(body: unknown): Issue {
  const { title, description, labels = [], ...rest } = (body ?? {}) as Record<string, unknown>;
  if (Object.keys(rest).length > 0) {
    throw invalid(`The field "${Object.keys(rest)[0]}" is not part of an issue.`);
  }
  if (typeof title !== "string" || title.length < 1 || title.length > 255) {
    throw invalid('The field "title" must be a text of 1 to 255 characters.');
  }
  if (typeof description !== "string") throw invalid('The field "description" is required.');
  if (Buffer.byteLength(description) > FEEDBACK_BYTES) {
    throw new RelayRefusal(413, "invalid-argument", "A report is at most 10 KB.");
  }
  if (
    !Array.isArray(labels) ||
    labels.length > 10 ||
    labels.some((label) => typeof label !== "string" || label.length < 1 || label.length > 100)
  ) {
    throw invalid('The field "labels" must be at most 10 texts of 1 to 100 characters.');
  }
  return { title, description, labels };
}

/**
 * Files one report for `uid`: `POST /issues` with the issue. The
 * description must name the caller's own account, so nobody files reports
 * in another user's name. Answers 201 with the tracker's issue number, or
 * the stored report's id when there is no tracker.
 */
export async function feedbackRelay(
  db: Firestore,
  outside: OutsideRequest,
  uid: string,
  tracker: Tracker | null,
): Promise<RelayReply> {
  if (outside.method !== "POST" || outside.path !== "/issues") {
    throw new RelayRefusal(404, "not-found", `No relay for ${outside.method} ${outside.path}.`);
  }
  const { title, description, labels } = issueOf(outside.body);
  if (!description.startsWith(`**User ID**: ${uid}<br />`)) {
    throw new RelayRefusal(403, "permission-denied", "Feedback must name the signed-in account.");
  }
  const record = db.collection("feedback").doc();
  const hourAgo = Timestamp.fromMillis(Date.now() - 3_600_000);
  // The report takes its place in the hour's count before it is filed, so
  // parallel reports cannot pass the limit together.
  await db.runTransaction(async (transaction) => {
    const recent = await transaction.get(
      db
        .collection("feedback")
        .where("uid", "==", uid)
        .where("receivedAt", ">", hourAgo)
        .limit(FEEDBACK_PER_HOUR),
    );
    if (recent.size >= FEEDBACK_PER_HOUR) {
      throw new RelayRefusal(429, "resource-exhausted", "Too many reports; try again later.");
    }
    transaction.create(record, {
      receivedAt: Timestamp.now(),
      uid,
      type: feedbackTypes.find((name) => labels.includes(name)) ?? null,
      title,
      description,
      version: /\*\*Version\*\*: (.*?)(?:<br \/>|$)/.exec(description)?.[1] ?? null,
      labels,
      issue: null,
    });
  });
  if (tracker === null) return { status: 201, body: { id: record.id } };

  let answer: RelayReply;
  try {
    answer = await callOutside(
      service,
      `${tracker.url}/api/v4/projects/${encodeURIComponent(tracker.project)}/issues`,
      {
        method: "POST",
        headers: { "content-type": "application/json", "private-token": tracker.token },
        body: JSON.stringify({ title, description, labels }),
      },
    );
    if (answer.status !== 201) throw outsideFailure(service, answer.status);
  } catch (error) {
    // A report the tracker did not take does not count against the sender.
    await record.delete();
    throw error;
  }
  const iid = (answer.body as { iid?: unknown } | undefined)?.iid;
  const issue = typeof iid === "number" ? iid : null;
  await record.update({ issue });
  return { status: 201, body: { id: issue } };
}
