import { observer } from "mobx-react-lite";
import { Stores } from "../stores/Stores";
import { ProfileAvatarOrPicture } from "./ProfileAvatarOrPicture";

/** The signed-in user's round picture or placeholder for the app bar (40 px, not tappable). */
export const SignedInUserAvatar = observer(function SignedInUserAvatar() {
  const user = Stores.user().gigoraUser;
  return (
    <span
      className="signed-in-avatar"
      role="img"
      aria-label={user ? `${user.displayName}'s picture` : "Your picture"}
    >
      <ProfileAvatarOrPicture user={user} size={40} />
    </span>
  );
});
