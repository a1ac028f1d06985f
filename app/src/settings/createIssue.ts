import { relayRefusal, sendOutside } from "../backend/relay";
import { packageInfo } from "../platform/packageInfo";
import { getCurrentUserId, PLATFORM } from "../user/firebase/usersGateway";
import type { NavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";

/** The kinds of feedback, in the order the form offers them; each name is also an issue label. */
export const FeedbackTypes = { Bug: "Bug", Suggestion: "Suggestion" } as const;
export type FeedbackType = (typeof FeedbackTypes)[keyof typeof FeedbackTypes];

export const FEEDBACK_SENT = "Feedback sent! Thank you!";
export const FEEDBACK_FAILED = "There was an issue sending the feedback. Sorry, how ironic!";
export const MISSING_GITLAB_CONFIGURATION = "Missing GitLab configuration";

/** The issue a report becomes: the user's text fenced under the account and the app's version. */
export function feedbackIssue(type: FeedbackType, title: string, description: string) {
  const { version, buildNumber } = packageInfo();
  return {
    title,
    description:
      `**User ID**: ${getCurrentUserId()}<br />**Version**: ${version} (${buildNumber})` +
      `<br /><br />\`\`\`${description}\`\`\``,
    labels: ["UserFeedback", type, PLATFORM],
  };
}

/**
 * Files a report as an issue of the project's tracker, through our server's
 * relay (which holds the project token, or keeps the report itself when no
 * tracker is set). On success the feedback screen closes with "Feedback
 * sent! Thank you!"; otherwise an error snack says why and the form stays
 * filled.
 */
export async function createIssue(
  context: NavContext,
  type: FeedbackType,
  title: string,
  description: string,
): Promise<void> {
  // The page this report was sent from: a second quick report must not close the page below it.
  const screen = context.navigator.top;
  let status: number;
  let refusal: { code: string; message: string } | null;
  try {
    const reply = await sendOutside("gitlab", {
      method: "POST",
      path: "/issues",
      body: feedbackIssue(type, title, description),
    });
    status = reply.status;
    refusal = relayRefusal(reply);
  } catch (error) {
    await SnackUtils.showErrorSnack(context, error);
    return;
  }
  if (refusal?.code === "failed-precondition") {
    await SnackUtils.showErrorSnack(context, MISSING_GITLAB_CONFIGURATION);
  } else if (status === 201) {
    if (context.navigator.top === screen) context.navigator.pop();
    await SnackUtils.showInfoSnack(context, FEEDBACK_SENT);
  } else {
    await SnackUtils.showErrorSnack(context, FEEDBACK_FAILED);
  }
}
