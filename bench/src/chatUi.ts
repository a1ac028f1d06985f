/*
 * Measures the app's chat in a real browser page against a server process started for the run.
 * Accounts, profiles and messages are written over HTTP with session cookies, and the page gets
 * the same cookie. `run` first times repeated opens of one long seeded thread, then has a third
 * account write to a short conversation one message at a time. For each live message it takes two
 * times from the same send moment: arrival at a bare socket and appearance in the page. The opens
 * have to come first, while the chat tab holds a single conversation to tap.
 */
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import WebSocket from "ws";
import { launchBrowser, phoneContext } from "../../e2e/src/browser";
import { type RunningServer, repoRoot, startServerProcess } from "../../e2e/src/server";
import { percentile, report } from "./report";

/*
 * The conversation screen in headless Chromium under a 4 × CPU slowdown:
 * opening a conversation of 5,000 messages until its newest message is
 * painted, and the time from a send call to the message painted in the
 * other user's open conversation, with the plain socket round trip of the
 * same writes (a listener on the server's socket, no app) as the floor.
 */

const CPU_SLOWDOWN = 4;
/**
 * `openThread` waits for the text `message 4999`, and `writeThread` marks that message as B's. The
 * author rule gives A the multiples of 3, and 4999 % 3 is 1, so the two agree. A new count must
 * keep count - 1 off the multiples of 3.
 */
const THREAD_MESSAGES = 5000;
const OPENS = 3;
const LIVE_MESSAGES = 200;
const WRITERS = 16;

/** An account on the server with its session cookie. */
interface Account {
  uid: string;
  /**
   * `name=value` pairs joined by "; ", ready to send as a Cookie header. `phone` splits on the
   * same separator.
   */
  cookie: string;
  name: string;
}

/**
 * Sends JSON as the given account, or with no cookie when `account` is null, as at sign-up. Any
 * status outside 200-299 throws, so a failed write ends the run instead of leaving a gap in the
 * data.
 */
