/*
 * Checks that a call sent over the WebSocket has the same outcome as the same call sent over HTTP,
 * both for server functions and for the relays to outside services. One server, two signed-up
 * accounts and one open socket serve the table-driven cases, and a pair of helpers in each group
 * brings the two replies into one shape so they can be compared whole. The shared server keeps its
 * state between tests, so the cases that hide or block a user are followed by ones that undo it.
 * Tests that need lower limits start a server of their own and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relaySettings } from "../src/relay/settings.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { profile } from "./profiles.js";
import { type SocketCaller, socketCallsAt } from "./socketCalls.js";

let server: TestServer;
let alice: TestClient;
let aliceUid: string;
let bobUid: string;
let calls: SocketCaller;

beforeAll(async () => {
  // The null lookup address is what makes this the "server without lookups" that one of the relay
  // cases names.
  server = await startServer({
    relay: relaySettings({ spotifyOffline: true, youtubeOembedUrl: null }),
  });
  alice = new TestClient(server.url);
  const bob = new TestClient(server.url);
  aliceUid = await alice.signUp("alice@example.com");
  bobUid = await bob.signUp("bob@example.com");
  // Each account writes its own profile through its own session. The first user's document has to
  // exist because a later test reads the hidden list back from it.
  await alice.request("POST", "/api/db/set", { path: `users/${aliceUid}`, data: profile("Alice") });
  await bob.request("POST", "/api/db/set", { path: `users/${bobUid}`, data: profile("Bob") });
  // Comes after sign-up because the cookies are read once, when the socket opens. A socket opened
  // earlier would not carry the session.
  calls = await socketCallsAt(server.url, alice);
});
afterAll(async () => {
  calls.close();
  await server.close();
});

/**
 * The form both ways of calling are reduced to: a helper fills in either the result or the error,
 * so one toEqual compares answers and refusals alike.
 */
type Outcome = { status?: number; result?: unknown; error?: unknown };
/**
 * A function rather than a constant, because the case tables are built while the tests are being
 * collected, before beforeAll has filled in the ids. The rows take a callback for the same reason.
 */
const uids = () => ({ alice: aliceUid, bob: bobUid });

