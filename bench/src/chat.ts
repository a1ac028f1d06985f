import { writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createUserWithEmailAndPassword } from "../../app/src/backend/auth";
import { doc, getDoc, setDoc } from "../../app/src/backend/documents";
import { setServerUrl } from "../../app/src/backend/local/http";
import { ChatStore } from "../../app/src/chat/ChatStore";
import { chatStatusOf, getChatChangesStream, getMessagesStream } from "../../app/src/chat/firebase";
import { ChatStatus } from "../../app/src/chat/models/ChatStatus";
import { type NodeClient, nodeClient } from "../../app/src/testing/nodeClient";
import { usersCollection } from "../../app/src/user/firebase/usersGateway";
import { GigoraUser } from "../../app/src/user/models/GigoraUser";
import { type RunningServer, startServerProcess } from "../../e2e/src/server";
import { startRoundTripProbe } from "./chat/roundTrip";
import { percentile, report } from "./report";

/*
 * Chat under load: signed-in clients in pairs, each running the app's own
 * chat store and chat documents module over its own session and socket,
 * all in this process against our server on loopback. Each pair goes
 * through the request state machine (a wave, the opening text, the answer)
 * and then both members send texts at a steady pace. Every message is
 * known by its document id (a text also carries its sender's sequence
 * number); the partner's messages listener records when each arrives, so
 * that lost and duplicated deliveries are counted and delivery times
 * measured. A plain socket call, sampled meanwhile, is the floor.
 */

const CLIENTS = Number(process.env.BENCH_CHAT_CLIENTS ?? 500);
const TEXTS_PER_CLIENT = Number(process.env.BENCH_CHAT_TEXTS ?? 20);
/** Texts per second offered by all clients together once the pairs are open. */
const OFFERED_PER_S = Number(process.env.BENCH_CHAT_RATE ?? 3000);
/** No send starts after this long into the flow. */
const FLOW_LIMIT_MS = 120_000;
/** How long the last messages may take to arrive before they count as lost. */
const SETTLE_MS = 10_000;
const SIGN_UPS_AT_ONCE = 16;
const PASSWORD = "Secret-pass-1";

/** Limits that would stop a crowd signing up from one address and sending fast. */
const loadSettings = {
  messagesPerMinute: 100_000,
  signUpsPerClientPerHour: 100_000,
  socketsPerAccount: 10,
};

interface Sent {
  start: number;
  /** The text a text message carries; null for a wave. */
  text: string | null;
}

/** One signed-in musician: its client, its chat store and what it sent and received. */
class Member {
  partner!: Member;
  readonly store: ChatStore;
  /** Messages this member sent, by document id. */
  readonly sent = new Map<string, Sent>();
  /** Arrival times of the partner's messages at this member's listener, by document id. */
  readonly arrivals = new Map<string, number[]>();
  /** Texts of the partner's messages as they arrived. */
  readonly arrivedTexts = new Map<string, string>();
  failures: string[] = [];
  private sequence = 0;
  private waiters: (() => void)[] = [];
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly client: NodeClient,
    readonly user: GigoraUser,
  ) {
    this.store = new ChatStore({ auth: client.auth, db: client.db });
  }

  get received(): number {
    return this.arrivals.size;
  }

  get status(): ChatStatus | undefined {
    return this.store.getChatByUserId(this.partner.user.id)?.status;
  }

  /**
   * Follows the conversation as its screen does: the messages (recording the
   * partner's) and the chat document (the status the store keeps). Resolves
   * once the messages listener has its first snapshot.
   */
  listen(): Promise<void> {
    const partnerId = this.partner.user.id;
    const backend = { auth: this.client.auth, db: this.client.db };
    this.stops.push(
      getChatChangesStream(partnerId, backend).listen((snapshot) => {
        if (snapshot.exists())
          this.store.setChatStatus(partnerId, chatStatusOf(snapshot, partnerId));
        this.wake();
      }),
    );
    return new Promise((ready, fail) => {
      this.stops.push(
        getMessagesStream(partnerId, backend).listen((snapshot) => {
          const now = performance.now();
          for (const change of snapshot.docChanges()) {
            const data = change.doc.data();
            if (change.type !== "added" || data.authorId !== partnerId) continue;
            const times = this.arrivals.get(change.doc.id);
            if (times) times.push(now);
            else this.arrivals.set(change.doc.id, [now]);
            this.arrivedTexts.set(change.doc.id, String(data.message ?? ""));
          }
          ready();
          this.wake();
        }, fail),
      );
    });
  }

  /** Resolves once `check` holds after some event of this member's listeners. */
  until(check: () => boolean, what: string): Promise<void> {
    if (check()) return Promise.resolve();
    return new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${this.user.id}: no ${what}`)), 30_000);
      const waiter = () => {
        if (!check()) return;
        this.waiters = this.waiters.filter((other) => other !== waiter);
        clearTimeout(timer);
        done();
      };
      this.waiters.push(waiter);
    });
  }

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  /** Sends a wave or a text (carrying the sequence number) through the chat store. */
  async send(kind: "wave" | "text"): Promise<void> {
    const other = this.partner.user;
    const text = kind === "text" ? `${this.user.id} #${this.sequence++}` : null;
    const start = performance.now();
    try {
      if (text === null) await this.store.sendWaveMessage(this.user, other);
      else {
        this.store.updateChatInput(other.id, text);
        await this.store.sendTextMessage(this.user, other);
      }
      const id = this.store.getUserLastMessage(other.id)?.chatMessage.id;
      if (id) this.sent.set(id, { start, text });
    } catch (error) {
      this.failures.push(error instanceof Error ? error.message : String(error));
    }
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.client.close();
  }
}

