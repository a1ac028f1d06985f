/*
 * Checks the two endpoints that take in analytics events and crash reports: what they store, whose
 * account they record, and what they refuse. Each test posts to a fresh server and then reads the
 * stored rows straight from its database through the store's list functions. These return the
 * newest row first, which the tests rely on when they pick or reverse rows. Refused requests must
 * leave the tables empty.
 */
import { sinkLimits } from "@gigora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { listAnalyticsEvents, listCrashReports } from "../src/sinks/store.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

let server: TestServer | undefined;
// A new server for every test keeps rows from one out of the next one's lists.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("analytics sink", () => {
  it("stores events, screen views and user ids for operators", async () => {
    server = await startServer();
    const client = new TestClient(server.url);
    // Covers the optional fields: a missing time or missing params are stored as null, and a
    // user_id event has its userId stored in the name column.
    const reply = await client.post("/api/analytics", {
      events: [
        { kind: "event", name: "get_area_users", params: { count: 12 }, at: 1_700_000_000_000 },
        { kind: "event", name: "send_message", params: null },
        { kind: "screen_view", name: "ChatDiscussion:abc" },
        { kind: "user_id", userId: "user-1" },
      ],
    });
    expect(reply.status).toBe(204);
    // Turned round to the order in which the events were sent, so that it lines up with the list
    // below.
    const stored = listAnalyticsEvents(server.app.db).reverse();
    // Picks out five fields, because toEqual would fail on any further column of a stored row.
    expect(
      stored.map(({ kind, name, params, occurredAt, uid }) => ({
        kind,
        name,
        params,
        occurredAt,
        uid,
      })),
    ).toEqual([
      {
        kind: "event",
        name: "get_area_users",
        params: { count: 12 },
        occurredAt: 1_700_000_000_000,
        uid: null,
      },
      { kind: "event", name: "send_message", params: null, occurredAt: null, uid: null },
      {
        kind: "screen_view",
        name: "ChatDiscussion:abc",
        params: null,
        occurredAt: null,
        uid: null,
      },
      { kind: "user_id", name: "user-1", params: null, occurredAt: null, uid: null },
    ]);
  });

  it("records the signed-in account from the session, not from the body", async () => {
    server = await startServer();
    const client = new TestClient(server.url);
    const uid = await client.signUp("sinks@example.test");
    // The id claimed in the body ends up only as the event's name, while the uid column holds the
    // signed-in account.
    await client.post("/api/analytics", { events: [{ kind: "user_id", userId: "someone-else" }] });
    // The extra uid in a crash body neither gets the report refused nor reaches the stored row.
    await client.post("/api/crash", { fatal: false, message: "Exception: x", uid: "someone-else" });
    expect(listAnalyticsEvents(server.app.db)[0]).toMatchObject({ uid, name: "someone-else" });
    expect(listCrashReports(server.app.db)[0].uid).toBe(uid);
  });

  // Each row has a single fault, so a refusal can be traced to it. The lengths sit just past what
  // is allowed, such as a name of 41 characters, and the batch size follows the shared limit, so
  // it stays one too many if that limit changes.
  it.each([
    ["an empty batch", { events: [] }],
    ["an unknown kind", { events: [{ kind: "purchase", name: "x" }] }],
    ["a name with spaces", { events: [{ kind: "event", name: "bad name" }] }],
    ["a long name", { events: [{ kind: "event", name: "e".repeat(41) }] }],
    [
      "a long parameter text",
      { events: [{ kind: "event", name: "e", params: { p: "x".repeat(101) } }] },
    ],
    ["an object parameter", { events: [{ kind: "event", name: "e", params: { p: { q: 1 } } }] }],
    [
      "too many events",
      {
        events: Array.from({ length: sinkLimits.eventsPerBatch + 1 }, () => ({
          kind: "event",
          name: "e",
        })),
      },
    ],
  ])("refuses %s and stores nothing", async (_name, body) => {
    server = await startServer();
    const reply = await new TestClient(server.url).post<{ error: { code: string } }>(
      "/api/analytics",
      body,
    );
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe("invalid-argument");
    // A batch is checked before anything is written, so a refusal leaves no rows behind.
    expect(listAnalyticsEvents(server.app.db)).toEqual([]);
  });
});

describe("crash sink", () => {
  it("stores fatal and non-fatal reports with message, stack and logs", async () => {
    server = await startServer();
    const client = new TestClient(server.url);
    const first = await client.post<{ id: number }>("/api/crash", {
      fatal: true,
      message: "TypeError: x is undefined",
      stack: "TypeError: x is undefined\n    at Home (Home.tsx:10:3)",
      reason: "uncaught promise rejection",
      logs: ["[FIREBASE_EVENT:NAVIGATION] Settings"],
      path: "/",
    });
    expect(first.status).toBe(201);
    await client.post("/api/crash", { fatal: false, message: "Exception: offline" });
    // Newest first, so the second report sent comes out first.
    const [nonFatal, fatal] = listCrashReports(server.app.db);
    // The id in the 201 reply must be that of the stored row, so that a report can be found again
    // by it.
    expect(fatal).toMatchObject({
      id: first.body.id,
      fatal: true,
      message: "TypeError: x is undefined",
      stack: expect.stringContaining("Home.tsx:10:3"),
      reason: "uncaught promise rejection",
      logs: ["[FIREBASE_EVENT:NAVIGATION] Settings"],
      uid: null,
    });
    // A stack that was not sent is stored as null rather than as an empty text.
    expect(nonFatal).toMatchObject({ fatal: false, message: "Exception: offline", stack: null });
  });

  it("refuses oversize reports", async () => {
    server = await startServer();
    const client = new TestClient(server.url);
    // One character too long for the stack field, which is a fault in the content and answers 400.
    const longStack = await client.post("/api/crash", {
      fatal: true,
      message: "boom",
      stack: "s".repeat(sinkLimits.crashStackLength + 1),
    });
    expect(longStack.status).toBe(400);
    // A single log line as long as the whole body may be. The JSON around it takes the request
    // over the limit, and the answer is 413 for its size, not 400 for its fields.
    const hugeBody = await client.post("/api/crash", {
      fatal: true,
      message: "boom",
      logs: ["x".repeat(sinkLimits.crashBodyBytes)],
    });
    expect(hugeBody.status).toBe(413);
    expect(listCrashReports(server.app.db)).toEqual([]);
  });
});
