import {
  AuthorizationStatus,
  getMessaging,
  onTokenRefresh,
  requestPermission,
  type Unsubscribe,
} from "../backend/messaging";
import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import { errorText } from "../platform/store/textForm";
import { calculateUserProfileStrength } from "../profile/profile_strength/profileScore";
import type { StrengthLevel } from "../profile/profile_strength/strengthLevels";
import { setFcmToken } from "./firebase/fcmToken";
import {
  type CreateGigoraUserArgs,
  createGigoraUser,
  fetchCurrentGigoraUser,
  fetchUserById,
} from "./firebase/usersGateway";
import type { GigoraUser } from "./models/GigoraUser";
import { type ProfileValues, updateGigoraUser } from "./profileUpdate";

/** How long the shell waits before asking for notification permission. */
export const NOTIFICATION_REQUEST_DELAY_MS = 1_000;
/** The same for a user who was created in this run, who has just been through onboarding. */
export const NEW_USER_NOTIFICATION_REQUEST_DELAY_MS = 30_000;

/**
 * Holds the signed-in musician and every other musician's record loaded in
 * this run. Created once by `createAppStore` and kept for the life of the app; its
 * constructor reads nothing from the network, the files or the device
 * preferences.
 */
export class UserStore {
  /** The signed-in user's record; nothing until loaded or created, and again after sign-out. */
  gigoraUser: GigoraUser | null = null;
  /** Every record loaded in this run, by user id. */
  readonly users = new Map<string, GigoraUser>();
  /** Text form of the last failure of `fetchCurrentUser`. */
  error: string | null = null;
  /** Set when this run created the user's document. */
  isNewUser = false;
  /** Whether the last notification-permission request was granted. */
  hasAcceptedNotifications = false;
  /** Ends the token-refresh subscription of the last `fetchCurrentUser` that found a record. */
  private endTokenRefresh: Unsubscribe | null = null;

  constructor() {
    makeStore(this, {
      name: "UserStore",
      fields: ["gigoraUser", "error", "hasAcceptedNotifications"],
      collections: ["users"],
      actions: [
        "addUsers",
        "clearCurrentUser",
        "setHasAcceptedNotifications",
        "refreshCurrentUser",
      ],
      asyncActions: [
        "fetchCurrentUser",
        "createUser",
        "updateUser",
        "fetchOtherUser",
        "delayedRequestNotificationPermissions",
      ],
      computed: ["needsOnboarding", "strengthLevel"],
    });
  }

  /** True while there is no signed-in record: the root gate then shows onboarding. */
  get needsOnboarding(): boolean {
    return this.gigoraUser === null;
  }

  get strengthLevel(): StrengthLevel | null {
    return this.gigoraUser === null ? null : calculateUserProfileStrength(this.gigoraUser);
  }

  /**
   * Loads the signed-in user's record, stores the device's push token on it
   * and follows token refreshes for the rest of the run, or until the next
   * sign-in ends that subscription and starts its own: one at a time, each
   * writing to the record of its own sign-in. Never fails: a failure is
   * printed and its text kept in `error`.
   */
  readonly fetchCurrentUser = asyncAction(function* (this: UserStore) {
    try {
      const user = yield* wait(fetchCurrentGigoraUser());
      if (user === null) return;
      this.users.set(user.id, user);
      this.gigoraUser = user;
      void setFcmToken(user);
      this.endTokenRefresh?.();
      this.endTokenRefresh = onTokenRefresh(
        getMessaging(),
        (token) => void setFcmToken(user, token),
        () => console.log("Error while getting the FCM Token"),
      );
    } catch (error) {
      console.log(error);
      this.error = errorText(error);
    }
  });

  /** Creates the user's document at the end of onboarding; failures reach the caller. */
  readonly createUser = asyncAction(function* (this: UserStore, args: CreateGigoraUserArgs) {
    const user = yield* wait(createGigoraUser(args));
    this.gigoraUser = user;
    this.isNewUser = true;
  });

  /** Saves the profile editor's values; failures reach the caller and change nothing here. */
  readonly updateUser = asyncAction(function* (this: UserStore, values: ProfileValues) {
    const currentUser = this.gigoraUser;
    if (currentUser === null) throw new Error("updateUser needs a signed-in user record");
    const user = yield* wait(updateGigoraUser({ ...values, currentUser }));
    this.users.set(user.id, user);
    this.gigoraUser = user;
  });

  /** Loads another user's record into `users` unless it is there already. */
  readonly fetchOtherUser = asyncAction(function* (this: UserStore, id: string) {
    if (this.users.has(id)) return;
    const user = yield* wait(fetchUserById(id));
    if (user !== null) this.users.set(user.id, user);
  });

  /**
   * Schedules the notification-permission request (later for a user created
   * in this run) and returns at once.
   */
  readonly delayedRequestNotificationPermissions = asyncAction(function* (this: UserStore) {
    const delay = this.isNewUser
      ? NEW_USER_NOTIFICATION_REQUEST_DELAY_MS
      : NOTIFICATION_REQUEST_DELAY_MS;
    setTimeout(() => {
      void requestPermission(getMessaging()).then((status) =>
        this.setHasAcceptedNotifications(status === AuthorizationStatus.authorized),
      );
    }, delay);
  });

  setHasAcceptedNotifications(accepted: boolean): void {
    this.hasAcceptedNotifications = accepted;
  }

  /**
   * Sign-out: the signed-in record goes; the other users' records, `error`,
   * `isNewUser` and `hasAcceptedNotifications` stay.
   */
  clearCurrentUser(): void {
    this.gigoraUser = null;
  }

  /**
   * Takes a newer copy of the signed-in record (from its change stream or a
   * server function's write); a record of another account changes nothing.
   */
  refreshCurrentUser(user: GigoraUser): void {
    if (this.gigoraUser?.id !== user.id) return;
    this.gigoraUser = user;
    this.users.set(user.id, user);
  }

  /** Puts each record into `users`, replacing an older one with the same id. */
  addUsers(users: readonly GigoraUser[]): void {
    for (const user of users) this.users.set(user.id, user);
  }

  /** The cached records of these ids, in their order; ids not loaded are left out. */
  getUsersByIds(ids: readonly string[]): GigoraUser[] {
    return ids.flatMap((id) => this.users.get(id) ?? []);
  }

  hasUser(id: string): boolean {
    return this.users.has(id);
  }
}
