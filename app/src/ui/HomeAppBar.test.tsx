/*
 * Checks that the unread dot follows the chat store by itself: the test renders once, then writes
 * to lastMessages and expects the dot to come and go.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { LastMessageRecord } from "../chat/models/LastMessageRecord";
import { createAppStore } from "../root/createAppStore";
import { AppStoreContext, AppStoreScope } from "../stores/Stores";
import { UnreadDot } from "./HomeAppBar";

describe("the CHAT tab's dot", () => {
  it("follows the chat store's unread state", () => {
    const scope = new AppStoreScope(createAppStore);
    const chat = scope.get().chat;
    render(
      <AppStoreContext value={scope}>
        <UnreadDot />
      </AppStoreContext>,
    );
    expect(screen.queryByRole("img", { name: "Unread messages" })).toBeNull();
    act(() => {
      // The record is a stub holding just `unread`; act has React apply the resulting update
      // before the assertion.
      chat.lastMessages.set("u2", { unread: 2 } as LastMessageRecord);
    });
    expect(screen.getByRole("img", { name: "Unread messages" })).toBeTruthy();
    act(() => {
      // The same key replaces the record, so the count falls from 2 to 0 while the conversation
      // stays in the map.
      chat.lastMessages.set("u2", { unread: 0 } as LastMessageRecord);
    });
    expect(screen.queryByRole("img", { name: "Unread messages" })).toBeNull();
  });
});
