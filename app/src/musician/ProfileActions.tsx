import { faHand } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { sendFailure } from "../chat/ChatInput";
import { ChatUtils } from "../chat/ChatUtils";
import { messagingGuardTexts } from "../profile/ProfileStrengthGuard";
import { ProfileUtils } from "../profile/ProfileUtils";
import { isWeakStrengthLevel } from "../profile/profile_strength/strengthLevels";
import { Stores } from "../stores/Stores";
import { GigoraIcon, GigoraIcons } from "../theme/icons";
import { Button, ButtonCategory } from "../ui/Button";
import type { GigoraUser } from "../user/models/GigoraUser";
import { type NavContext, useNavContext } from "../utils/NavUtils";
import { SnackUtils } from "../utils/SnackUtils";

/**
 * Opens the conversation with `other`, or the strength guard while the
 * signed-in user's profile is weak (an unknown strength is not weak).
 */
export function useMessageHandler(other: GigoraUser): (wave?: boolean) => void {
  const nav = useNavContext();
  const users = Stores.user();
  const chat = Stores.chat();
  return (wave = false) => {
    if (isWeakStrengthLevel(users.strengthLevel)) {
      const { message, detail } = messagingGuardTexts(other.displayName);
      void ProfileUtils.showProfileStrengthGuard(nav, message, detail);
      return;
    }
    const me = users.gigoraUser;
    if (wave && me !== null) {
      // The wave needs the conversation's state; it is not awaited.
      void chat
        .loadChat(other.id)
        .then(() => chat.sendWaveMessage(me, other))
        .catch((error: unknown) => void SnackUtils.showErrorSnack(null, sendFailure(error)));
    }
    openChat(nav, other);
  };
}

function openChat(nav: NavContext, other: GigoraUser): void {
  ChatUtils.goToChat(nav, other.id, other);
}

/** Whether a wave is allowed, asked once when the control appears; null until known. */
export function useWaveAllowed(other: GigoraUser): boolean | null {
  const users = Stores.user();
  const chat = Stores.chat();
  const [allowed, setAllowed] = useState<boolean | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: computed once per profile shown
  useEffect(() => {
    const me = users.gigoraUser;
    if (me === null) return;
    let alive = true;
    chat.isWaveAllowed(other.id, me.id).then(
      (answer) => alive && setAllowed(answer),
      (error) => console.log(error),
    );
    return () => {
      alive = false;
    };
  }, [other.id]);
  return allowed;
}

/** "Wave", 100 wide after a gap of 10, only while a wave is allowed. */
export const ProfileWaveButton = observer(function ProfileWaveButton({
  user,
  allowed,
}: {
  user: GigoraUser;
  allowed: boolean | null;
}) {
  const onMessage = useMessageHandler(user);
  if (allowed !== true) return null;
  return (
    <span className="profile-wave">
      <Button
        category={ButtonCategory.Primary}
        text="Wave"
        icon={faHand}
        onTap={() => onMessage(true)}
      />
    </span>
  );
});

/** "Message" filling the row, then the wave button. */
export function ProfileActions({ user }: { user: GigoraUser }) {
  const onMessage = useMessageHandler(user);
  const allowed = useWaveAllowed(user);
  return (
    <div className="profile-actions">
      <Button
        category={ButtonCategory.Tertiary}
        text="Message"
        icon={<GigoraIcon glyph={GigoraIcons.chat} size={18} />}
        onTap={() => onMessage()}
      />
      <ProfileWaveButton user={user} allowed={allowed} />
    </div>
  );
}
