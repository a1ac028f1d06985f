import { describe, expect, it } from "vitest";
import { YoutubeUtils, YoutubeVideo } from "./YoutubeUtils";

describe("parseYoutubeId", () => {
  it.each([
    ["a long link", "https://youtube.com/watch?v=abc123", "abc123"],
    ["a long link without v", "https://youtube.com/watch?t=12", null],
    ["a short link with extra parameters", "https://youtu.be/abc123?si=xyz&t=3", "abc123"],
    ["the usual web prefix", "https://www.youtube.com/watch?v=abc123", null],
    ["a mobile subdomain", "https://m.youtube.com/watch?v=abc123", null],
    ["plain http", "http://youtube.com/watch?v=abc123", null],
    ["another host", "https://vimeo.com/123", null],
  ])("%s", (_, link, expected) => {
    expect(YoutubeUtils.parseYoutubeId(link)).toBe(expected);
  });

  it("fails for a text that is not a URI", () => {
    expect(() => YoutubeUtils.parseYoutubeId("not a link")).toThrow();
  });
});

describe("YoutubeVideo.fromJson", () => {
  it("reads the title and thumbnail and refuses a reply without them", () => {
    const video = YoutubeVideo.fromJson("id1", { title: "Jam", thumbnail_url: "https://t/1.jpg" });
    expect(video).toEqual(new YoutubeVideo("id1", "Jam", "https://t/1.jpg"));
    expect(() => YoutubeVideo.fromJson("id1", { title: "Jam" })).toThrow();
  });
});
