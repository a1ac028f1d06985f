import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach } from "vitest";
import { phoneContext } from "./browser";
import { top } from "./journeyHelpers";

/** A musician signed in on a phone of their own. */
export interface Musician {
  uid: string;
  name: string;
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page. */
  problems: string[];
}

/** Calls the server's API from inside the page, with the page's session. */
export async function api<T = unknown>(page: Page, path: string, body: unknown): Promise<T> {
  const reply = await page.evaluate(
    async ({ path, body }) => {
      const response = await fetch(path, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      return { ok: response.ok, text: await response.text() };
    },
    { path, body },
  );
  if (!reply.ok) throw new Error(`${path}: ${reply.text}`);
  return (reply.text ? JSON.parse(reply.text) : undefined) as T;
}

/** A database timestamp in the wire form. */
export const wireTime = (date: Date) => ({
  $ts: [Math.floor(date.getTime() / 1000), (date.getTime() % 1000) * 1_000_000],
});

let accounts = 0;

/**
 * Phones for the musicians of one test; each is closed after the test.
 * Every phone runs in UTC, so that the times the tests choose are the
 * times the screens show.
 */
export function phones(browser: () => Browser, url: () => string) {
  const opened: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of opened.splice(0)) await context.close();
  });
  return {
    /**
     * Signs up a musician in a new phone (the session cookie lands in its
     * browser), writes a profile that needs neither onboarding nor the
     * terms, and opens the app on the home tab.
     */
    async musician(
      name: string,
      options: {
        permissions?: string[];
        viewport?: { width: number; height: number };
        /** More of the musician's record (a strong profile may message from a profile). */
        profile?: object;
      } = {},
    ): Promise<Musician> {
      const context = await browser().newContext({
        ...phoneContext,
        timezoneId: "UTC",
        ...(options.viewport ? { viewport: options.viewport } : {}),
        permissions: options.permissions ?? [],
      });
      opened.push(context);
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      const problems: string[] = [];
      page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
      await page.goto(`${url()}/.env`);
      const email = `${name.toLowerCase().replace(/\W/g, "")}.${Date.now()}.${++accounts}@example.test`;
      const { account } = await api<{ account: { uid: string } }>(page, "/api/auth/signup", {
        email,
        password: "Secret-pass-1",
      });
      await api(page, "/api/db/set", {
        path: `users/${account.uid}`,
        data: {
          displayName: name,
          instrumentIds: [],
          genreIds: [],
          ...options.profile,
          lastReadTerms: wireTime(new Date(Date.now() - 60_000)),
        },
      });
      await page.goto(url());
      await page.getByRole("tab", { name: "HOME" }).waitFor();
      return { uid: account.uid, name, context, page, problems };
    },
  };
}

/** Opens the conversation with `other` through a link into the app. */
export async function openChat(musician: Musician, other: Musician, url: string): Promise<void> {
  await musician.page.goto(`${url}/dl/chat/${other.uid}`);
  await top(musician.page)
    .getByRole("button", { name: `Open the profile of ${other.name}` })
    .waitFor();
}

/** The chat document's request fields after a message, as the app's chat module sets them. */
function nextRequest(chat: Record<string, unknown> | null, senderId: string, isText: boolean) {
  if (chat === null) {
    return isText
      ? { awaitingRequest: null, requestingUserId: senderId }
      : { awaitingRequest: true, requestingUserId: null };
  }
  const waiting = chat.requestingUserId == null && chat.awaitingRequest === true;
  return waiting && isText
    ? { awaitingRequest: false, requestingUserId: senderId }
    : { awaitingRequest: null, requestingUserId: null };
}

/**
 * Writes a message as the store does (chat document, message, both chat
 * list entries), from the author's page, at a chosen time.
 */
export async function writeMessage(
  author: Musician,
  recipient: Musician,
  at: Date,
  message: { text: string } | { wave: true },
): Promise<void> {
  const page = author.page;
  // The app's rule: {author}_{recipient} if it exists, else {recipient}_{author}.
  const own = await api<{ data: Record<string, unknown> | null }>(page, "/api/db/get", {
    path: `chats/${author.uid}_${recipient.uid}`,
  });
  const chatId =
    own.data !== null ? `${author.uid}_${recipient.uid}` : `${recipient.uid}_${author.uid}`;
  const fields =
    "wave" in message ? { isWave: true, message: "Hey there!" } : { message: message.text };
  const chat = await api<{ data: Record<string, unknown> | null }>(page, "/api/db/get", {
    path: `chats/${chatId}`,
  });
  await api(page, "/api/db/set", {
    path: `chats/${chatId}`,
    data: {
      ...nextRequest(chat.data, author.uid, !("wave" in message)),
      lastMessageDateTime: wireTime(at),
    },
  });
  const added = await api<{ id: string }>(page, "/api/db/add", {
    collection: `chats/${chatId}/messages`,
    data: { authorId: author.uid, datetime: wireTime(at), ...fields },
  });
  const entry = (name: string, unread: number) => ({
    id: added.id,
    authorId: author.uid,
    datetime: wireTime(at),
    ...fields,
    displayName: name,
    profilePictureUrl: null,
    unread,
  });
  await api(page, "/api/db/set", {
    path: `users/${author.uid}/lastMessages/${recipient.uid}`,
    data: entry(recipient.name, 0),
  });
  await api(page, "/api/db/set", {
    path: `users/${recipient.uid}/lastMessages/${author.uid}`,
    data: entry(author.name, 1),
  });
}
