import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import { errorText } from "../platform/store/textForm";
import { getProfileDetails } from "./firebase";
import type { ProfileDetail } from "./models/ProfileDetail";

/**
 * Holds the profile questions and their options, read once per run. Created
 * once by `createAppStore` and kept for the life of the app; its constructor reads
 * nothing from the network, the files or the device preferences.
 */
export class ProfileStore {
  /** The questions by ascending display order; the list object is never replaced. */
  readonly profileDetails: ProfileDetail[] = [];
  error: string | null = null;

  constructor() {
    makeStore(this, {
      name: "ProfileStore",
      fields: ["error"],
      collections: ["profileDetails"],
      asyncActions: ["fetchAllProfileDetails"],
    });
  }

  /** Reads the questions unless they are loaded already; a failure is kept in `error`. */
  readonly fetchAllProfileDetails = asyncAction(function* (this: ProfileStore) {
    if (this.profileDetails.length > 0) return;
    try {
      const details = yield* wait(getProfileDetails());
      // Two reads started together both land here: the last one replaces, not adds.
      this.profileDetails.splice(0, this.profileDetails.length, ...details);
    } catch (error) {
      this.error = errorText(error);
    }
  });
}
