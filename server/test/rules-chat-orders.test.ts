import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";
import { at, profile } from "./profiles.js";
import { type ChatFields, chatOrders } from "./rulesMatrix.js";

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
    const chatId = `${people.ben.uid}_${people.ann.uid}`;
    const fields = (chat: ChatFields) => ({
      ...chat,
      requestingUserId: chat.requestingUserId && people[chat.requestingUserId].uid,
    });
    clock += 100;
    const base = clock;
    const time = (send: number) => at(base + send);
    if (start !== null) {
      server.app.documents.set(`chats/${chatId}`, {
        ...fields(start),
        lastMessageDateTime: time(0),
      });
    }
    for (const step of steps) {
      const [who, write, send] = step;
      const from = people[who];
      const datetime = time(send);
      const reply =
        write === "chat"
          ? await from.client.post("/api/db/set", {
              path: `chats/${chatId}`,
              data: { ...fields(step[3]), lastMessageDateTime: datetime },
            })
          : await from.client.post("/api/db/add", {
              collection: `chats/${chatId}/messages`,
              data:
                write === "wave"
                  ? { authorId: from.uid, datetime, isWave: true, message: "Hey there!" }
                  : { authorId: from.uid, datetime, message: "hello" },
            });
      const outcome = write === "chat" ? step[4] : step[3];
      if (outcome !== "?") {
        expect(reply.status === 200 ? "✓" : "✗", `${who} ${write} ${send}`).toBe(outcome);
      }
    }
    expect(server.app.documents.get(`chats/${chatId}`)).toEqual({
      ...fields(end),
      lastMessageDateTime: time(endSend),
    });
  });
});
