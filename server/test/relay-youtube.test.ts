/*
 * Checks the relay route that looks up a video's title and thumbnail, using a local HTTP service
 * in place of the outside one. Each test signs an account in on a relay server of its own and
 * sends lookups through it; where the local service is used, it starts first because its address
 * goes into the relay's settings. The service records what it receives, which lets a test tell a
 * forwarded lookup from one answered out of the relay's memory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { relaySettings } from "../src/relay/settings.js";
import type { Settings } from "../src/settings.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { OutsideService } from "./outside.js";

interface OembedReply {
  title?: string;
  thumbnail_url?: string;
  error?: { code: string; message: string };
}

let server: TestServer | undefined;
let outside: OutsideService | undefined;
afterEach(async () => {
  await server?.close();
  await outside?.close();
  server = outside = undefined;
});

async function signedIn(overrides: Partial<Settings>) {
  server = await startServer(overrides);
  const client = new TestClient(server.url);
  await client.signUp("viewer@example.com");
  return client;
}

/**
 * Encoding keeps the address whole as one parameter; without it, the "%22" in one of the refused
 * addresses would be decoded a level too early.
 */
const lookup = (client: TestClient, url: string) =>
  client.get<OembedReply>(`/api/relay/youtube/oembed?url=${encodeURIComponent(url)}&format=json`);

const watch = (id: string) => `https://www.youtube.com/watch?v=${id}`;

describe("the video lookup relay", () => {
  it("forwards the lookup of a watch page and keeps the answer for a while", async () => {
    outside = await OutsideService.start((request) => {
      // The request holds only a path and query, so a base is needed to parse it. The video id
      // sits one level deeper, inside the watch address that the url parameter carries.
      const asked = new URL(request.url, "http://x").searchParams;
      const id = new URL(asked.get("url") ?? "").searchParams.get("v");
      if (id === "missing0001") return { status: 404 };
      return {
        status: 200,
        body: { title: `Video ${id}`, thumbnail_url: `https://i.example/${id}.jpg`, type: "video" },
      };
    });
    const client = await signedIn({
      relay: relaySettings({ youtubeOembedUrl: `${outside.url}/oembed` }),
    });
    const found = await lookup(client, watch("dQw4w9WgXcQ"));
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({
      title: "Video dQw4w9WgXcQ",
      thumbnail_url: "https://i.example/dQw4w9WgXcQ.jpg",
    });
    const [sent] = outside.received;
    expect(sent.url.startsWith("/oembed?")).toBe(true);
    expect([...new URL(sent.url, "http://x").searchParams]).toEqual([
      ["url", watch("dQw4w9WgXcQ")],
      ["format", "json"],
    ]);
    await lookup(client, watch("dQw4w9WgXcQ"));
    // The count stays at 1 after the second lookup of the same video, so that answer did not come
    // from the service.
    expect(outside.received).toHaveLength(1);

    const missing = await lookup(client, watch("missing0001"));
    // The service's 404 keeps its status on the way through, and the error code marks it as coming
    // from outside.
    expect(missing.status).toBe(404);
    expect(missing.body.error?.code).toBe("outside-error");
  });

  it("refuses addresses that are not watch pages, and callers who are not signed in", async () => {
    const client = await signedIn({});
    // Each address breaks one condition: the scheme, the host, the path, the characters of the id
    // ("%22" decodes to a quote), and being a URL at all.
    for (const url of [
      "http://www.youtube.com/watch?v=abc",
      "https://example.com/watch?v=abc",
      "https://www.youtube.com/embed/abc",
      "https://www.youtube.com/watch?v=a%22b",
      "not a url",
    ]) {
      const reply = await lookup(client, url);
      expect(reply.status, url).toBe(400);
      expect(reply.body.error?.code).toBe("invalid-argument");
    }
    // The new client uses the same server but has no session, so even a proper watch address is
    // refused.
    expect((await lookup(new TestClient(client.url), watch("abc"))).status).toBe(401);
  });

  it("answers as unavailable when the service cannot be reached, or when lookups are off", async () => {
    // A port nothing listens on: what a server without outside access sees.
    const closed = await OutsideService.start(() => ({ status: 200 }));
    const closedUrl = closed.url;
    await closed.close();
    const client = await signedIn({
      relay: relaySettings({ youtubeOembedUrl: `${closedUrl}/oembed` }),
    });
    const unreachable = await lookup(client, watch("abc"));
    expect(unreachable.status).toBe(502);
    expect(unreachable.body.error?.code).toBe("unavailable");
    // The next signedIn call overwrites the module variable, and the hook would then close only
    // the second server, so the first is closed here.
    await server?.close();

    // A null address turns lookups off and gives 503, unlike the 502 for a service that was tried
    // and not reached.
    const off = await signedIn({ relay: relaySettings({ youtubeOembedUrl: null }) });
    expect((await lookup(off, watch("abc"))).status).toBe(503);
  });
});
