/*
 * Plays chats between two musicians in real browser pages and checks what each side sees after the
 * other acts. Musicians come from one shared phone factory tied to one server, and messages enter
 * either through the screen, as a user types them, or through the API when a test needs a ready
 * thread or chosen times. The steps build on each other: a wait for a visible text comes before a
 * count or a list is read, because those reads take the page as it is and do not retry.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { api, type Musician, openChat, phones, writeMessage } from "./chatJourney";
import { strongProfile } from "./discoveryJourney";
import { analyticsEvents, screenshot, screenViews, startJourneys, top } from "./journeyHelpers";

const journeys = startJourneys();
/**
 * Browser and server are handed over as functions, so this line does not read them itself while
 * the module loads.
 */
const phone = phones(
  () => journeys.browser,
  () => journeys.server.url,
);
/** A screenshot named after the screen and the phone's width. */
function shoot(page: Page, name: string): Promise<void> {
  // The width keeps the runs of one journey apart: "empty" gives chat-empty-390 and
  // chat-empty-320.
  return screenshot(page, `chat-${name}-${page.viewportSize()?.width}`);
}

/**
 * Fills and sends, but does not wait for delivery, so callers wait for the outcome themselves.
 * Filling replaces whatever the field still holds.
 */
async function send(musician: Musician, text: string): Promise<void> {
  const screen = top(musician.page);
  await screen.getByLabel("Message", { exact: true }).fill(text);
  await screen.getByRole("button", { name: "Send" }).click();
}

