/*
 * Files feedback reports through the server's GitLab relay and checks both places they can go.
 * Without a tracker configured, reports land in a database table that `listFeedback` and a
 * command-line tool read back. With one, they are forwarded to a local `OutsideService` that plays
 * GitLab. Each test starts its own server through `signedIn`, because the relay's settings are
 * fixed at start, and the hook after each test closes whatever was opened.
 */
import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { listFeedback } from "../src/relay/gitlab/store.js";
import { relaySettings } from "../src/relay/settings.js";
import type { Settings } from "../src/settings.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { OutsideService } from "./outside.js";

let server: TestServer | undefined;
let outside: OutsideService | undefined;
// Most tests start no outside service, hence the optional calls. Clearing both variables keeps the
// next run of the hook from closing the same server again.
afterEach(async () => {
  await server?.close();
  await outside?.close();
  server = outside = undefined;
});

/**
 * Covers both outcomes: a filed report answers `id`, a refusal answers `error`.
 */
interface Answer {
  id?: number | null;
  error?: { code: string; message: string };
}

/**
 * Stores the server in the shared variable for the hook to close. Passing `log` collects the
 * server's log lines. The uid is returned because a report has to name its sender.
 */
async function signedIn(overrides: Partial<Settings> = {}, log?: string[]) {
  server = await startServer(
    overrides,
    log ? { logStream: { write: (line) => log.push(line) } } : {},
  );
  const client = new TestClient(server.url);
  const uid = await client.signUp("reporter@example.com");
  return { client, uid };
}

/** The issue as the app's feedback form writes it. */
function issue(uid: string, text: string, type = "Bug") {
  // The server takes the version from this description and the type from the labels, and compares
  // the user id with the caller, so changing this layout affects more than the text.
  return {
    title: "The map is upside down",
    description: `**User ID**: ${uid}<br />**Version**: 1.4.0 (42)<br /><br />\`\`\`${text}\`\`\``,
    labels: ["UserFeedback", type, "android"],
  };
}

/**
 * Resolves for refusals too, so tests check the status themselves.
 */
const file = (client: TestClient, body: unknown) =>
  client.post<Answer>("/api/relay/gitlab/issues", body);

describe("feedback without an issue tracker", () => {
  it("keeps each report in the feedback table, line breaks inside the fenced block", async () => {
    const { client, uid } = await signedIn();
    const first = await file(client, issue(uid, "Open the map.\nTurn the phone.\n\nIt flips."));
    const second = await file(client, issue(uid, "Again", "Suggestion"));
    expect(first.status).toBe(201);
    expect(second.status).toBe(201);
    expect(second.body.id).toBe((first.body.id as number) + 1);

    const [kept, again] = listFeedback((server as TestServer).app.db);
    expect(kept).toMatchObject({
      uid,
      type: "Bug",
      title: "The map is upside down",
      version: "1.4.0 (42)",
      labels: ["UserFeedback", "Bug", "android"],
    });
    // The text must come back with its line breaks, the empty line included, between the same
    // fences.
    expect(kept.description).toContain("```Open the map.\nTurn the phone.\n\nIt flips.```");
    expect(again.type).toBe("Suggestion");
  });

  it("refuses reports in another account's name, over 10 KB, or from callers not signed in", async () => {
    const { client, uid } = await signedIn();
    // The description names another user than the one signed in, which is what makes it a 403.
    const forged = await file(client, issue("someone-else", "Not me"));
    expect(forged.status).toBe(403);
    // The text alone is 10,240 characters, so with title, labels and wrapping the report is over
    // the limit.
    const big = await file(client, issue(uid, "x".repeat(10 * 1024)));
    expect(big.status).toBe(413);
    const untitled = await file(client, { ...issue(uid, "No title"), title: "" });
    expect(untitled.status).toBe(400);
    // A new client at the same address has no session.
    const stranger = await file(new TestClient(client.url), issue(uid, "Who am I"));
    expect(stranger.status).toBe(401);
    // The table is still empty, so none of the four refused reports was stored before being turned
    // down.
    expect(listFeedback((server as TestServer).app.db)).toEqual([]);
  });

  it("limits the reports of one account per hour", async () => {
    // With a limit of 2, the first two reports pass and the third gets 429.
    const { client, uid } = await signedIn({ relay: relaySettings({ feedbackPerHour: 2 }) });
    expect((await file(client, issue(uid, "one"))).status).toBe(201);
    expect((await file(client, issue(uid, "two"))).status).toBe(201);
    const third = await file(client, issue(uid, "three"));
    expect(third.status).toBe(429);
    expect(third.body.error?.code).toBe("resource-exhausted");
  });

  it("lists and exports the kept reports for operators", async () => {
    const { client, uid } = await signedIn();
    await file(client, issue(uid, "First line\nsecond line"));
    // The tool runs as a separate process, so it gets a settings file naming the running server's
    // data directory and reads the same reports.
    const settingsFile = `${server?.settings.dataDir}/cli-settings.json`;
    writeFileSync(settingsFile, JSON.stringify({ dataDir: server?.settings.dataDir }));
    // The working directory is the parent of this test directory, where the relative path to the
    // tool resolves. Each call starts a new process through npx, hence the longer timeout of this
    // test.
    const run = (command: string) =>
      promisify(execFile)(
        "npx",
        ["tsx", "src/relay/gitlab/cli.ts", "--settings", settingsFile, command],
        { cwd: new URL("..", import.meta.url).pathname },
      );
    const listed = (await run("list")).stdout;
    expect(listed).toContain(`Bug uid=${uid} version=1.4.0 (42)`);
    expect(listed).toContain("The map is upside down");
    expect(listed).toContain("second line");
    // Parsing the whole output shows that the export prints JSON and nothing else.
    const exported = JSON.parse((await run("export")).stdout);
    expect(exported).toHaveLength(1);
    expect(exported[0].description).toContain("First line\nsecond line");
  }, 30_000);

  it("without a tracker and with the table turned off fails with the configuration message", async () => {
    // The first case has neither destination. The second names a project and token but no tracker
    // address: a half-configured tracker is an error and does not fall back to the table.
    for (const relay of [
      relaySettings({ feedbackTable: false }),
      relaySettings({ gitlabProjectId: "1234", gitlabProjectToken: "token" }),
    ]) {
      const { client, uid } = await signedIn({ relay });
      const reply = await file(client, issue(uid, "Hello"));
      expect(reply.status).toBe(503);
      expect(reply.body.error).toEqual({
        code: "failed-precondition",
        message: "Missing GitLab configuration",
      });
      // The next round overwrites `server`, so this one has to be closed here; the hook would
      // reach just the last. Clearing the variable keeps the hook from closing it twice.
      await server?.close();
      server = undefined;
    }
  });
});

