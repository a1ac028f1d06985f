import { initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getMessaging } from "firebase-admin/messaging";
import { defineSecret } from "firebase-functions/params";
import { onDocumentCreated } from "firebase-functions/v2/firestore";
import { HttpsError, onCall } from "firebase-functions/v2/https";
import { sendChatPush } from "./chatPush.js";
import { keepChatWithMessage } from "./chatState.js";
import { deleteUserEverywhere } from "./deleteUser.js";
import { feedbackRelay, trackerOf } from "./feedback.js";
import { callerOf, placesRelay, relayCall, spotifyRelay, youtubeRelay } from "./relays.js";
import { changeSafetyList, fileReport, otherUser } from "./safety.js";

initializeApp();

// The outside services' credentials, in Secret Manager; each relay is given only its own.
const spotifyClientSecret = defineSecret("SPOTIFY_API_CLIENT_SECRET");
const placesApiKey = defineSecret("GOOGLE_MAPS_SPACES_API_KEY");
const gitlabProjectToken = defineSecret("GITLAB_PROJECT_TOKEN");

/**
 * Relay calls spend the project's quota at the outside services: with
 * `ENFORCE_APP_CHECK=true` in `functions/.env` they need the app's App Check
 * token, as our server's relay needs its attestation when it asks for one.
 */
const relayOptions = { enforceAppCheck: process.env.ENFORCE_APP_CHECK === "true" };

/**
 * A secret's value, or null when the project does not use the service: a
 * secret that is blank or "none" (deploying asks for every bound secret).
 */
function secretValue(secret: ReturnType<typeof defineSecret>): string | null {
  const value = secret.value().trim();
  return value === "" || value.toLowerCase() === "none" ? null : value;
}

/** Deletes the caller's own account and everything it left behind. */
const deleteUser = onCall<{ uid?: unknown }>(async (request) => {
  const caller = callerOf(request);
  if (request.data?.uid !== caller) {
    throw new HttpsError("permission-denied", "Only the signed-in account can be deleted.");
  }
  await deleteUserEverywhere(getFirestore(), caller);
  return null;
});

const safetyCall = (field: "hiddenUserIds" | "blockedUserIds", add: boolean) =>
  onCall(async (request) => {
    const caller = callerOf(request);
    return changeSafetyList(getFirestore(), caller, otherUser(caller, request.data), field, add);
  });

const reportUser = onCall(async (request) => {
  await fileReport(getFirestore(), callerOf(request), request.data);
  return null;
});

/** Each new chat message goes to the other member's installation by Cloud Messaging. */
const chatPushSender = onDocumentCreated("chats/{chatId}/messages/{messageId}", async (event) => {
  const message = event.data?.data();
  if (!message) return;
  await sendChatPush(
    getFirestore(),
    getMessaging(),
    event.params.chatId,
    event.params.messageId,
    message,
  );
});

const relaySpotify = onCall({ ...relayOptions, secrets: [spotifyClientSecret] }, (request) =>
  relayCall("spotify", request, (outside) =>
    spotifyRelay(outside, secretValue(spotifyClientSecret)),
  ),
);

const relayPlaces = onCall({ ...relayOptions, secrets: [placesApiKey] }, (request) =>
  relayCall("places", request, (outside) => placesRelay(outside, secretValue(placesApiKey))),
);

const relayYoutube = onCall(relayOptions, (request) => relayCall("youtube", request, youtubeRelay));

/** Feedback: filed in the project's tracker when one is set, and kept in "feedback". */
const relayGitlab = onCall({ ...relayOptions, secrets: [gitlabProjectToken] }, (request) =>
  relayCall("gitlab", request, (outside, uid) =>
    feedbackRelay(getFirestore(), outside, uid, trackerOf(secretValue(gitlabProjectToken))),
  ),
);

/** A message whose chat write the rules refused moves its chat on, as our server does. */
const chatStateKeeper = onDocumentCreated("chats/{chatId}/messages/{messageId}", async (event) => {
  const message = event.data?.data();
  if (message) await keepChatWithMessage(getFirestore(), event.params.chatId, message);
});

// Grouped under "default", the callables are named "default-deleteUser", "default-blockUser",
// ..., and the relays "default-relaySpotify", "default-relayPlaces", ... by the app's service names.
export default {
  deleteUser,
  hideUser: safetyCall("hiddenUserIds", true),
  unhideUser: safetyCall("hiddenUserIds", false),
  blockUser: safetyCall("blockedUserIds", true),
  unblockUser: safetyCall("blockedUserIds", false),
  reportUser,
  relaySpotify,
  relayPlaces,
  relayYoutube,
  relayGitlab,
  chatPushSender,
  chatStateKeeper,
};
