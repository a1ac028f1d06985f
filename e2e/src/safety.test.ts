/*
 * Plays two musicians against each other in real browser pages and checks blocking, reporting and
 * hiding from both sides. Messages are mostly seeded through `writeMessage`, the actions
 * themselves go through the app's menus and dialogs, and the result is read from the other
 * musician's open page or from the operators' command. The tests share one `journeys` server and
 * its data folder, so reports pile up across them and are recognised by the uids of freshly made
 * musicians.
 */
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { type Musician, openChat, phones, writeMessage } from "./chatJourney";
import { startJourneys, top } from "./journeyHelpers";
import { repoRoot } from "./server";
import { shots } from "./settingsJourney";

/**
 * Getters let `phones` read the browser and the server when it needs them, instead of fixing the
 * values while the module loads.
 */
const journeys = startJourneys();
const phone = phones(
  () => journeys.browser,
  () => journeys.server.url,
);

/**
 * The same text is expected on both sides of a block: Bruno sees it after being blocked, Cleo
 * after blocking.
 */
const DISABLED = "Messaging has been disabled for this conversation.";

/**
 * Works from a profile as well as from a conversation, since the button is looked up on whichever
 * screen is on top. It returns once the dialog is there, so callers can click an entry straight
 * away.
 */
async function openMenu(musician: Musician, other: Musician): Promise<void> {
  await top(musician.page)
    .getByRole("button", { name: `More actions for ${other.name}` })
    .click();
  await musician.page.getByRole("dialog", { name: `Actions for ${other.name}` }).waitFor();
}

/** The reports the operators' command lists for the server's data folder. */
async function operatorReports(): Promise<string> {
  // The script path is relative to `cwd`, while the path to tsx is absolute. The command runs
  // beside the live server on the same data folder, and a non-zero exit rejects and so fails the
  // test.
  const { stdout } = await promisify(execFile)(
    join(repoRoot, "node_modules", ".bin", "tsx"),
    ["src/functions/reportsCli.ts", "--data", journeys.server.dataDir, "list"],
    { cwd: join(repoRoot, "server") },
  );
  return stdout;
}

