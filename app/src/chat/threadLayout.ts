import { TextUtils } from "../utils/TextUtils";
import { ChatUtils } from "./ChatUtils";
import type { ChatMessage } from "./models/ChatMessage";

const HOUR_MILLIS = 60 * 60 * 1000;

/** What separates a message from the older one before it: a date label, a plain gap, or nothing (the oldest). */
export type ThreadSeparator = { kind: "date"; label: string } | { kind: "gap" } | null;

/** One row of a thread, oldest first: the message, whether its time is always shown, and what sits above it. */
export interface ThreadRow {
  message: ChatMessage;
  showTime: boolean;
  separator: ThreadSeparator;
}

/** Two messages are far enough apart to show the newer one's time: 2 or more whole hours, either way. */
export function isTimeGap(newer: ChatMessage, older: ChatMessage): boolean {
  const hours = Math.trunc((newer.datetime.getTime() - older.datetime.getTime()) / HOUR_MILLIS);
  return Math.abs(hours) >= 2;
}

/**
 * The rows of a thread from its messages, newest first, turned round so the
 * newest is last (lowest on screen). Between two messages of different days
 * sits the newer one's date ("Today", "Yesterday" or the date).
 */
export function threadRows(
  newestFirst: readonly ChatMessage[],
  now: Date = new Date(),
): ThreadRow[] {
  const rows: ThreadRow[] = new Array(newestFirst.length);
  const last = newestFirst.length - 1;
  for (let i = 0; i <= last; i++) {
    const message = newestFirst[i];
    const older = i < last ? newestFirst[i + 1] : null;
    let separator: ThreadSeparator = null;
    if (older !== null) {
      separator = ChatUtils.areMessagesSameDay(message, older)
        ? { kind: "gap" }
        : { kind: "date", label: TextUtils.smartDate(message.datetime, true, now) };
    }
    rows[last - i] = { message, showTime: older !== null && isTimeGap(message, older), separator };
  }
  return rows;
}
