/*
 * Shows the name and bio of the user whose id it is given, read from the user store. While the
 * store lacks that user, an effect asks it to fetch them and both texts stay blank.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { Stores } from "../stores/Stores";
import { PageAppBar } from "../ui/PageAppBar";

/** Stands in for the profile screen until it exists: the musician's name and bio. */
export const ProfileV2StandIn = observer(function ProfileV2StandIn({ userId }: { userId: string }) {
  const users = Stores.user();
  useEffect(() => {
    if (!users.hasUser(userId)) void users.fetchOtherUser(userId);
  }, [users, userId]);
  const user = users.hasUser(userId) ? users.getUsersByIds([userId])[0] : null;
  return (
    <main className="ui-page">
      <PageAppBar title={user?.displayName ?? ""} />
      <p className="ts-N_w_14" style={{ padding: "0 20px" }}>
        {user?.bio ?? ""}
      </p>
    </main>
  );
});
ProfileV2StandIn.displayName = "ProfileV2";