describe("server functions over the socket", () => {
  // On status 200 the whole body becomes the result, not just a field of it, because the socket's
  // result holds that same body. A hide gives { result: { hiddenUserIds, blockedUserIds } } inside
  // the outcome's own result. With another status only the body's error is compared.
  const overHttp = async (name: string, data: unknown): Promise<Outcome> => {
    const reply = await alice.request<{ error?: unknown }>("POST", `/api/functions/${name}`, {
      data,
    });
    return reply.status === 200 ? { result: reply.body } : { error: reply.body.error };
  };
  // The absence of an error decides success, so a function that answers null still counts as a
  // result.
  const overSocket = async (name: string, data: unknown): Promise<Outcome> => {
    const { result, error } = await calls.call("function", { name, data });
    return error === undefined ? { result } : { error };
  };

  // Each call runs over the socket first, then over HTTP: the calls that
  // change something give the same answer when repeated.
  const cases: [string, string, (u: ReturnType<typeof uids>) => unknown][] = [
    ["hides another user", "default-hideUser", (u) => ({ userId: u.bob })],
    ["shows them again", "default-unhideUser", (u) => ({ userId: u.bob })],
    ["blocks another user", "default-blockUser", (u) => ({ userId: u.bob })],
    ["unblocks them", "default-unblockUser", (u) => ({ userId: u.bob })],
    ["hides oneself", "default-hideUser", (u) => ({ userId: u.alice })],
    ["blocks a user who does not exist", "default-blockUser", () => ({ userId: "nobody" })],
    ["hides without a user id", "default-hideUser", () => ({})],
    ["hides a user id that is not a text", "default-hideUser", () => ({ userId: 5 })],
    ["calls without data", "default-hideUser", () => undefined],
    ["reports another user", "default-reportUser", (u) => ({ userId: u.bob, reason: "spam" })],
    [
      "reports with an unknown reason",
      "default-reportUser",
      (u) => ({ userId: u.bob, reason: "dislike" }),
    ],
    ["deletes another account", "default-deleteUser", (u) => ({ uid: u.bob })],
    ["calls a function that does not exist", "default-nothing", () => ({})],
  ];

  // Refusals are compared as well as successes, so the error objects must agree in full between
  // the two ways. The case without data sends no data key at all over the socket, since
  // JSON.stringify drops undefined values.
  it.each(cases)("%s: the same outcome as over HTTP", async (_name, fn, dataOf) => {
    const data = dataOf(uids());
    const socketOutcome = await overSocket(fn, data);
    expect(socketOutcome).toEqual(await overHttp(fn, data));
  });

  // Expects exactly one hidden user and no blocked ones, which holds after the table above only
  // because its block of the second user is followed by an unblock.
  it("answers a hide with the caller's lists and changes the profile", async () => {
    const { result } = await calls.call("function", {
      name: "default-hideUser",
      data: { userId: bobUid },
    });
    expect(result).toEqual({ result: { hiddenUserIds: [bobUid], blockedUserIds: [] } });
    // Reads the server's own document store, so the test covers the stored change and not just the
    // reply.
    expect(server.app.documents.get(`users/${aliceUid}`)?.hiddenUserIds).toEqual([bobUid]);
  });

  it("counts reports over both ways in one limit", async () => {
    // With a limit of 2, the report over the socket is the first, the one over HTTP the second,
    // and the next over the socket is refused. Separate counts would stand at one each after two
    // reports, and the third would still be let through.
    const limited = await startServer({ reportsPerHour: 2 });
    const carol = new TestClient(limited.url);
    const carolUid = await carol.signUp("carol@example.com");
    const dave = new TestClient(limited.url);
    const daveUid = await dave.signUp("dave@example.com");
    await dave.request("POST", "/api/db/set", { path: `users/${daveUid}`, data: profile("Dave") });
    const socket = await socketCallsAt(limited.url, carol);
    const data = { userId: daveUid, reason: "spam" };
    expect((await socket.call("function", { name: "default-reportUser", data })).result).toEqual({
      result: null,
    });
    const http = await carol.request("POST", "/api/functions/default-reportUser", { data });
    expect(http.status).toBe(200);
    expect(await socket.call("function", { name: "default-reportUser", data })).toMatchObject({
      error: { code: "resource-exhausted" },
    });
    expect(carolUid).not.toBe(daveUid);
    // The shared afterAll knows nothing of this socket and server, so they are closed here.
    socket.close();
    await limited.close();
  });

  it("deletes the caller's account, answers, and then closes the socket", async () => {
    // A separate account, because deleting one of the shared two would break the tests that still
    // use them.
    const erin = new TestClient(server.url);
    const erinUid = await erin.signUp("erin@example.com");
    await erin.request("POST", "/api/db/set", { path: `users/${erinUid}`, data: profile("Erin") });
    const socket = await socketCallsAt(server.url, erin);
    // The listener is added before the call. The close event fires once, so waiting for it only
    // after the reply could miss it and hang the test until it times out.
    const closed = socket.closed();
    const reply = await socket.call("function", {
      name: "default-deleteUser",
      data: { uid: erinUid },
    });
    // Getting this reply at all shows that it came before the close: a call whose socket closes
    // first is never settled by the helper.
    expect(reply.result).toEqual({ result: null });
    await closed;
    expect(server.app.documents.get(`users/${erinUid}`)).toBeNull();
  });
});

