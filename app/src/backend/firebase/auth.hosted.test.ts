// @vitest-environment node
import { afterAll, beforeAll, describe, inject } from "vitest";
import { Auth } from "../auth";
import { authContract } from "../auth/contract";
import { FirebaseAuth } from "./auth";
import { emulatedActionCode, openEmulatedApp, resetEmulators, rulesWithFixtures } from "./emulated";

/**
 * Filled by openBrowser, so that afterAll can close each app whichever test opened it.
 */
const opened: ReturnType<typeof openEmulatedApp>[] = [];
/**
 * Leads from a port back to the SDK object under it, which restart needs to build a second port on
 * the same session.
 */
const sdkAuthOf = new WeakMap<Auth, ReturnType<typeof openEmulatedApp>["auth"]>();

describe.skipIf(!inject("emulators"))("the hosted authentication on the emulator", () => {
  beforeAll(() => resetEmulators(rulesWithFixtures()));
  afterAll(async () => {
    for (const app of opened) await app.close();
  });

  authContract("the hosted service", {
    async openBrowser() {
      const app = openEmulatedApp();
      opened.push(app);
      const auth = new Auth(new FirebaseAuth(app.auth));
      sdkAuthOf.set(auth, app.auth);
      await auth.authStateReady();
      return { auth };
    },
    restart(auth) {
      const sdkAuth = sdkAuthOf.get(auth);
      if (!sdkAuth) throw new Error("not a browser of this test");
      // A restart is a new port over the same SDK object: the port's own state is gone, while the
      // session the SDK keeps is still there.
      return new Auth(new FirebaseAuth(sdkAuth));
    },
    codeMailedTo: (email, kind) => emulatedActionCode(email, kind),
  });
});
