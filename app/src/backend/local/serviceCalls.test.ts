// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { relaySettings } from "../../../../server/src/relay/settings.js";
import {
  eventually,
  signUpAccount,
  startTestBackend,
  type TestBackend,
} from "../../testing/testBackend";
import { getAuth } from "../auth";
import { FunctionsError } from "../errors";
import { LocalFunctions } from "./functions";
import { LocalRelay } from "./relay";
import { SocketConnection } from "./socket";

let backend: TestBackend;
let aliceUid: string;
let bobUid: string;
/** The paths of the HTTP requests the app made since the last test. */
let requested: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend({ relay: relaySettings({ spotifyOffline: true }) });
  // Taken after the backend has started, so the wrapper forwards to whatever `fetch` is in place
  // by then.
  const withSession = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    // Keeps the path without its query, which is what the prefix counts compare. `new URL` has no
    // base here, so a relative address would throw.
    requested.push(new URL(String(input)).pathname);
    return withSession(input, init);
  };
  bobUid = await signUpAccount("bob@example.com");
  // Alice signs up last and is therefore the account signed in during the tests; swapping the two
  // sign-ups would break the checks on hiding oneself.
  aliceUid = await signUpAccount("alice@example.com");
  for (const [uid, name] of [
    [bobUid, "Bob"],
    [aliceUid, "Alice"],
  ]) {
    backend.server.app.documents.set(`users/${uid}`, { displayName: name });
  }
});
afterAll(() => backend.close());
afterEach(() => {
  requested = [];
});

/** The refusal a call ends with. */
const refusalOf = (call: Promise<unknown>): Promise<FunctionsError> =>
  call.then(
    () => {
      // Thrown from the first handler, this is not caught by the second one beside it, so an
      // accepted call fails the test.
      throw new Error("The call was not refused.");
    },
    (error: FunctionsError) => error,
  );

const signedIn = () => getAuth().currentUser?.uid ?? null;

/**
 * `SocketConnection.call` starts the connection before it looks at `connected`, so even a
 * `ClosedSocket` opens a real socket and keeps retrying until it is closed.
 */
const closedSockets: SocketConnection[] = [];
afterAll(() => {
  for (const socket of closedSockets) socket.close();
});

/** A connection whose socket is never open: every call goes over HTTP. */
class ClosedSocket extends SocketConnection {
  /**
   * This getter alone decides the way: `call` sees false and runs its `overHttp` function.
   */
  override get connected(): boolean {
    return false;
  }
}

/** The two ways a call goes: over the open socket, and over HTTP while the socket is not open. */
const ways = [
  [
    "over the socket",
    async () => {
      // A call made before the socket is open would go over HTTP and spoil the expected count of
      // 0.
      await eventually(() => backend.socket.connected, "the socket opens");
      return backend.socket;
    },
  ],
  [
    "over HTTP",
    async () => {
      const socket = new ClosedSocket();
      closedSockets.push(socket);
      return socket;
    },
  ],
] as const;

describe.each(ways)("server functions and relays %s", (way, socketOf) => {
  const overHttp = way === "over HTTP";

  it("hides a user and gives the caller's lists; refusals keep their code", async () => {
    const functions = new LocalFunctions(await socketOf(), signedIn);
    expect(await functions.call("default-hideUser", { userId: bobUid })).toEqual({
      hiddenUserIds: [bobUid],
      blockedUserIds: [],
    });
    // Undoes the hiding, as the same test runs again for the other way with the same accounts.
    await functions.call("default-unhideUser", { userId: bobUid });
    const refused = await refusalOf(functions.call("default-hideUser", { userId: aliceUid }));
    expect(refused).toBeInstanceOf(FunctionsError);
    expect(refused.code).toBe("functions/invalid-argument");
    const unknown = await refusalOf(functions.call("default-nothing", {}));
    expect(unknown.code).toBe("functions/not-found");
    const functionRequests = requested.filter((path) => path.startsWith("/api/functions/"));
    // Four calls were made: hide, unhide and two refused ones. Over HTTP each is one request; over
    // the socket, 0 shows that none fell back.
    expect(functionRequests.length).toBe(overHttp ? 4 : 0);
  });

  it("relays a request with the reply's status, also a refusal", async () => {
    const relay = new LocalRelay(await socketOf(), signedIn);
    // Over HTTP the query becomes `?q=a&type=artist&limit=2`; over the socket it travels as an
    // object. Both must give the two items asked for.
    const found = await relay.send("spotify", {
      path: "/v1/search",
      query: { q: "a", type: "artist", limit: "2" },
    });
    expect(found.status).toBe(200);
    expect((found.body as { artists: { items: unknown[] } }).artists.items).toHaveLength(2);
    // Unlike a refused function call, a refused relay request resolves, with the refusal in its
    // status and body.
    const refused = await relay.send("places", {
      method: "POST",
      path: "/v1/places:searchText",
      body: { textQuery: "" },
    });
    expect(refused).toMatchObject({ status: 400, body: { error: { code: "invalid-argument" } } });
    const filed = await relay.send("gitlab", {
      method: "POST",
      path: "/issues",
      body: { title: "T", description: `**User ID**: ${aliceUid}<br />x`, labels: ["Bug"] },
    });
    // A success other than 200 must keep its own status as well.
    expect(filed.status).toBe(201);
    const relayRequests = requested.filter((path) => path.startsWith("/api/relay/"));
    expect(relayRequests.length).toBe(overHttp ? 3 : 0);
  });
});

describe("a socket opened for another account", () => {
  it("sends the call over HTTP with the current session", async () => {
    // Opens the socket anew under the current session, Alice's, so that the mismatch comes only
    // from the uid passed below.
    await backend.socket.reconnect();
    await eventually(() => backend.socket.connected, "the socket opens");
    // The page believes another account is signed in: the socket is not its.
    const functions = new LocalFunctions(backend.socket, () => bobUid);
    // The call names Bob's uid on a socket opened for Alice. The server replies with `useHttp`,
    // and `settle` then runs the call's `overHttp`.
    const refused = await refusalOf(functions.call("default-hideUser", { userId: aliceUid }));
    // Over HTTP with Alice's session, hiding Alice is hiding oneself.
    expect(refused.code).toBe("functions/invalid-argument");
    // The refusal code alone would be the same had the socket run the call for Alice; the recorded
    // path proves the detour.
    expect(requested).toContain("/api/functions/default-hideUser");
  });
});
