import type { TestClient, TestServer } from "./harness.js";
import { at } from "./profiles.js";
import type { ChatFields } from "./rulesMatrix.js";

type Who = "ann" | "ben";

export interface Member {
  uid: string;
  client: TestClient;
}

/** One write of a send: the chat document with its request fields, or the message. */
export type PlayedStep<Outcome> =
  | [who: Who, write: "chat", send: number, fields: ChatFields, outcome?: Outcome]
  | [who: Who, write: "text" | "wave", send: number, outcome?: Outcome];

/**
 * Plays Ann's and Ben's chat and message writes in the given order, each
 * send at its own time after `base`, starting from `start` stored as is.
 * Each reply's status goes to `check` with the step's expected outcome;
 * resolves to the chat document as the writes left it, and the chat fields
 * and time `end` and `endSend` name, for comparing.
 */
export async function playChatOrder<Outcome>(
  server: TestServer,
  people: Record<Who, Member>,
  base: number,
  start: ChatFields | null,
  steps: PlayedStep<Outcome>[],
  check: (status: number, outcome: Outcome | undefined, label: string) => void,
  [end, endSend]: [ChatFields, number],
): Promise<{ stored: unknown; expected: unknown }> {
  const chatId = `${people.ben.uid}_${people.ann.uid}`;
  const fields = (chat: ChatFields) => ({
    ...chat,
    requestingUserId: chat.requestingUserId && people[chat.requestingUserId].uid,
  });
  const time = (send: number) => at(base + send);
  if (start !== null) {
    server.app.documents.set(`chats/${chatId}`, { ...fields(start), lastMessageDateTime: time(0) });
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
    check(reply.status, write === "chat" ? step[4] : step[3], `${who} ${write} ${send}`);
  }
  return {
    stored: server.app.documents.get(`chats/${chatId}`),
    expected: { ...fields(end), lastMessageDateTime: time(endSend) },
  };
}