describe("two musicians meet", () => {
  // Each inner array is one run's argument list, so the whole journey runs once per screen size.
  it.each([[{ width: 390, height: 844 }], [{ width: 320, height: 568 }]])(
    "waves from a profile and writes first; the other is told, answers, and the chat opens up (%o)",
    async (viewport) => {
      const alice = await phone.musician("Alice Stone", { viewport, profile: strongProfile });
      const bea = await phone.musician("Bea Lane", { viewport });
      await openChat(alice, bea, journeys.server.url);
      await top(alice.page)
        .getByText("You are allowed to send one message to Bea.", { exact: false })
        .waitFor();
      await shoot(alice.page, "empty");

      // Alice finds Bea's profile and waves.
      await alice.page.goto(`${journeys.server.url}/dl/user/${bea.uid}`);
      await top(alice.page).getByRole("button", { name: "Wave" }).click();
      const a = top(alice.page);
      await a.getByText("You waved hello!").waitFor();
      // After a wave the opening text is still to come.
      await a.getByLabel("Message", { exact: true }).waitFor();

      // Bea is on the home tab: a banner and the unread dot.
      await bea.page.getByRole("status", { name: "Alice Stone: Waved you hello" }).waitFor();
      await bea.page.locator(".unread-dot").waitFor();

      await send(alice, "Hi Bea, fancy a jam on Saturday?");
      // This wait has to precede the count below: the field is still there until the send is
      // taken, and count() would see it.
      await a.getByText("We’ve delivered your message to Bea.", { exact: false }).waitFor();
      // The opening message waits for an answer: there is nothing to type a second one into.
      expect(await a.getByLabel("Message", { exact: true }).count()).toBe(0);
      await a.getByText("Hi Bea, fancy a jam on Saturday?").waitFor();
      await shoot(alice.page, "requesting");

      // Matches a banner from Alice whatever its text, so the same locator serves to find the
      // message and later to see the banner gone.
      const banner = bea.page.getByRole("status", { name: /^Alice Stone:/ });
      await banner.getByText("Hi Bea, fancy a jam on Saturday?").waitFor();
      await bea.page.waitForTimeout(400); // the banner's slide-in
      await shoot(bea.page, "banner");

      await bea.page.getByRole("tab", { name: "CHAT" }).click();
      const row = bea.page.locator(".chat-last-message", { hasText: "Alice Stone" });
      // The wave and the opening text are both unread: 1 + 1 = 2.
      await row.getByLabel("2 unread").waitFor();
      expect(await row.getAttribute("data-unread")).toBe("true");
      // Waits the banner out so that it is not in the picture of the list.
      await banner.waitFor({ state: "detached" });
      await shoot(bea.page, "chat-list");

      await row.click();
      const b = top(bea.page);
      await b.getByText("Hi Bea, fancy a jam on Saturday?").waitFor();
      // Opening the thread is what clears the dot; Bea has not answered yet.
      await bea.page.locator(".unread-dot").waitFor({ state: "detached" });
      await send(bea, "Sure! Bring the bass.");

      // Alice sees the answer without reloading, and may write freely from now on.
      await a.getByText("Sure! Bring the bass.").waitFor();
      // Two texts in a row show that the limit of one message ended with Bea's answer.
      await send(alice, "Deal.");
      await send(alice, "See you at 3.");
      await b.getByText("See you at 3.").waitFor();
      await shoot(alice.page, "open");

      // The top bar opens the other musician's profile; leaving the conversation is reported.
      await b.getByRole("button", { name: "Open the profile of Alice Stone" }).click();
      await top(bea.page).getByRole("button", { name: "Message" }).waitFor();
      // The first step back leaves the profile for the conversation, the second leaves the
      // conversation, which is the move reported as back_from_chat_discussion.
      await bea.page.goBack();
      await bea.page.goBack();
      await bea.page.getByRole("tab", { name: "CHAT" }).waitFor();

      const events = analyticsEvents(journeys.server);
      const named = (name: string) => events.filter((event) => event.name === name).length;
      // Alice typed three texts and Bea one, which makes four; a lower bound lets further sends be
      // logged too.
      expect(named("send_message")).toBeGreaterThanOrEqual(4);
      expect(named("back_from_chat_discussion")).toBeGreaterThanOrEqual(1);
      // The screen view carries the partner's uid, so this one comes from Bea's side of the chat.
      expect(screenViews(journeys.server)).toContain(`ChatDiscussion:${alice.uid}`);
      expect([...alice.problems, ...bea.problems]).toEqual([]);
    },
  );

  it("shows a wave from someone else as a banner and in the thread", async () => {
    const bea = await phone.musician("Bea Lane");
    const carl = await phone.musician("Carl Moss");
    await writeMessage(carl, bea, new Date(), { wave: true });
    // The write through the API reaches Bea as a push message.
    await bea.page.getByRole("status", { name: "Carl Moss: Waved you hello" }).click();
    const b = top(bea.page);
    await b.getByText("Carl waved you hello!").waitFor();
    // After a wave either side may write the opening text.
    await b.getByLabel("Message", { exact: true }).waitFor();
  });

  it("refuses a 10,000-character text clearly and keeps it, and sends 5,000 characters whole", async () => {
    const alice = await phone.musician("Alice Long");
    const bea = await phone.musician("Bea Long");
    await openChat(alice, bea, journeys.server.url);
    const a = top(alice.page);
    // 3,333 × 3 + 3 = 10,002 characters. It ends in a word, so trimming the end would not change
    // it.
    const tooLong = `${"la ".repeat(3333)}end`;
    await send(alice, tooLong);
    await alice.page
      .getByRole("alert")
      .getByText("Could not send a message. A message can hold at most 5,000 characters.")
      .waitFor();
    expect(await a.getByLabel("Message", { exact: true }).inputValue()).toBe(tooLong);
    expect(await a.locator(".chat-bubble").count()).toBe(0);

    // 1,666 × 3 + 2 = 5,000 characters, exactly the most a message can hold.
    const longest = `${"do ".repeat(1666)}re`;
    expect(longest.length).toBe(5000);
    await send(alice, longest);
    await a.getByText("We’ve delivered your message to Bea.", { exact: false }).waitFor();
    await openChat(bea, alice, journeys.server.url);
    // The locator must match a single bubble, so the reads below also fail if the refused text had
    // reached Bea.
    const bubble = top(bea.page).locator(".chat-bubble-text");
    await bubble.waitFor();
    expect(await bubble.textContent()).toBe(longest);
  });
});

