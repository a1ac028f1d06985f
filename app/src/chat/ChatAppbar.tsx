import { faChevronLeft } from "@fortawesome/free-solid-svg-icons";
import type { ReactNode } from "react";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { AppColors } from "../theme/colors";
import { Icon } from "../theme/icons";
import type { GigoraUser } from "../user/models/GigoraUser";
import { ChatAvatar } from "./ChatAvatar";

/** The top bar's title: the other user's avatar and name; tapping it opens their profile. */
export function ChatTopBar({
  user,
  onOpenProfile,
}: {
  user: GigoraUser;
  onOpenProfile: () => void;
}) {
  return (
    <button
      type="button"
      className="plain-button chat-top-bar"
      aria-label={`Open the profile of ${user.displayName}`}
      onClick={onOpenProfile}
    >
      <span className="chat-top-bar-avatar">
        <ChatAvatar userId={user.id} user={user} size={30} borderColor={AppColors.white} />
      </span>
      <span className="chat-top-bar-name ts-B_w_18">{user.displayName}</span>
    </button>
  );
}

/**
 * The conversation's top bar (60 high): back, the other user's avatar and
 * name, and room on the right for the conversation's menu.
 */
export function ChatAppbar({
  user,
  onOpenProfile,
  actions,
}: {
  user: GigoraUser;
  onOpenProfile: () => void;
  actions?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <header className="chat-appbar">
      <button
        type="button"
        className="plain-button chat-appbar-back"
        aria-label="Back"
        onClick={() => navigator.maybePop()}
      >
        <Icon icon={faChevronLeft} size={20} color="#FFFFFF" />
      </button>
      <ChatTopBar user={user} onOpenProfile={onOpenProfile} />
      {actions ? <div className="chat-appbar-actions">{actions}</div> : null}
    </header>
  );
}
