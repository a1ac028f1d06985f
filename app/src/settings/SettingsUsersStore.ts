import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import { errorText } from "../platform/store/textForm";
import type { GigoraUser } from "../user/models/GigoraUser";
import { fetchListedUsers } from "./firebase";

/** The musicians of one of the signed-in user's lists (hidden or blocked), as one screen shows them. */
export class SettingsUsersStore {
  /** The fetched musicians; null while the first fetch runs. */
  users: GigoraUser[] | null = null;
  /** Text form of the last fetch's failure. */
  error: string | null = null;
  /** The ids of the last fetch started, so that an older reply arriving later is dropped. */
  private requested = "";

  constructor() {
    makeStore(this, {
      name: "SettingsUsersStore",
      fields: ["users", "error"],
      asyncActions: ["fetchUsers"],
    });
  }

  readonly fetchUsers = asyncAction(function* (this: SettingsUsersStore, ids: readonly string[]) {
    const key = ids.join(",");
    this.requested = key;
    try {
      const users = ids.length === 0 ? [] : yield* wait(fetchListedUsers(ids));
      if (this.requested !== key) return;
      this.users = users;
      this.error = null;
    } catch (error) {
      console.log(error);
      if (this.requested === key) this.error = errorText(error);
    }
  });
}