async function post<T>(
  server: RunningServer,
  account: Account | null,
  path: string,
  body: unknown,
) {
  const response = await fetch(server.url + path, {
    method: "POST",
    headers: {
      origin: server.url,
      "content-type": "application/json",
      ...(account ? { cookie: account.cookie } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read as text first: the error can then quote the reply, and an empty body becomes undefined
  // where `response.json()` would throw.
  const text = await response.text();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
  return { body: (text ? JSON.parse(text) : undefined) as T, response };
}

/**
 * Seconds and nanoseconds from milliseconds: 1700000000123 becomes [1700000000, 123000000].
 */
const wireTime = (millis: number) => ({
  $ts: [Math.floor(millis / 1000), (millis % 1000) * 1_000_000],
});

async function musician(server: RunningServer, name: string): Promise<Account> {
  const email = `${name.toLowerCase()}.${Date.now()}@bench.test`;
  const { body, response } = await post<{ account: { uid: string } }>(
    server,
    null,
    "/api/auth/signup",
    {
      email,
      password: "Secret-pass-1",
    },
  );
  // Keeps the part of each Set-Cookie line before its first semicolon, dropping attributes such as
  // the path, which do not belong in a request header.
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .join("; ");
  const account = { uid: body.account.uid, cookie, name };
  await post(server, account, "/api/db/set", {
    path: `users/${account.uid}`,
    data: {
      displayName: name,
      instrumentIds: [],
      genreIds: [],
      lastReadTerms: wireTime(Date.now() - 60_000),
    },
  });
  return account;
}

/** Adds a message from `author` to the chat `chatId`; the server moves the chat's state on. */
function addMessage(
  server: RunningServer,
  author: Account,
  chatId: string,
  at: number,
  text: string,
) {
  return post<{ id: string }>(server, author, "/api/db/add", {
    collection: `chats/${chatId}/messages`,
    data: { authorId: author.uid, datetime: wireTime(at), message: text },
  });
}

/** A conversation of `count` messages, B's opening one answered by A, the rest mostly B's. */
async function writeThread(server: RunningServer, a: Account, b: Account, count: number) {
  const chatId = `${a.uid}_${b.uid}`;
  const start = Date.now() - count * 60_000;
  // These two are awaited in turn, so both users have spoken before the parallel writers start at
  // index 2.
  await addMessage(server, b, chatId, start, "message 0");
  await addMessage(server, a, chatId, start + 60_000, "message 1");
  let next = 2;
  const writer = async () => {
    while (next < count) {
      // No await stands between the test of `next` and this increment, so two writers cannot take
      // the same index. Messages may still land out of order; their `datetime`, one minute apart,
      // carries the intended order.
      const i = next++;
      await addMessage(server, i % 3 === 0 ? a : b, chatId, start + i * 60_000, `message ${i}`);
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, writer));
  const newest = { authorId: b.uid, datetime: wireTime(start + (count - 1) * 60_000) };
  // Set only after all writers have finished, because the last write to land need not be the
  // newest message. It leaves A's chat row showing the final text, which the chat tab needs before
  // a thread can be tapped.
  await post(server, a, "/api/db/set", {
    path: `users/${a.uid}/lastMessages/${b.uid}`,
    data: {
      id: "newest",
      ...newest,
      message: `message ${count - 1}`,
      displayName: b.name,
      profilePictureUrl: null,
      unread: 0,
    },
  });
}

/** A phone page signed in as `account`, with the CPU slowed down, on the app's chat tab. */
async function phone(browser: Browser, server: RunningServer, account: Account): Promise<Page> {
  const context = await browser.newContext(phoneContext);
  const url = new URL(server.url);
  await context.addCookies(
    account.cookie.split("; ").map((pair) => {
      // A cookie value may itself contain "=", so the rest is joined again: `sid=ab==` gives the
      // name `sid` and the value `ab==`.
      const [name, ...value] = pair.split("=");
      return { name, value: value.join("="), domain: url.hostname, path: "/" };
    }),
  );
  // The benchmark runs through tsx, which names inner functions with a helper the page lacks.
  await context.addInitScript("globalThis.__name = (target) => target");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return page;
}

/** Opens the app on the chat tab, then the conversation: milliseconds from the tap to the newest message painted. */
async function openThread(page: Page, server: RunningServer, newest: string): Promise<number> {
  await page.goto(server.url);
  await page.getByRole("tab", { name: "CHAT" }).click({ timeout: 60_000 });
  await page.locator(".chat-last-message").first().waitFor({ timeout: 60_000 });
  // Give the idle page a moment, so start-up work does not count.
  await page.waitForTimeout(500);
  // The tap and both clock readings happen inside the page, so the driver's own messages to the
  // browser are not part of the time.
  return page.evaluate(
    (text) =>
      new Promise<number>((done) => {
        const start = performance.now();
        (document.querySelector(".chat-last-message") as HTMLElement).click();
        const check = () => {
          const bubbles = document.querySelectorAll(".chat-bubble-text");
          const painted = [...bubbles].some((bubble) => bubble.textContent === text);
          // The text is in the document here but perhaps not yet on screen. Waiting for one more
          // frame puts the end of the timing after the frame that shows it, at a cost of up to one
          // frame.
          if (painted) requestAnimationFrame(() => done(performance.now() - start));
          else requestAnimationFrame(check);
        };
        check();
      }),
    newest,
  );
}

/** A plain socket listener (no app) on a chat's messages, signed in as `account`. */
async function socketListener(server: RunningServer, account: Account, chatId: string) {
  const socket = new WebSocket(`${server.url.replace("http", "ws")}/api/ws`, {
    headers: { cookie: account.cookie, origin: server.url },
  });
  await new Promise((done, fail) => {
    socket.once("open", done);
    socket.once("error", fail);
  });
  // Waiters keyed by message text, so a text must be unique within the conversation while it is
  // awaited; a second `arrival` for the same text would replace the first.
  const waiting = new Map<string, () => void>();
  socket.on("message", (raw) => {
    const message = JSON.parse(String(raw)) as {
      type: string;
      changes?: { data?: { message?: string } }[];
    };
    if (message.type === "listen-error" || message.type === "error") {
      console.error(`socket listener: ${String(raw).slice(0, 300)}`);
    }
    if (message.type !== "query") return;
    for (const change of message.changes ?? []) {
      const text = change.data?.message;
      // Texts nobody waits for, such as the greetings already in the chat, are passed over. A
      // waiter is removed as it fires, so a later change to the same message wakes nothing.
      const wake = text ? waiting.get(text) : undefined;
      if (text && wake) {
        waiting.delete(text);
        wake();
      }
    }
  });
  socket.send(
    JSON.stringify({
      type: "listen",
      id: "bench",
      query: { collection: `chats/${chatId}/messages`, where: [] },
    }),
  );
  return {
    // The waiter is registered before the promise is returned. Call this before sending the
    // message, or the change could arrive with nobody waiting and the promise would never settle.
    arrival: (text: string) => new Promise<void>((done) => waiting.set(text, done)),
    close: () => socket.close(),
  };
}

export async function run(): Promise<void> {
  const appDir = resolve(repoRoot, process.env.GIGORA_E2E_APP_DIR ?? "app/dist");
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`${appDir} has no built app: build it first (npm run build)`);
  }
  const settings = join(mkdtempSync(join(tmpdir(), "gigora-bench-chat-")), "settings.json");
  // Raises the server's message limit far above what the seeding needs, since 16 writers add
  // thousands of messages from two accounts in a short time.
  writeFileSync(settings, JSON.stringify({ messagesPerMinute: 1_000_000 }));
  let server: RunningServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startServerProcess({ args: ["--app", appDir, "--settings", settings] });
    browser = await launchBrowser();
    const a = await musician(server, "Ann");
    const b = await musician(server, "Ben");
    let started = Date.now();
    await writeThread(server, a, b, THREAD_MESSAGES);
    console.error(`wrote ${THREAD_MESSAGES} messages in ${Date.now() - started} ms`);

    const page = await phone(browser, server, a);
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await openThread(page, server, `message ${THREAD_MESSAGES - 1}`));
    }
    console.error(`opens: ${opens.map((ms) => ms.toFixed(0)).join(", ")} ms`);
    report("chat_ui.open_thread_ms", percentile(opens, 50), "ms");
    started = Date.now();

    // A fresh conversation, open on A's phone, that B writes to one message at a time.
    const c = await musician(server, "Cy");
    const chatId = `${a.uid}_${c.uid}`;
    await addMessage(server, c, chatId, Date.now(), "hello");
    await addMessage(server, a, chatId, Date.now(), "hi");
    await page.goto(`${server.url}/dl/chat/${c.uid}`);
    await page.locator(".chat-bubble-text", { hasText: "hi" }).waitFor({ timeout: 60_000 });
    // Notes when each live text first shows up in the page. The stamps use `Date.now()` because
    // they are compared with a send time taken in Node, and `performance.now()` counts from a
    // different origin in each process. The observer has to be in place before the first live
    // message is sent.
    await page.evaluate(() => {
      const painted: Record<string, number> = {};
      (globalThis as unknown as { painted: Record<string, number> }).painted = painted;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            for (const bubble of node.querySelectorAll(".chat-bubble-text")) {
              const text = bubble.textContent ?? "";
              if (text.startsWith("live ") && !(text in painted)) {
                requestAnimationFrame(() => {
                  painted[text] = Date.now();
                });
              }
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const listener = await socketListener(server, a, chatId);
    const paints: number[] = [];
    const roundTrips: number[] = [];
    for (let i = 0; i < LIVE_MESSAGES; i++) {
      const text = `live ${i}`;
      const arrived = listener.arrival(text);
      const sent = Date.now();
      await addMessage(server, c, chatId, sent, text);
      await arrived;
      // Taken once both the write's reply and the socket message are in, so the figure is the
      // later of the two.
      roundTrips.push(Date.now() - sent);
      // A missing stamp gives null, which keeps the wait polling. The value used is the stamp
      // itself, so the delay until a poll notices it does not count. The next message is sent only
      // after this one has been painted, so messages do not queue up.
      const painted = await page
        .waitForFunction(
          (key) =>
            (globalThis as unknown as { painted: Record<string, number> }).painted[key] ?? null,
          text,
          { timeout: 30_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      paints.push(painted - sent);
    }
    listener.close();
    report("chat_ui.paint_p95_ms", percentile(paints, 95), "ms");
    report("chat_ui.ws_roundtrip_p95_ms", percentile(roundTrips, 95), "ms");
  } finally {
    await browser?.close();
    await server?.close();
  }
}
