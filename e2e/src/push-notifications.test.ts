import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Worker } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, type Musician, openChat, phones } from "./chatJourney";
import { startJourneys, top } from "./journeyHelpers";

/*
 * Notifications of a closed app, without an outside push service: a
 * stand-in Web Push service on loopback receives what the server sends (it
 * is allowed by the test settings), the test decrypts it with the keys of
 * the subscription it registered, and hands it to the app's service worker
 * through the DevTools protocol, as a push service would.
 */

const ece = createRequire(import.meta.url)("http_ece") as {
  decrypt(
    body: Buffer,
    params: { version: string; privateKey: unknown; authSecret: string },
  ): Buffer;
};

const settingsFile = join(mkdtempSync(join(tmpdir(), "gigora-push-")), "settings.json");
const deliveries: { url: string; body: Buffer }[] = [];
const arrivals: (() => void)[] = [];
let pushService: Server;

beforeAll(async () => {
  pushService = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk) => chunks.push(chunk));
    request.on("end", () => {
      deliveries.push({ url: request.url ?? "", body: Buffer.concat(chunks) });
      response.writeHead(201).end();
      for (const wake of arrivals.splice(0)) wake();
    });
  });
  await new Promise<void>((resolve) => pushService.listen(0, "127.0.0.1", resolve));
  const port = (pushService.address() as AddressInfo).port;
  writeFileSync(settingsFile, JSON.stringify({ pushServiceOrigins: [`http://127.0.0.1:${port}`] }));
});
afterAll(() => new Promise((resolve) => pushService.close(resolve)));

const journeys = startJourneys(["--settings", settingsFile]);
const phone = phones(
  () => journeys.browser,
  () => journeys.server.url,
);

/** The next delivery to `path` of the stand-in push service. */
async function delivery(path: string): Promise<Buffer> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const found = deliveries.find((item) => item.url === path);
    if (found) {
      deliveries.splice(deliveries.indexOf(found), 1);
      return found.body;
    }
    if (Date.now() > deadline) throw new Error(`nothing was pushed to ${path}`);
    await new Promise<void>((resolve) => {
      arrivals.push(resolve);
      setTimeout(resolve, 500);
    });
  }
}

/**
 * The app's service worker of a phone as it runs now: the browser stops it
 * while no page needs it and starts it again for a push message.
 */
async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers().at(-1) ?? context.waitForEvent("serviceworker");
}

/** Runs `script` in the phone's service worker, again in the next one if the worker in hand was just replaced. */
async function inServiceWorker<A, R>(
  context: BrowserContext,
  script: (arg: A) => R | Promise<R>,
  arg: A,
): Promise<R> {
  for (let attempt = 1; ; attempt++) {
    try {
      const worker = await serviceWorker(context);
      return (await worker.evaluate(script as (arg: unknown) => unknown, arg)) as R;
    } catch (error) {
      if (attempt >= 3 || !String(error).includes("closed")) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Subscribes the phone's installation to the stand-in push service; returns the decryption keys. */
async function subscribe(musician: Musician, path: string) {
  const keys = createECDH("prime256v1");
  keys.generateKeys();
  const authSecret = randomBytes(16).toString("base64url");
  const token = await musician.page.evaluate(() => localStorage.getItem("gigora.push.token"));
  const port = (pushService.address() as AddressInfo).port;
  await api(musician.page, "/api/push/subscription", {
    token,
    subscription: {
      endpoint: `http://127.0.0.1:${port}${path}`,
      keys: { p256dh: keys.getPublicKey().toString("base64url"), auth: authSecret },
    },
  });
  return { keys, authSecret };
}

/** Hands a push message's bytes to the service worker of the page's origin, as the browser's push service would. */
async function deliverPush(
  session: CDPSession,
  origin: string,
  registrationId: string,
  data: string,
) {
  await session.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data });
}

/** The id of the registration whose worker is active: the one a push service delivers to. */
async function registrationOf(session: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    session.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((version) => version.status === "activated");
      if (active) resolve(active.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  return found;
}

const shownNotifications = (context: BrowserContext) =>
  inServiceWorker(
    context,
    async () => {
      const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration })
        .registration;
      return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
    },
    null,
  );

