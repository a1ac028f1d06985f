/*
 * Stops the server between typing and sending, then checks that the chat screen reports the
 * failure and loses nothing.
 */
import { describe, expect, it } from "vitest";
import { openChat, phones } from "./chatJourney";
import { startJourneys, top } from "./journeyHelpers";

/* Its own file: the test stops the server its phones talk to. */
const journeys = startJourneys();
/**
 * Passed as functions, since phones() reads them only when a musician is created.
 */
const phone = phones(
  () => journeys.browser,
  () => journeys.server.url,
);

describe("a send that fails", () => {
  it("says so, keeps the text and leaves no message behind", async () => {
    const alice = await phone.musician("Alice Offline");
    const bea = await phone.musician("Bea Offline");
    await openChat(alice, bea, journeys.server.url);
    const a = top(alice.page);
    const field = a.getByLabel("Message", { exact: true });
    await field.fill("Are you still there?");

    // Closed only after the chat is open and the text typed, as both musicians' setup needs the
    // server.
    await journeys.server.close();
    await a.getByRole("button", { name: "Send" }).click();

    await alice.page
      .getByRole("alert")
      .getByText("Could not send a message. The service is currently unavailable.")
      .waitFor();
    expect(await field.inputValue()).toBe("Are you still there?");
    expect(await a.locator(".chat-bubble").count()).toBe(0);
    // The allowance is still offered, so the failed send did not use it up.
    await a.getByText("You are allowed to send one message to Bea.", { exact: false }).waitFor();
  });
});
