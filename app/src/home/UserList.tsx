import { type ReactNode, useMemo } from "react";
import { Virtuoso } from "react-virtuoso";
import type { GigoraUser } from "../user/models/GigoraUser";
import { UserRow } from "./UserRow";

/**
 * The musicians as a vertical list of cards, 12 apart, of which only those
 * on screen (and a screen's height around them) are in the document. It
 * follows the scrolling of `scroller`; `onEndReached` is called as the
 * last cards come into view, to load more, and `footer` (a loading row,
 * say) follows the last card.
 */
export function UserList({
  users,
  scroller,
  onEndReached,
  footer,
}: {
  users: readonly GigoraUser[];
  scroller: HTMLElement;
  onEndReached?: () => void;
  footer?: () => ReactNode;
}) {
  const components = useMemo(() => (footer ? { Footer: footer } : undefined), [footer]);
  return (
    <Virtuoso
      className="user-list"
      customScrollParent={scroller}
      data={users}
      computeItemKey={(_, user) => user.id}
      // A card with a two-line bio: the first screen renders at once, without a measuring pass.
      defaultItemHeight={150}
      increaseViewportBy={{ top: 200, bottom: 300 }}
      // Asked for while a few cards are still below the screen, so the next page is there in time.
      atBottomThreshold={600}
      endReached={onEndReached}
      components={components}
      itemContent={(_, user) => (
        <div className="user-list-item">
          <UserRow user={user} />
        </div>
      )}
    />
  );
}
