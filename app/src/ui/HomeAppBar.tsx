import { faGear } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { Stores } from "../stores/Stores";
import { Icon } from "../theme/icons";
import { NavUtils, useNavContext } from "../utils/NavUtils";
import { Brand } from "./Brand";

/** The shell's tabs, in order; the member's name is the tab's label. */
export enum ScreenTab {
  HOME = "HOME",
  CHAT = "CHAT",
}

/** The accent dot after "CHAT" while a conversation holds an unread message. */
export const UnreadDot = observer(function UnreadDot() {
  const unread = Stores.chat().needsUnreadChatMessage;
  return unread ? <span className="unread-dot" role="img" aria-label="Unread messages" /> : null;
});

/**
 * The shell's app bar: the brand (tapping it selects the first tab), settings,
 * and `avatar`, the signed-in user's picture (the shell gives the profile feature's).
 */
export function HomeAppBar({
  onSelectFirstTab,
  avatar,
}: {
  onSelectFirstTab: () => void;
  avatar?: ReactNode;
}) {
  const nav = useNavContext();
  return (
    <header className="home-appbar">
      <div className="home-appbar-row">
        <button
          type="button"
          className="appbar-title appbar-title-button"
          aria-label="Gigora home"
          onClick={onSelectFirstTab}
        >
          <img src="/images/GigoraLogoIcon.svg" alt="" height={25} />
          <Brand size={40} />
        </button>
        <div className="appbar-actions">
          <button
            type="button"
            className="appbar-icon"
            aria-label="Settings"
            onClick={() => NavUtils.open(nav, "Settings")}
          >
            <Icon icon={faGear} size={25} />
          </button>
          {avatar}
        </div>
      </div>
    </header>
  );
}
