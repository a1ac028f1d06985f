import { performance } from "node:perf_hooks";
import { createUserWithEmailAndPassword } from "../../../app/src/backend/auth";
import { doc, getDoc, setDoc } from "../../../app/src/backend/documents";
import { setServerUrl } from "../../../app/src/backend/local/http";
import { ChatStore } from "../../../app/src/chat/ChatStore";
import {
  chatStatusOf,
  getChatChangesStream,
  getMessagesStream,
} from "../../../app/src/chat/firebase";
import { ChatStatus } from "../../../app/src/chat/models/ChatStatus";
import { type NodeClient, nodeClient } from "../../../app/src/testing/nodeClient";
import { usersCollection } from "../../../app/src/user/firebase/usersGateway";
import { GigoraUser } from "../../../app/src/user/models/GigoraUser";

/*
 * One crowd of signed-in musicians in pairs, each running the app's own
 * chat store and chat documents module over its own session and socket.
 * Each pair goes through the request state machine (a wave, the opening
 * text, the answer) and then both members send texts at a steady pace.
 * Every message is known by its document id (a text also carries its
 * sender's sequence number); the partner's messages listener records when
 * each arrives, so that lost and duplicated deliveries are counted and
 * delivery times measured. A crowd runs in a thread of its own, so that
 * the clients' work is spread as it is over many phones.
 */

/** What a crowd is asked to do. */
export interface CrowdPlan {
  serverUrl: string;
  /** Its musicians' numbers, first and count (an even count: they pair up). */
  first: number;
  count: number;
  textsPerClient: number;
  /** Time between the starts of one member's texts. */
  sendIntervalMs: number;
  /** No send starts after this long into the flow. */
  flowLimitMs: number;
}

/** How long the last messages may take to arrive before they count as lost. */
const SETTLE_MS = 10_000;
const SIGN_UPS_AT_ONCE = 8;
const PASSWORD = "Secret-pass-1";

/** Epoch milliseconds, comparable between threads. */
const epochNow = () => performance.timeOrigin + performance.now();

interface Sent {
  start: number;
  /** The text a text message carries; null for a wave. */
  text: string | null;
  /** A wave, opening text or answer: sent while the chat is not open yet. */
  opening: boolean;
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
  async send(kind: "wave" | "text", opening = false): Promise<void> {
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
      if (id) this.sent.set(id, { start, text, opening });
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
async function signUp(serverUrl: string, index: number): Promise<Member> {
  const client = nodeClient(serverUrl);
  const email = `chat.${index}.${Date.now()}@bench.test`;
  const { user } = await createUserWithEmailAndPassword(client.auth, email, PASSWORD);
  const displayName = `Musician ${index}`;
  const profile = { displayName, instrumentIds: [], genreIds: [] };
  await setDoc(doc(usersCollection(client.db), user.uid), profile);
  return new Member(client, new GigoraUser({ id: user.uid, ...profile }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One pair's conversation, from a random moment near the start: A waves,
 * B sends the opening text, A answers, and, once both see the chat open,
 * each sends its texts at its share of the offered pace (starting the next
 * at once when a send ran late).
 */
async function converse(a: Member, b: Member, plan: CrowdPlan, deadline: number): Promise<void> {
  // Pairs start spread over two of a member's send intervals, so that the
  // openings come at the offered pace too rather than all in the same instant.
  await sleep(Math.random() * 2 * plan.sendIntervalMs);
  await a.store.loadChat(b.user.id);
  await a.send("wave", true);
  await b.until(() => b.received >= 1, "wave");
  await b.store.loadChat(a.user.id);
  await b.send("text", true);
  await a.until(() => a.received >= 1 && a.status === ChatStatus.RECEIVING, "opening text");
  await a.send("text", true);
  const interval = plan.sendIntervalMs;
  await Promise.all(
    [a, b].map(async (member) => {
      await member.until(() => member.status === ChatStatus.OPEN, "open chat");
      let due = performance.now() + Math.random() * interval;
      for (let i = 0; i < plan.textsPerClient && performance.now() < deadline; i++) {
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        due += interval;
        await member.send("text");
      }
    }),
  );
}

/** What one crowd counted: messages sent, lost and duplicated, delivery times, failures. */
export interface Tally {
  messages: number;
  lost: number;
  duplicated: number;
  delivery: number[];
  /** The part of `delivery` of waves, opening texts and answers. */
  openingDelivery: number[];
  failures: string[];
  /** Failures of unawaited chat-list writes, by code. */
  logged: Record<string, number>;
  /** When the last message arrived or the last write was answered, in epoch milliseconds. */
  end: number;
}

/** Compares what each member sent with what its partner's listener received. */
function tally(members: Member[]): Tally {
  const result: Tally = {
    messages: 0,
    lost: 0,
    duplicated: 0,
    delivery: [],
    openingDelivery: [],
    failures: [],
    logged: {},
    end: 0,
  };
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
      if (sent.opening) result.openingDelivery.push(times[0] - sent.start);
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

/** A crowd signed up, paired and listening, ready to run its conversations. */
export class Crowd {
  private constructor(
    private readonly plan: CrowdPlan,
    private readonly members: Member[],
  ) {}

  static async start(plan: CrowdPlan): Promise<Crowd> {
    setServerUrl(plan.serverUrl);
    const members: Member[] = [];
    const indexes = Array.from({ length: plan.count }, (_, i) => plan.first + i);
    await eachLimited(indexes, SIGN_UPS_AT_ONCE, async (index) => {
      members[index - plan.first] = await signUp(plan.serverUrl, index);
    });
    for (let i = 0; i < members.length; i += 2) {
      members[i].partner = members[i + 1];
      members[i + 1].partner = members[i];
    }
    await Promise.all(members.map((member) => member.listen()));
    return new Crowd(plan, members);
  }

  /** Runs every pair's conversation, waits for the deliveries and counts them. */
  async run(): Promise<Tally> {
    const logged = countLoggedFailures();
    try {
      const deadline = performance.now() + this.plan.flowLimitMs;
      const pairs = this.members.filter((_, index) => index % 2 === 0);
      await Promise.all(
        pairs.map((a) =>
          converse(a, a.partner, this.plan, deadline).catch((error: Error) => {
            a.failures.push(error.message);
          }),
        ),
      );
      // A read on each socket comes back after the writes sent on it before,
      // the unawaited chat-list writes included; a second one after the
      // creations that follow a chat-list update finding no entry.
      for (let round = 0; round < 2; round++) {
        await Promise.all(
          this.members.map((member) =>
            getDoc(doc(usersCollection(member.client.db), member.user.id)),
          ),
        );
      }
      const written = epochNow();
      const settleUntil = performance.now() + SETTLE_MS;
      while (!allArrived(this.members) && performance.now() < settleUntil) await sleep(20);
      const lastArrival = Math.max(
        0,
        ...this.members.flatMap((member) => [...member.arrivals.values()].map((times) => times[0])),
      );
      const result = tally(this.members);
      result.end = Math.max(written, performance.timeOrigin + lastArrival);
      result.logged = Object.fromEntries(logged.counts);
      return result;
    } finally {
      logged.restore();
    }
  }

  close(): void {
    for (const member of this.members) member.close();
  }
}
