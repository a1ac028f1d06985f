// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { listFeedback } from "../../../server/src/relay/gitlab/store.js";
import { relaySettings } from "../../../server/src/relay/settings.js";
import type { Settings } from "../../../server/src/settings.js";
import { OutsideService } from "../../../server/test/outside.js";
import { getAuth } from "../backend/auth";
import { packageInfo } from "../platform/packageInfo";
import { type SignedInServer, startSignedInServer } from "../testing/signedInServer";
import type { NavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { createIssue, FEEDBACK_FAILED, FEEDBACK_SENT, FeedbackTypes } from "./createIssue";

let signedIn: SignedInServer | undefined;
let tracker: OutsideService | undefined;
// Both variables are reset so that a test which starts no tracker does not close the previous
// test's again.
afterEach(async () => {
  vi.restoreAllMocks();
  await signedIn?.close();
  await tracker?.close();
  signedIn = tracker = undefined;
});

/** The feedback screen's context, and the snacks it shows. */
function feedbackScreen() {
  // The spies stand in for the real navigator and snacks, so each test can tell a closed screen
  // from one that stayed open.
  const pop = vi.fn(() => true);
  const info = vi.spyOn(SnackUtils, "showInfoSnack").mockResolvedValue();
  const errors = vi.spyOn(SnackUtils, "showErrorSnack").mockResolvedValue();
  // This navigator has no `top`, so both reads in `createIssue` give undefined and compare equal.
  // That is why `pop` is reached after a successful report.
  const context = { navigator: { pop }, stores: null } as unknown as NavContext;
  return { context, pop, info, errors };
}

/**
 * Has to run before `createIssue`, which sends through this server. The settings given here decide
 * how its relay treats the report.
 */
async function signIn(settings: Partial<Settings> = {}) {
  signedIn = await startSignedInServer("feedback@example.com", { settings });
  // The signed-in account's id goes into the report.
  await getAuth().authStateReady();
  return signedIn;
}

describe("createIssue", () => {
  it("files the report with the account, version and fenced text, then closes the screen", async () => {
    const { server, uid } = await signIn();
    const screen = feedbackScreen();
    await createIssue(screen.context, FeedbackTypes.Bug, "Map upside down", "Step one.\nStep two.");
    await createIssue(screen.context, FeedbackTypes.Suggestion, "Dark map", "Please.");

    const { version, buildNumber } = packageInfo();
    const [bug, suggestion] = listFeedback(server.app.db);
    expect(bug).toMatchObject({ uid, type: "Bug", title: "Map upside down" });
    // The user's text stands between the backticks unchanged, line break included, while the lines
    // above it are joined with `<br />`.
    expect(bug.description).toBe(
      `**User ID**: ${uid}<br />**Version**: ${version} (${buildNumber})<br /><br />\`\`\`Step one.\nStep two.\`\`\``,
    );
    expect(bug.labels).toEqual(["UserFeedback", "Bug", "android"]);
    expect(suggestion.type).toBe("Suggestion");
    // One call for each of the two reports sent above.
    expect(screen.pop).toHaveBeenCalledTimes(2);
    expect(screen.info).toHaveBeenCalledWith(screen.context, FEEDBACK_SENT);
    expect(screen.errors).not.toHaveBeenCalled();
  });

  // The first case reaches the branch for a "failed-precondition" refusal. The second reaches the
  // last branch, because the outcome is neither that refusal nor status 201. Its settings are
  // named by a string, since the tracker's address is known only once it runs.
  it.each([
    ["no tracker and no feedback table", { feedbackTable: false }, "Missing GitLab configuration"],
    ["a tracker that refuses", "tracker", FEEDBACK_FAILED],
  ] as const)("with %s shows its error and keeps the screen", async (_, relay, message) => {
    // The tracker must be started before signing in, because its address goes into the server's
    // relay settings.
    if (relay === "tracker") {
      tracker = await OutsideService.start(() => ({ status: 500, body: { message: "down" } }));
    }
    await signIn({
      relay: relaySettings(
        relay === "tracker"
          ? { gitlabUrl: tracker?.url, gitlabProjectId: "1", gitlabProjectToken: "t" }
          : relay,
      ),
    });
    const screen = feedbackScreen();
    await createIssue(screen.context, FeedbackTypes.Bug, "Title", "Text");
    expect(screen.errors).toHaveBeenCalledWith(screen.context, message);
    expect(screen.pop).not.toHaveBeenCalled();
  });

  it("shows the failure's text when the server cannot be reached", async () => {
    const { server } = await signIn();
    // Closed only after the sign-in has succeeded, so that sending the report is the step that
    // fails. `createIssue` then passes the caught error itself to the snack, not one of its fixed
    // messages, which is why the check looks at the error's `code`.
    await server.app.close();
    const screen = feedbackScreen();
    await createIssue(screen.context, FeedbackTypes.Bug, "Title", "Text");
    expect(screen.errors).toHaveBeenCalledWith(
      screen.context,
      expect.objectContaining({ code: "unavailable" }),
    );
    expect(screen.pop).not.toHaveBeenCalled();
  });
});