describe("blocked users", () => {
  it("sees only the notice, also when the block is set while the conversation is open", async () => {
    const alice = await phone.musician("Alice Block");
    const bea = await phone.musician("Bea Block");
    await writeMessage(alice, bea, new Date(), { text: "Hello?" });
    await openChat(bea, alice, journeys.server.url);
    const b = top(bea.page);
    // Proves the conversation was open and writable before the block, so the notice must come from
    // the change.
    await b.getByLabel("Message", { exact: true }).waitFor();
    // Sets the block in Bea's user document without touching the open screen.
    await api(bea.page, "/api/db/update", {
      path: `users/${bea.uid}`,
      fields: { blockedUserIds: [alice.uid] },
    });
    await b.getByText("Messaging has been disabled for this conversation.").waitFor();
    expect(await b.getByLabel("Message", { exact: true }).count()).toBe(0);

    // Opens the chat afresh, now with the block already in place.
    await openChat(bea, alice, journeys.server.url);
    await top(bea.page).getByText("Messaging has been disabled for this conversation.").waitFor();
  });

  it("sees only the notice on the blocked side, as soon as the other blocks", async () => {
    const alice = await phone.musician("Alice Blocked");
    const bea = await phone.musician("Bea Blocker");
    await writeMessage(alice, bea, new Date(), { text: "Hello?" });
    await openChat(alice, bea, journeys.server.url);
    const a = top(alice.page);
    await a.getByText("We’ve delivered your message to Bea.", { exact: false }).waitFor();
    // The function blocks on behalf of its signed-in caller, so the call goes through Bea's page
    // and names Alice as the one to block.
    await api(bea.page, "/api/functions/default-blockUser", { data: { userId: alice.uid } });
    await a.getByText("Messaging has been disabled for this conversation.").waitFor();
  });
});

describe("time labels", () => {
  it("shows dates between days and times after two hours", async () => {
    const alice = await phone.musician("Alice Time");
    const bea = await phone.musician("Bea Time");
    const today = new Date();
    // Builds times in UTC from one fixed `today`. Date.UTC carries days below 1 into the month
    // before: on the 2nd, three days ago is day -1, two days before the month's last day ends up
    // as day 0.
    const at = (daysAgo: number, hours: number, minutes: number) =>
      new Date(
        Date.UTC(
          today.getUTCFullYear(),
          today.getUTCMonth(),
          today.getUTCDate() - daysAgo,
          hours,
          minutes,
        ),
      );
    await writeMessage(alice, bea, at(3, 9, 0), { text: "three days ago" });
    await writeMessage(bea, alice, at(1, 23, 50), { text: "late yesterday" });
    await writeMessage(alice, bea, at(0, 0, 10), { text: "just after midnight" });
    await writeMessage(bea, alice, at(0, 2, 9), { text: "one fifty-nine later" });
    await writeMessage(alice, bea, at(0, 4, 9), { text: "two hours later" });
    await openChat(alice, bea, journeys.server.url);
    const a = top(alice.page);
    await a.getByText("two hours later").waitFor();
    const dividers = await a.locator(".padded-divider-text").allTextContents();
    // The oldest message gets no divider; one appears where the day changes.
    expect(dividers).toEqual(["Yesterday", "Today"]);
    // 00:10 follows 23:50 by 20 minutes and 02:09 follows by 1:59, so neither shows a time; 04:09
    // comes exactly 2:00 later and does.
    expect(await a.locator("time").allTextContents()).toEqual(["23:50", "04:09"]);

    // A bubble without its own time shows it when tapped, and hides it again.
    await a.getByText("one fifty-nine later").click();
    expect(await a.locator("time").allTextContents()).toEqual(["23:50", "02:09", "04:09"]);
    await a.getByText("one fifty-nine later").click();
    // This bubble has a time of its own, and tapping it neither hides nor doubles it.
    await a.getByText("two hours later").click();
    expect(await a.locator("time").allTextContents()).toEqual(["23:50", "04:09"]);
  });
});
