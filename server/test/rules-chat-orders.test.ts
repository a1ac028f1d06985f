/*
 * Plays each order of chat writes from a shared table against one server, with a new Ann and Ben
 * for each row, and compares what is stored afterwards with what the row expects.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playChatOrder } from "./chatOrderPlay.js";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { profile } from "./profiles.js";
import { chatOrders } from "./rulesMatrix.js";

let server: TestServer;
let clock = 1_800_000_000;

async function person(name: string) {
  const client = new TestClient(server.url);
  const uid = await client.signUp(`${name.toLowerCase()}-${clock}@example.com`);
  const reply = await client.post("/api/db/set", { path: `users/${uid}`, data: profile(name) });
  expect(reply.status).toBe(200);
  return { uid, client };
}

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe("orders of the app's chat writes that both backends take alike", () => {
  it.each(chatOrders)("%s", async (_name, start, steps, end, endSend) => {
    const people = { ann: await person("Ann"), ben: await person("Ben") };
    // The sign-ups above use the old value and the play the new one. Without this step the next
    // row would sign up the same addresses again.
    clock += 100;
    const { stored, expected } = await playChatOrder(
      server,
      people,
      clock,
      start,
      steps,
      (status, outcome, label) => {
        // "?" leaves a step's outcome open; otherwise 200 counts as "✓" and any other status as
        // "✗".
        if (outcome !== "?") expect(status === 200 ? "✓" : "✗", label).toBe(outcome);
      },
      [end, endSend],
    );
    expect(stored).toEqual(expected);
  });
});
