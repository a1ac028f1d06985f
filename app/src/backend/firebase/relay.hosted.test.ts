// @vitest-environment node
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { receivedAt, standInFacts } from "../../../../functions/test/outsideServices";
import { createUserWithEmailAndPassword, getAuth, signOut } from "../auth";
import { relayRefusal, sendOutside } from "../relay";
import { relayContract } from "../relay/contract";
import { startEmulatedBackend } from "./emulated";

/**
 * The contract is registered before `beforeAll` has created the account, so the uid sits in an
 * object that `uid()` reads only when a test asks for it.
 */
const account = { uid: "" };
const outside = inject("outsideServices");

// Runs only when both the emulators and the outside services were provided, which is also why
// `outside` can be cast to a string below.
describe.skipIf(!inject("emulators") || !outside)("the hosted relays on the emulators", () => {
  let close: () => Promise<void>;
  beforeAll(async () => {
    close = await startEmulatedBackend();
    const { user } = await createUserWithEmailAndPassword(
      getAuth(),
      "relay@example.com",
      "Secret-pass-1",
    );
    account.uid = user.uid;
  });
  afterAll(() => close?.());

  relayContract("the hosted functions", {
    uid: () => account.uid,
    received: () => receivedAt(outside as string),
    ...standInFacts,
  });

  // Signs the account out, so it runs last.
  it("refuses a caller who is not signed in, as our server's relay does", async () => {
    await signOut(getAuth());
    const reply = await sendOutside("places", {
      method: "POST",
      path: "/v1/places:searchText",
      body: { textQuery: "Paris" },
    });
    // The refusal is expected as a reply, not a rejection: `FirebaseRelay` strips "functions/"
    // from the error code, finds 401 for "unauthenticated" and puts the bare code in the body.
    expect(reply.status).toBe(401);
    expect(relayRefusal(reply)?.code).toBe("unauthenticated");
  });
});

declare module "vitest" {
  /** The stand-in outside services the emulated relays use (`functions/test/outsideSetup.ts`). */
  export interface ProvidedContext {
    outsideServices: string | null;
  }
}