describe("feedback with an issue tracker", () => {
  const token = "project-token-that-stays-here";

  it("files the issue in the configured project with the project token", async () => {
    // The two numbers differ on purpose: the reply below must carry 7, the issue's number within
    // its project, and not the global id 99.
    outside = await OutsideService.start(() => ({ status: 201, body: { iid: 7, id: 99 } }));
    const log: string[] = [];
    const { client, uid } = await signedIn(
      {
        relay: relaySettings({
          gitlabUrl: outside.url,
          gitlabProjectId: "music/gigora",
          gitlabProjectToken: token,
        }),
      },
      log,
    );
    const sentIssue = issue(uid, "Line one\nline two");
    const reply = await file(client, sentIssue);
    expect(reply.status).toBe(201);
    expect(reply.body.id).toBe(7);
    const [sent] = outside.received;
    expect(sent.method).toBe("POST");
    // GitLab accepts a project's path in place of its number if the slash is encoded, so
    // music/gigora becomes music%2Fgigora.
    expect(sent.url).toBe("/api/v4/projects/music%2Fgigora/issues");
    expect(sent.headers["private-token"]).toBe(token);
    expect(sent.headers["content-type"]).toBe("application/json");
    // The issue is passed on unchanged, labels and description included.
    expect(JSON.parse(sent.body)).toEqual(sentIssue);
    expect(log.join("")).toContain("Relay feedback: filed as issues in the tracker");
    // The token goes to the tracker in a header and must not show up in the server's log.
    expect(log.join("")).not.toContain(token);
  });

  it("reports a tracker's refusal as a failure", async () => {
    outside = await OutsideService.start(() => ({
      status: 401,
      body: { message: "401 Unauthorized" },
    }));
    const { client, uid } = await signedIn({
      relay: relaySettings({
        gitlabUrl: outside.url,
        gitlabProjectId: "1234",
        gitlabProjectToken: token,
      }),
    });
    const reply = await file(client, issue(uid, "Hello"));
    // The tracker's 401 is about the project token. It reaches the app as 502, so it cannot be
    // mistaken for the caller's own session having ended.
    expect(reply.status).toBe(502);
    expect(reply.body.error?.code).toBe("outside-error");
  });
});
