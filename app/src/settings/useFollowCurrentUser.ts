import { useEffect } from "react";
import { Stores } from "../stores/Stores";
import { followUserRecord } from "./firebase";

/** Keeps the user store's signed-in record current while the calling screen is open. */
export function useFollowCurrentUser(): void {
  const users = Stores.user();
  useEffect(() => followUserRecord((record) => users.refreshCurrentUser(record)), [users]);
}
