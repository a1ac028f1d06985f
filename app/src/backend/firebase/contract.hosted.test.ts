// @vitest-environment node
import { afterAll, beforeAll, describe, inject } from "vitest";
import { createUserWithEmailAndPassword, getAuth } from "../auth";
import { documentContract } from "../documents/contract";
import { functionsContract } from "../functions/contract";
import { emulatedDocExists, emulatedPut, startEmulatedBackend } from "./emulated";

/**
 * An object rather than a string, because the contracts are registered before beforeAll has
 * created the account. They hold this object and see the uid once it is filled in.
 */
const account = { uid: "" };

describe.skipIf(!inject("emulators"))("the hosted adapter on the emulators", () => {
  let close: () => Promise<void>;
  beforeAll(async () => {
    close = await startEmulatedBackend();
    const { user } = await createUserWithEmailAndPassword(
      getAuth(),
      "contract@example.com",
      "Secret-pass-1",
    );
    account.uid = user.uid;
  });
  afterAll(() => close?.());

  documentContract("the hosted database", account);
  // Deletes the signed-in account, so it runs last.
  functionsContract("the hosted functions", {
    // A function for the same reason: read directly here, the uid would still be the initial one.
    uid: () => account.uid,
    put: emulatedPut,
    stored: emulatedDocExists,
  });
});
