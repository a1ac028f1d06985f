import { useMemo } from "react";
import { Virtuoso } from "react-virtuoso";
import { PaddedDivider } from "../ui/rows";
import { ChatThreadMessage } from "./ChatThreadMessage";
import type { ChatMessage } from "./models/ChatMessage";
import { type ThreadRow, threadRows } from "./threadLayout";

/** How far beyond the screen rows are drawn ahead of scrolling, in pixels. */
const OVERSCAN_PX = 600;
/** A one-line message with its gap: the first guess, which saves measuring a probe row. */
const ROW_HEIGHT_PX = 56;
/**
 * How close to the bottom the reader must be for new messages to scroll
 * into view: generous, so that a burst of messages keeps following even
 * while the previous one is still being measured.
 */
const FOLLOW_WITHIN_PX = 150;

function Row({ row, signedInUserId }: { row: ThreadRow; signedInUserId: string | null }) {
  const { separator } = row;
  return (
    <div className="chat-row">
      {separator?.kind === "date" ? <PaddedDivider text={separator.label} space={20} /> : null}
      {separator?.kind === "gap" ? <div className="chat-row-gap" /> : null}
      <ChatThreadMessage
        message={row.message}
        showTime={row.showTime}
        self={row.message.isSelf(signedInUserId)}
      />
    </div>
  );
}

/**
 * The messages of a thread, newest lowest. Only the rows on screen are
 * drawn, so a long conversation opens at once; it opens at the newest
 * message and follows new ones while the reader is at the bottom.
 */
export function ChatThreadMessages({
  messages,
  signedInUserId,
}: {
  /** Newest first. */
  messages: readonly ChatMessage[];
  signedInUserId: string | null;
}) {
  const rows = useMemo(() => threadRows(messages), [messages]);
  return (
    <Virtuoso
      className="chat-thread-list"
      role="log"
      aria-label="Messages"
      data={rows}
      computeItemKey={(_index, row) => row.message.id}
      initialTopMostItemIndex={{ index: "LAST", align: "end" }}
      alignToBottom
      followOutput={(atBottom) => (atBottom ? "auto" : false)}
      increaseViewportBy={OVERSCAN_PX}
      atBottomThreshold={FOLLOW_WITHIN_PX}
      defaultItemHeight={ROW_HEIGHT_PX}
      itemContent={(_index, row) => <Row row={row} signedInUserId={signedInUserId} />}
    />
  );
}
