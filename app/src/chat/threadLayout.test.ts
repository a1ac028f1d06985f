/*
 * Checks how `threadRows` turns messages given newest first into rows with the oldest first, and
 * which rows get a time, a date label or a gap. The clock is passed in as a fixed noon, so "Today"
 * and "Yesterday" do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { ChatTextMessage, ChatWaveMessage } from "./models/ChatMessage";
import { threadRows } from "./threadLayout";

const text = (id: string, at: string) => new ChatTextMessage(id, "a", new Date(at), id);
const now = new Date(2026, 4, 10, 12, 0);

describe("thread rows", () => {
  // Hours are cut to whole numbers before the comparison with 2: 10:01 to 12:00 counts as 1, so no
  // time is shown, while 14:00 gives -2 and counts by its absolute value.
  it.each([
    ["1 hour 59 minutes apart", [2026, 4, 10, 10, 1], false],
    ["2 hours apart", [2026, 4, 10, 10, 0], true],
    ["2 hours apart, the older one later in time", [2026, 4, 10, 14, 0], true],
    ["1 hour 59 minutes apart, the other way", [2026, 4, 10, 13, 59], false],
  ] as const)("shows the newer time of two messages %s: %s", (_case, older, shown) => {
    const newer = new ChatTextMessage("new", "a", new Date(2026, 4, 10, 12, 0), "new");
    const [y, m, d, h, min] = older;
    const old = new ChatTextMessage("old", "b", new Date(y, m, d, h, min), "old");
    const rows = threadRows([newer, old], now);
    expect(rows.map((row) => row.message.id)).toEqual(["old", "new"]);
    expect(rows.map((row) => row.showTime)).toEqual([false, shown]);
  });

  it("puts the newer day's date between 23:50 and 00:10, and a gap within a day", () => {
    const messages = [
      new ChatTextMessage("c", "a", new Date(2026, 4, 10, 0, 15), "c"),
      new ChatWaveMessage("b", "b", new Date(2026, 4, 10, 0, 10)),
      new ChatTextMessage("a", "a", new Date(2026, 4, 9, 23, 50), "a"),
      new ChatTextMessage("z", "a", new Date(2026, 2, 7, 8, 0), "z"),
    ];
    // Rows come back as z, a, b, c. Only 20 minutes lie between a and b, but midnight does too, so
    // b gets a date, while c follows b on the same day.
    expect(threadRows(messages, now).map((row) => row.separator)).toEqual([
      null,
      { kind: "date", label: "Yesterday" },
      { kind: "date", label: "Today" },
      { kind: "gap" },
    ]);
    const older = new ChatTextMessage("y", "a", new Date(2026, 0, 1, 10, 0), "y");
    expect(threadRows([messages[3], older], now)[1].separator).toEqual({
      kind: "date",
      label: "07/03/2026",
    });
  });

  it("never shows the oldest message's time", () => {
    expect(threadRows([text("only", "2026-05-10T10:00:00Z")], now)).toEqual([
      { message: expect.any(ChatTextMessage), showTime: false, separator: null },
    ]);
  });
});
