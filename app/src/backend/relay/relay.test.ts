// @vitest-environment node
import { afterAll, beforeAll } from "vitest";
import {
  standInCredentials as credentials,
  type OutsideService,
  standInFacts,
  startOutsideServices,
} from "../../../../functions/test/outsideServices";
import { relaySettings } from "../../../../server/src/relay/settings.js";
import { type SignedInServer, startSignedInServer } from "../../testing/signedInServer";
import { relayContract } from "./contract";

let signedIn: SignedInServer;
let outside: OutsideService;

// The outside services start first because their address goes into the server's relay settings,
// where every service points to the same one.
beforeAll(async () => {
  outside = await startOutsideServices();
  signedIn = await startSignedInServer("relay@example.com", {
    settings: {
      relay: relaySettings({
        spotifyClientId: credentials.spotifyClientId,
        spotifyClientSecret: credentials.spotifyClientSecret,
        spotifyAccountsUrl: outside.url,
        spotifyApiUrl: outside.url,
        placesApiKey: credentials.placesApiKey,
        placesUrl: outside.url,
        youtubeOembedUrl: `${outside.url}/oembed`,
        gitlabUrl: outside.url,
        gitlabProjectId: credentials.gitlabProjectId,
        gitlabProjectToken: credentials.gitlabProjectToken,
      }),
    },
  });
});
afterAll(async () => {
  // Optional calls let the clean-up run even when start-up failed before assigning one of the two.
  await signedIn?.close();
  await outside?.close();
});

// The contract registers its tests before beforeAll has run, so the uid and the received requests
// are given as functions that read the variables later, inside the tests.
relayContract("the local server", {
  uid: () => signedIn.uid,
  received: async () => outside.received,
  ...standInFacts,
});
