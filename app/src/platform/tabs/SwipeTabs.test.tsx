/*
 * Renders two tabs under a small stateful parent and checks that a tap and an arrow key each move
 * the selection, with one panel exposed to role queries.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SwipeTabs } from "./SwipeTabs";

afterEach(cleanup);

/**
 * SwipeTabs takes its index from the caller, so without this state a tap would change nothing.
 */
function Shell() {
  const [index, setIndex] = useState(0);
  return (
    <SwipeTabs
      index={index}
      onIndexChange={setIndex}
      tabs={[
        { key: "home", label: "Home", content: <p>listing</p> },
        { key: "chat", label: "Chat", content: <p>conversations</p> },
      ]}
    />
  );
}

describe("SwipeTabs", () => {
  it("selects a tab by tap or arrow key and hides the other page from assistive technology", () => {
    render(<Shell />);
    const home = screen.getByRole("tab", { name: "Home" });
    const chat = screen.getByRole("tab", { name: "Chat" });
    expect(home.getAttribute("aria-selected")).toBe("true");
    // getByRole skips aria-hidden elements and throws on several matches, so this also proves the
    // other panel is hidden.
    expect(screen.getByRole("tabpanel").textContent).toBe("listing");

    fireEvent.click(chat);
    expect(chat.getAttribute("aria-selected")).toBe("true");
    expect(screen.getByRole("tabpanel").textContent).toBe("conversations");

    fireEvent.keyDown(chat, { key: "ArrowLeft" });
    expect(home.getAttribute("aria-selected")).toBe("true");
  });
});
