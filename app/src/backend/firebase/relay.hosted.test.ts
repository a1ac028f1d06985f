// @vitest-environment node
import { afterAll, beforeAll, describe, inject } from "vitest";
import { receivedAt, standInFacts } from "../../../../functions/test/outsideServices";
import { createUserWithEmailAndPassword, getAuth } from "../auth";
import { relayContract } from "../relay/contract";
import { startEmulatedBackend } from "./emulated";

const account = { uid: "" };
const outside = inject("outsideServices");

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
});

declare module "vitest" {
  /** The stand-in outside services the emulated relays use (`functions/test/outsideSetup.ts`). */
  export interface ProvidedContext {
    outsideServices: string | null;
  }
}