describe("blocking and reporting", () => {
  it("A blocks B from B's profile: both sides lose the conversation; A's report reaches the operators", async () => {
    const alma = await phone.musician("Alma Block");
    const bruno = await phone.musician("Bruno Pest");
    await writeMessage(alma, bruno, new Date(Date.now() - 60_000), { text: "Hi Bruno" });
    await writeMessage(bruno, alma, new Date(Date.now() - 30_000), { text: "Buy my course!!" });
    await openChat(bruno, alma, journeys.server.url);
    // Proves the message field was there before the block, which gives the later count of 0 its
    // meaning.
    await top(bruno.page).getByLabel("Message", { exact: true }).waitFor();

    // Alma opens Bruno's profile and blocks him.
    await alma.page.goto(`${journeys.server.url}/dl/user/${bruno.uid}`);
    await openMenu(alma, bruno);
    await shots(alma.page, "safety-menu");
    // Without `exact`, the name would match as a substring, so "Unblock" or a longer label would
    // do too.
    await alma.page.getByRole("button", { name: "Block", exact: true }).click();
    const confirm = alma.page.getByRole("dialog", { name: "Block Bruno Pest?" });
    await confirm.waitFor();
    await shots(alma.page, "safety-block-dialog");
    await confirm.getByRole("button", { name: "Block", exact: true }).click();
    await alma.page.getByRole("status").filter({ hasText: "You blocked Bruno Pest." }).waitFor();

    // Bruno's open conversation closes at once, and the server refuses his next message.
    await top(bruno.page).getByText(DISABLED).waitFor();
    // `count()` does not wait, so it has to follow the wait for the disabled text.
    await expect(top(bruno.page).getByLabel("Message", { exact: true }).count()).resolves.toBe(0);
    await shots(bruno.page, "safety-disabled-chat");
    // Goes round the screen, which has no message field left, to reach the server's own check.
    await expect(
      writeMessage(bruno, alma, new Date(), { text: "Why did you block me?" }),
    ).rejects.toThrow(/disabled|permission/i);

    // Alma reports him: a reason and a text.
    await openMenu(alma, bruno);
    await alma.page.getByRole("button", { name: "Report", exact: true }).click();
    const sheet = alma.page.getByRole("dialog", { name: "Report Bruno Pest" });
    await sheet.waitFor();
    const send = sheet.getByRole("button", { name: "Send report" });
    await expect(send.isDisabled()).resolves.toBe(true);
    await sheet.getByLabel("Spam").check();
    await sheet.getByLabel("Details (optional)").fill("Sells courses to everyone.");
    // Already blocked: no offer to block again.
    await expect(sheet.getByRole("switch").count()).resolves.toBe(0);
    await shots(alma.page, "safety-report");
    await send.click();
    await alma.page
      .getByRole("status")
      .filter({ hasText: "Thank you, we received your report." })
      .waitFor();

    // Read only after the thank-you message, when the report has been accepted.
    const listed = await operatorReports();
    expect(listed).toContain(`spam reporter=${alma.uid} reported=${bruno.uid} ("Bruno Pest")`);
    expect(listed).toContain("Sells courses to everyone.");
    // Alma never typed this: the report carries Bruno's message along, but not the one the server
    // refused.
    expect(listed).toContain('"Buy my course!!"');
    expect(listed).not.toContain("Why did you block me?");

    // The blocked list of Alma's settings undoes it: Bruno can write again.
    await alma.page.goto(journeys.server.url);
    await alma.page.getByRole("button", { name: "Settings", exact: true }).click();
    await top(alma.page)
      .getByRole("button", { name: /^Blocked users / })
      .click();
    await top(alma.page).getByRole("article", { name: "Bruno Pest" }).waitFor();
    await shots(alma.page, "blocked-users");
    await top(alma.page).getByRole("button", { name: "Unblock Bruno Pest" }).click();
    await top(alma.page)
      .getByRole("article", { name: "Bruno Pest" })
      .waitFor({ state: "detached" });
    // Bruno's page was not reloaded since the block, so the field returning shows that the unblock
    // reaches an open conversation.
    await top(bruno.page).getByLabel("Message", { exact: true }).waitFor();
    expect([...alma.problems, ...bruno.problems]).toEqual([]);
  });

  it("hides from a conversation's menu and offers to block with a report", async () => {
    const cleo = await phone.musician("Cleo Calm");
    const dino = await phone.musician("Dino Loud");
    await writeMessage(dino, cleo, new Date(Date.now() - 30_000), { text: "Hey" });
    await openChat(cleo, dino, journeys.server.url);
    await openMenu(cleo, dino);
    await cleo.page.getByRole("button", { name: "Hide", exact: true }).click();
    await cleo.page.getByRole("status").filter({ hasText: "Dino Loud is hidden" }).waitFor();

    await openMenu(cleo, dino);
    // The menu now offers to undo the hide.
    await cleo.page.getByRole("button", { name: "Unhide", exact: true }).waitFor();
    await cleo.page.getByRole("button", { name: "Report", exact: true }).click();
    const sheet = cleo.page.getByRole("dialog", { name: "Report Dino Loud" });
    await sheet.getByLabel("Harassment").check();
    // The switch is offered here because Dino is not blocked yet; in the test above it was absent.
    await sheet.getByRole("switch", { name: "Also block Dino Loud" }).click();
    await sheet.getByRole("button", { name: "Send report" }).click();
    // Cleo's own conversation closes, so sending the report also carried out the block.
    await top(cleo.page).getByText(DISABLED).waitFor();
    expect(await operatorReports()).toContain(
      `harassment reporter=${cleo.uid} reported=${dino.uid}`,
    );
  });
});
