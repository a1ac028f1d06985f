/*
 * Draws the settings pages for hidden and for blocked users through one shared list component that
 * is told which kind to show. The ids come from the signed-in user's record, a store owned by the
 * page turns them into users, and each row offers the action that undoes its hiding or blocking.
 * The page never removes a row itself: a row goes once a changed record leads to a fetch without
 * it.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { UserRow } from "../home/UserRow";
import { LoadingScaffold } from "../loading/Loading";
import { applySafetyAction } from "../safety/SafetyUtils";
import { getAppStore, Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { ErrorScreen } from "../ui/screens";
import type { GigoraUser } from "../user/models/GigoraUser";
import { useNavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";
import { SettingsPage } from "./SettingsNav";
import { SettingsUsersStore } from "./SettingsUsersStore";
import { useFollowCurrentUser } from "./useFollowCurrentUser";

type ListKind = "hidden" | "blocked";

const lists = {
  hidden: {
    title: "Hidden users",
    // Without a record the ids are empty, which the store answers with an empty list and no query.
    ids: (user: GigoraUser | null) => user?.hiddenUserIds ?? [],
    undo: { action: "unhide", text: "Unhide" },
  },
  blocked: {
    title: "Blocked users",
    ids: (user: GigoraUser | null) => user?.blockedUserIds ?? [],
    undo: { action: "unblock", text: "Unblock" },
  },
} as const;

/** One listed musician: the discovery row, and the action that takes them off the list. */
function ListedUser({ user, kind }: { user: GigoraUser; kind: ListKind }) {
  const nav = useNavContext();
  const stores = getAppStore(false);
  const [busy, setBusy] = useState(false);
  const { action, text } = lists[kind].undo;
  const undo = async () => {
    setBusy(true);
    try {
      await applySafetyAction(stores, action, user.id);
    } catch (error) {
      // Only a failure clears the busy state, so that the button can be tapped again. After a
      // success it keeps loading until the refetched list drops this row.
      setBusy(false);
      void SnackUtils.showErrorSnack(nav, error);
    }
  };
  return (
    <div className="settings-listed-user">
      <UserRow user={user} />
      <div className="settings-listed-action">
        <Button
          category={ButtonCategory.Tertiary}
          text={text}
          label={`${text} ${user.displayName}`}
          height={35}
          width="auto"
          padded
          loading={busy}
          onTap={() => void undo()}
        />
      </div>
    </div>
  );
}

/** The musicians of one of the signed-in user's lists, fetched again whenever the record changes. */
const SettingsUserList = observer(function SettingsUserList({ kind }: { kind: ListKind }) {
  useFollowCurrentUser();
  const [store] = useState(() => new SettingsUsersStore());
  const record = Stores.user().gigoraUser;
  // `void` keeps the fetch's promise from being returned to React, which expects a cleanup
  // function or nothing. A new record object starts a fetch even when its ids are the same.
  useEffect(() => void store.fetchUsers(lists[kind].ids(record)), [store, kind, record]);

  // An error takes over the page only while nothing has been fetched. When a later fetch fails,
  // the store keeps its earlier users and they stay on screen.
  if (store.error !== null && store.users === null) {
    return <ErrorScreen message={store.error} withPage />;
  }
  if (store.users === null) return <LoadingScaffold />;
  return (
    <SettingsPage title={lists[kind].title}>
      <div className="settings-user-list">
        {store.users.map((user) => (
          <ListedUser key={user.id} user={user} kind={kind} />
        ))}
      </div>
    </SettingsPage>
  );
});

export function SettingsHiddenUsers() {
  return <SettingsUserList kind="hidden" />;
}
SettingsHiddenUsers.displayName = "SettingsHiddenUsers";

export function SettingsBlockedUsers() {
  return <SettingsUserList kind="blocked" />;
}
SettingsBlockedUsers.displayName = "SettingsBlockedUsers";