async function send(musician: Musician, text: string): Promise<void> {
  const screen = top(musician.page);
  await screen.getByLabel("Message", { exact: true }).fill(text);
  await screen.getByRole("button", { name: "Send" }).click();
}

describe("notifications while the app is closed", () => {
  it("shows the sender and the text, nothing for a malformed message, and nothing over the open conversation", async () => {
    const alice = await phone.musician("Alice Push");
    const bea = await phone.musician("Bea Push", { permissions: ["notifications"] });
    await serviceWorker(bea.context);
    const session = await bea.context.newCDPSession(bea.page);
    const registrationId = await registrationOf(session);
    const { keys, authSecret } = await subscribe(bea, "/send/bea");
    const origin = journeys.server.url;

    // Bea closes the app: the server can reach her only through the push service.
    await bea.page.goto("about:blank");
    await openChat(alice, bea, origin);
    await send(alice, "Are you free on Friday?");
    const encrypted = await delivery("/send/bea");
    const payload = ece
      .decrypt(encrypted, { version: "aes128gcm", privateKey: keys, authSecret })
      .toString("utf8");
    expect(JSON.parse(payload)).toMatchObject({
      notification: { title: "Alice Push" },
      data: { notificationType: "chat", authorId: alice.uid },
    });

    await deliverPush(session, origin, registrationId, payload);
    await expect
      .poll(() => shownNotifications(bea.context), { timeout: 10_000 })
      .toEqual([{ title: "Alice Push", body: "Are you free on Friday?" }]);

    for (const malformed of [
      "not json",
      JSON.stringify({ notification: { title: "X" }, data: { notificationType: "chat" } }),
      JSON.stringify({ notification: { title: "X" }, data: { notificationType: "news" } }),
    ]) {
      await deliverPush(session, origin, registrationId, malformed);
    }
    await bea.page.waitForTimeout(300);
    expect(await shownNotifications(bea.context)).toHaveLength(1);

    // With the conversation in front, the window handles the message (and shows nothing).
    await inServiceWorker(
      bea.context,
      async () => {
        const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration })
          .registration;
        for (const shown of await registration.getNotifications()) shown.close();
      },
      null,
    );
    await openChat(bea, alice, origin);
    await top(bea.page).getByText("Are you free on Friday?").waitFor();
    await bea.page.bringToFront();
    await deliverPush(session, origin, registrationId, payload);
    await bea.page.waitForTimeout(300);
    expect(await shownNotifications(bea.context)).toEqual([]);
    expect(await bea.page.getByRole("status", { name: /^Alice Push:/ }).count()).toBe(0);
    expect(bea.problems).toEqual([]);
  });
});

describe("opening a notification", () => {
  const chatPush = (author: Musician) => ({
    notification: { title: author.name, body: "Hi" },
    data: {
      notificationType: "chat",
      authorId: author.uid,
      thumbnailUrl: "",
      chatMessage: JSON.stringify({
        id: "m1",
        authorId: author.uid,
        datetime: { _seconds: Math.floor(Date.now() / 1000), _nanoseconds: 0 },
        message: "Hi",
      }),
    },
  });

  it("opens the conversation in the app's open window", async () => {
    const carl = await phone.musician("Carl Click");
    const bea = await phone.musician("Bea Click", { permissions: ["notifications"] });
    await serviceWorker(bea.context);
    await inServiceWorker(
      bea.context,
      (message) =>
        (
          globalThis as unknown as { gigoraPush: { opened(m: unknown): Promise<void> } }
        ).gigoraPush.opened(message),
      chatPush(carl),
    );
    await top(bea.page).getByRole("button", { name: "Open the profile of Carl Click" }).waitFor();
  });

  it("opens the conversation once the app has started from the notification", async () => {
    const carl = await phone.musician("Carl Launch");
    const bea = await phone.musician("Bea Launch");
    const launch = new URL(journeys.server.url);
    launch.searchParams.set("push", JSON.stringify(chatPush(carl)));
    await bea.page.goto(launch.href);
    await top(bea.page).getByRole("button", { name: "Open the profile of Carl Launch" }).waitFor();
    expect(new URL(bea.page.url()).search).toBe("");
  });
});