describe("outside services' relays over the socket", () => {
  // Goes over the socket as it stands, as the body of a "relay" call. For HTTP it is taken apart
  // into method, address and body.
  interface RelayRequest {
    service: string;
    method: "GET" | "POST";
    path: string;
    query?: Record<string, string>;
    body?: unknown;
  }

  const overHttp = async (request: RelayRequest): Promise<Outcome> => {
    // The query is encoded into the address. A service "spotify" with path "/v1/search" and query
    // { q: "a", type: "album" } becomes /api/relay/spotify/v1/search?q=a&type=album.
    const query = request.query ? `?${new URLSearchParams(request.query)}` : "";
    const reply = await alice.request(
      request.method,
      `/api/relay/${request.service}${request.path}${query}`,
      request.body,
    );
    // Unlike with functions, the status stays part of the result, because the socket's relay reply
    // carries it there too. A refusal by the relay is therefore a result with its own status and
    // body, not an error.
    return { result: { status: reply.status, body: reply.body } };
  };
  // An error here means that the call itself failed. The HTTP helper of this group never returns
  // one, so such a case fails the comparison.
  const overSocket = async (request: RelayRequest): Promise<Outcome> => {
    const { result, error } = await calls.call("relay", request);
    return error === undefined ? { result } : { error };
  };
  /** A feedback report as the app writes it, for the account `uid`. */
  const feedback = (uid: string) => ({
    title: "Crash",
    description: `**User ID**: ${uid}<br />**Version**: 1.0.0 (1)<br /><br />\`\`\`It fell.\`\`\``,
    labels: ["UserFeedback", "Bug", "android"],
  });

  // Only requests that get the same answer twice belong here. Feedback that is accepted gets a new
  // number each time, so it has its own test below. Query values are texts, as in an address,
  // while a body keeps its JSON types: a page size of 2 and one of "2" are different cases.
  const cases: [string, (u: ReturnType<typeof uids>) => RelayRequest][] = [
    [
      "asks for the artist catalogue's token",
      () => ({ service: "spotify", method: "POST", path: "/api/token" }),
    ],
    [
      "searches artists",
      () => ({
        service: "spotify",
        method: "GET",
        path: "/v1/search",
        query: { q: "a", type: "artist", limit: "3" },
      }),
    ],
    [
      "searches artists with a limit past the service's",
      () => ({
        service: "spotify",
        method: "GET",
        path: "/v1/search",
        query: { q: "a", type: "artist", limit: "51" },
      }),
    ],
    [
      "searches something else than artists",
      () => ({
        service: "spotify",
        method: "GET",
        path: "/v1/search",
        query: { q: "a", type: "album" },
      }),
    ],
    [
      "searches without a text",
      () => ({ service: "spotify", method: "GET", path: "/v1/search", query: { type: "artist" } }),
    ],
    [
      "asks for the related artists of an unknown artist",
      () => ({ service: "spotify", method: "GET", path: "/v1/artists/zzz/related-artists" }),
    ],
    [
      "asks for the related artists of a malformed id",
      () => ({ service: "spotify", method: "GET", path: "/v1/artists/a-b/related-artists" }),
    ],
    [
      "searches places",
      () => ({
        service: "places",
        method: "POST",
        path: "/v1/places:searchText",
        body: { textQuery: "Paris", pageSize: 2 },
      }),
    ],
    [
      "searches places with a page size of a text",
      () => ({
        service: "places",
        method: "POST",
        path: "/v1/places:searchText",
        body: { textQuery: "Paris", pageSize: "2" },
      }),
    ],
    [
      "searches places with too large a page",
      () => ({
        service: "places",
        method: "POST",
        path: "/v1/places:searchText",
        body: { textQuery: "Paris", pageSize: 21 },
      }),
    ],
    [
      "searches places without a body",
      () => ({ service: "places", method: "POST", path: "/v1/places:searchText" }),
    ],
    [
      "looks up a video on a server without lookups",
      () => ({
        service: "youtube",
        method: "GET",
        path: "/oembed",
        query: { url: "https://www.youtube.com/watch?v=abc", format: "json" },
      }),
    ],
    [
      "looks up something that is not a watch page",
      () => ({
        service: "youtube",
        method: "GET",
        path: "/oembed",
        query: { url: "https://x.example/" },
      }),
    ],
    [
      "files feedback in another account's name",
      (u) => ({ service: "gitlab", method: "POST", path: "/issues", body: feedback(u.bob) }),
    ],
    [
      "files feedback without a title",
      (u) => ({
        service: "gitlab",
        method: "POST",
        path: "/issues",
        body: { ...feedback(u.alice), title: "" },
      }),
    ],
    [
      "files feedback past its size",
      (u) => ({
        service: "gitlab",
        method: "POST",
        path: "/issues",
        body: { ...feedback(u.alice), description: "x".repeat(11_000) },
      }),
    ],
    [
      "asks for an address no relay has",
      () => ({ service: "spotify", method: "GET", path: "/v2/x" }),
    ],
  ];

  it.each(cases)("%s: the same outcome as over HTTP", async (_name, requestOf) => {
    const request = requestOf(uids());
    const socketOutcome = await overSocket(request);
    expect(socketOutcome).toEqual(await overHttp(request));
  });

  it("files feedback with the status and the kept report's number", async () => {
    const request: RelayRequest = {
      service: "gitlab",
      method: "POST",
      path: "/issues",
      body: feedback(aliceUid),
    };
    const bySocket = (await overSocket(request)).result as { status: number; body: { id: number } };
    const byHttp = (await overHttp(request)).result as { status: number; body: { id: number } };
    expect(bySocket.status).toBe(201);
    // The two reports are filed one after the other with none in between, so the numbers are
    // consecutive. If the socket's report got 7, the one over HTTP must get 8, which also shows
    // that both go into the same store.
    expect(byHttp).toEqual({ status: 201, body: { id: bySocket.body.id + 1 } });
  });

  it("counts calls over both ways in one limit per account", async () => {
    // Two calls a minute: one over the socket and one over HTTP use them up, and the third is
    // refused. Counted separately, the third would be only the second call over the socket and
    // would pass.
    const limited = await startServer({ relay: relaySettings({ requestsPerMinute: 2 }) });
    const carol = new TestClient(limited.url);
    await carol.signUp("carol@example.com");
    const socket = await socketCallsAt(limited.url, carol);
    const token = { service: "spotify", method: "POST", path: "/api/token" };
    // The answers to the first two calls are not looked at, since they are made only to be
    // counted.
    await socket.call("relay", token);
    await carol.request("POST", "/api/relay/spotify/api/token");
    // The refusal arrives as a result with status 429, whereas the report limit of the functions
    // arrives as the reply's error.
    expect((await socket.call("relay", token)).result).toMatchObject({
      status: 429,
      body: { error: { code: "resource-exhausted" } },
    });
    socket.close();
    await limited.close();
  });
});
