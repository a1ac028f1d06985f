import { Virtuoso } from "react-virtuoso";
import type { GigoraUser } from "../user/models/GigoraUser";
import { UserRow } from "./UserRow";

/**
 * The musicians as a vertical list of cards, 12 apart, of which only those
 * on screen (and a screen's height around them) are in the document. It
 * follows the scrolling of `scroller`; `onEndReached` is called when the
 * last card comes into view, to load more.
 */
export function UserList({
  users,
  scroller,
  onEndReached,
}: {
  users: readonly GigoraUser[];
  scroller: HTMLElement;
  onEndReached?: () => void;
}) {
  return (
    <Virtuoso
      className="user-list"
      customScrollParent={scroller}
      data={users}
      computeItemKey={(_, user) => user.id}
      // A card with a two-line bio: the first screen renders at once, without a measuring pass.
      defaultItemHeight={150}
      increaseViewportBy={{ top: 200, bottom: 300 }}
      endReached={onEndReached}
      itemContent={(_, user) => (
        <div className="user-list-item">
          <UserRow user={user} />
        </div>
      )}
    />
  );
}