/** Runs `work` on every item, at most `limit` at a time. */
async function eachLimited<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Signs up a musician through the app's authentication port and writes its profile. */
async function signUp(server: RunningServer, index: number): Promise<Member> {
  const client = nodeClient(server.url);
  const email = `chat.${index}.${Date.now()}@bench.test`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, PASSWORD);
  const displayName = `Musician ${index}`;
  const profile = { displayName, instrumentIds: [], genreIds: [] };
  await setDoc(doc(usersCollection(client.db), user.uid), profile);
  return new Member(client, new GigoraUser({ id: user.uid, ...profile }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One pair's conversation: A waves, B sends the opening text, A answers,
 * and, once both see the chat open, each sends its texts at its share of
 * the offered pace (starting the next at once when a send ran late).
 */
async function converse(a: Member, b: Member, deadline: number): Promise<void> {
  await a.store.loadChat(b.user.id);
  await a.send("wave");
  await b.until(() => b.received >= 1, "wave");
  await b.store.loadChat(a.user.id);
  await b.send("text");
  await a.until(() => a.received >= 1 && a.status === ChatStatus.RECEIVING, "opening text");
  await a.send("text");
  const interval = (CLIENTS / OFFERED_PER_S) * 1000;
  await Promise.all(
    [a, b].map(async (member) => {
      await member.until(() => member.status === ChatStatus.OPEN, "open chat");
      let due = performance.now() + Math.random() * interval;
      for (let i = 0; i < TEXTS_PER_CLIENT && performance.now() < deadline; i++) {
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        due += interval;
        await member.send("text");
      }
    }),
  );
}

interface Tally {
  messages: number;
  lost: number;
  duplicated: number;
  delivery: number[];
  failures: string[];
}

/** Compares what each member sent with what its partner's listener received. */
function tally(members: Member[]): Tally {
  const result: Tally = { messages: 0, lost: 0, duplicated: 0, delivery: [], failures: [] };
  for (const member of members) {
    result.failures.push(...member.failures);
    const received = member.partner.arrivals;
    const texts = member.partner.arrivedTexts;
    for (const [id, sent] of member.sent) {
      result.messages++;
      const times = received.get(id);
      const intact = sent.text === null || texts.get(id) === sent.text;
      if (!times || !intact) {
        result.lost++;
        continue;
      }
      result.duplicated += times.length - 1;
      result.delivery.push(times[0] - sent.start);
    }
    // Deliveries of messages the partner never sent are extra copies too.
    for (const [id, times] of received) if (!member.sent.has(id)) result.duplicated += times.length;
  }
  return result;
}

const allArrived = (members: Member[]) =>
  members.every((member) => [...member.sent.keys()].every((id) => member.partner.arrivals.has(id)));

/**
 * The chat store logs the failures of the chat-list writes it does not wait
 * for; counted by code here instead of printed by the hundred.
 */
function countLoggedFailures(): { counts: Map<string, number>; restore(): void } {
  const counts = new Map<string, number>();
  const original = console.log;
  console.log = (...values: unknown[]) => {
    const code = (values[0] as { code?: unknown } | undefined)?.code;
    if (typeof code !== "string") return original(...values);
    counts.set(code, (counts.get(code) ?? 0) + 1);
  };
  return { counts, restore: () => (console.log = original) };
}

export async function run(): Promise<void> {
  if (CLIENTS % 2 !== 0) throw new Error("The chat benchmark needs an even number of clients.");
  const settingsFile = join(process.env.TMPDIR ?? "/tmp", `gigora-chat-bench-${process.pid}.json`);
  writeFileSync(settingsFile, JSON.stringify(loadSettings));
  const server = await startServerProcess({ args: ["--settings", settingsFile] });
  setServerUrl(server.url);
  const members: Member[] = [];
  const logged = countLoggedFailures();
  let probe: Awaited<ReturnType<typeof startRoundTripProbe>> | null = null;
  try {
    const indexes = Array.from({ length: CLIENTS + 1 }, (_, index) => index);
    const signedUp: Member[] = [];
    await eachLimited(indexes, SIGN_UPS_AT_ONCE, async (index) => {
      signedUp[index] = await signUp(server, index);
    });
    const prober = signedUp.pop() as Member;
    members.push(...signedUp);
    for (let i = 0; i < members.length; i += 2) {
      members[i].partner = members[i + 1];
      members[i + 1].partner = members[i];
    }
    await Promise.all(members.map((member) => member.listen()));
    probe = await startRoundTripProbe(server.url, prober.client.cookieHeader(), prober.user.id);
    prober.close();

    const cpuBefore = process.cpuUsage();
    const start = performance.now();
    const pairs = members.filter((_, index) => index % 2 === 0);
    await Promise.all(
      pairs.map((a) =>
        converse(a, a.partner, start + FLOW_LIMIT_MS).catch((error: Error) => {
          a.failures.push(error.message);
        }),
      ),
    );
    // A read on each socket comes back after the writes sent on it before,
    // the unawaited chat-list writes included.
    await Promise.all(
      members.map((member) => getDoc(doc(usersCollection(member.client.db), member.user.id))),
    );
    const written = performance.now();
    const settleUntil = performance.now() + SETTLE_MS;
    while (!allArrived(members) && performance.now() < settleUntil) await sleep(20);
    const lastArrival = Math.max(
      ...members.flatMap((member) => [...member.arrivals.values()].map((times) => times[0])),
    );
    const seconds = (Math.max(lastArrival, written) - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    const roundTrips = probe.stop();
    probe = null;

    const result = tally(members);
    report("chat.messages_per_s", result.messages / seconds, "messages/s");
    report("chat.delivery_p50_ms", percentile(result.delivery, 50), "ms");
    report("chat.delivery_p95_ms", percentile(result.delivery, 95), "ms");
    report("chat.lost", result.lost, "messages");
    report("chat.duplicated", result.duplicated, "messages");
    report("chat.ws_roundtrip_p95_ms", percentile(roundTrips, 95), "ms");
    report("chat.failed_sends", result.failures.length, "sends");
    report("chat.load_average_1m", loadavg()[0], "");
    console.error(
      `chat: ${CLIENTS} clients, ${result.messages} messages in ${seconds.toFixed(1)} s, ` +
        `offered ${OFFERED_PER_S}/s; this process used ` +
        `${(((cpu.user + cpu.system) / 1e6 / seconds) * 100).toFixed(0)} % of a core`,
    );
    for (const failure of new Set(result.failures)) console.error(`chat: failed: ${failure}`);
    for (const [code, count] of logged.counts) {
      console.error(`chat: ${count} unawaited chat-list writes failed with "${code}"`);
    }
  } finally {
    probe?.stop();
    for (const member of members) member.close();
    await server.close();
    logged.restore();
  }
}
