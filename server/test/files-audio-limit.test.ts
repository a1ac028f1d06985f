/*
 * Checks that the configured `audio_max_size` caps uploads under `audio/` at exactly that many
 * bytes, and that a larger upload under `photos/` is not refused for its size. One server and one
 * signed-in user serve both checks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";

/** An MP3 of exactly `size` bytes, as the store recognises one. */
function mp3(size: number): Buffer {
  const head = Buffer.concat([
    Buffer.from("ID3", "ascii"),
    Buffer.alloc(7),
    Buffer.from("fffb9000", "hex"),
  ]);
  // The head takes 14 bytes (3 + 7 + 4), so a size of 2000 adds 1986 zeros; a size below 14 makes
  // `Buffer.alloc` throw.
  return Buffer.concat([head, Buffer.alloc(size - head.length)]);
}

let server: TestServer;
let ada: TestClient;
let uid: string;

beforeAll(async () => {
  server = await startServer({ remoteConfig: { audio_max_size: 2000 } });
  ada = new TestClient(server.url);
  uid = await ada.signUp("ada@example.com");
});
afterAll(() => server.close());

describe("the size limit of recordings", () => {
  it.each([
    ["exactly the limit", 2000, 200],
    ["one byte over", 2001, 413],
  ])("takes %s as the app does", async (_, size, status) => {
    const reply = await ada.upload(`audio/${uid}/1700000000000000`, mp3(size));
    expect(reply.status).toBe(status);
  });

  it("leaves other files to the store's own limit", async () => {
    const reply = await ada.upload(`photos/${uid}/1700000000000001`, mp3(3000));
    expect(reply.status).not.toBe(413);
  });
});
