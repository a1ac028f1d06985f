// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { relaySettings } from "../../../server/src/relay/settings.js";
import { OutsideService } from "../../../server/test/outside.js";
import { type SignedInServer, startSignedInServer } from "../testing/signedInServer";
import { YoutubeUtils, YoutubeVideo } from "./YoutubeUtils";

describe("YoutubeUtils.parseYoutubeId", () => {
  it.each([
    ["https://youtube.com/watch?v=dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtube.com/watch?feature=share&v=abc_-12", "abc_-12"],
    ["https://youtu.be/dQw4w9WgXcQ", "dQw4w9WgXcQ"],
    ["https://youtu.be/dQw4w9WgXcQ?si=xyz&t=42", "dQw4w9WgXcQ"],
    ["https://youtube.com/watch", null],
    ["https://www.youtube.com/watch?v=dQw4w9WgXcQ", null],
    ["https://m.youtube.com/watch?v=dQw4w9WgXcQ", null],
    ["http://youtube.com/watch?v=dQw4w9WgXcQ", null],
    ["http://youtu.be/dQw4w9WgXcQ", null],
    ["https://vimeo.com/12345", null],
    ["youtube.com/watch?v=dQw4w9WgXcQ", null],
  ])("reads %s as %s", (link, id) => {
    expect(YoutubeUtils.parseYoutubeId(link)).toBe(id);
  });

  // The spaces in the first two and the broken escape in "%zz" keep them from passing as relative
  // references, so the parse failure is thrown.
  it.each(["not a link", "https://you tube.com/x", "%zz"])(
    "fails on %j, which is not a URI",
    (text) => {
      expect(() => YoutubeUtils.parseYoutubeId(text)).toThrow();
    },
  );
});

describe("YoutubeUtils.fetchYoutubeVideo", () => {
  let signedIn: SignedInServer;
  let service: OutsideService;
  beforeAll(async () => {
    service = await OutsideService.start((request) => {
      const url = new URL(request.url, "http://x").searchParams.get("url") ?? "";
      const id = new URL(url).searchParams.get("v");
      if (id === "gone") return { status: 404 };
      if (id === "untitled") return { status: 200, body: { thumbnail_url: "t" } };
      return {
        status: 200,
        body: { title: `Song ${id}`, thumbnail_url: `https://i.example/${id}.jpg` },
      };
    });
    // The relay's settings need the service's address, so the service has to be started first.
    signedIn = await startSignedInServer("video@example.com", {
      settings: { relay: relaySettings({ youtubeOembedUrl: `${service.url}/oembed` }) },
    });
  });
  afterAll(async () => {
    await signedIn.close();
    await service.close();
  });

  it("gives the title and thumbnail of a video", async () => {
    const video = await YoutubeUtils.fetchYoutubeVideo("dQw4w9WgXcQ");
    expect(video).toEqual(
      new YoutubeVideo("dQw4w9WgXcQ", "Song dQw4w9WgXcQ", "https://i.example/dQw4w9WgXcQ.jpg"),
    );
    // Takes the first request the service received, so this test must stay ahead of others that
    // look up videos.
    const [asked] = service.received;
    expect(new URL(asked.url, "http://x").searchParams.get("url")).toBe(
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
    );
  });

  // The two lookups fail at different steps: "gone" at the status check, "untitled" only in
  // `YoutubeVideo.fromJson`, since its status is 200.
  it("fails with the status of a refused lookup, and on a reply without a title", async () => {
    await expect(YoutubeUtils.fetchYoutubeVideo("gone")).rejects.toThrow(
      "Youtube Metada call failed with 404",
    );
    await expect(YoutubeUtils.fetchYoutubeVideo("untitled")).rejects.toThrow(/incomplete/);
  });
});

describe("YoutubeUtils.fetchYoutubeVideo without outside access", () => {
  let signedIn: SignedInServer;
  beforeAll(async () => {
    // Starting a service and closing it at once yields an address where nothing answers, so the
    // relay's call fails and it replies 502.
    const closed = await OutsideService.start(() => ({ status: 200 }));
    await closed.close();
    signedIn = await startSignedInServer("offline-video@example.com", {
      settings: { relay: relaySettings({ youtubeOembedUrl: `${closed.url}/oembed` }) },
    });
  });
  afterAll(() => signedIn.close());

  it("fails with the relay's status", async () => {
    await expect(YoutubeUtils.fetchYoutubeVideo("dQw4w9WgXcQ")).rejects.toThrow(
      "Youtube Metada call failed with 502",
    );
  });
});
