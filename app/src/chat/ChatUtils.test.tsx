/*
 * Opens a conversation through `ChatUtils.goToChat` with a real navigator, route table and set of
 * stores, then leaves it again. It checks the route name, what the route observer reports, the
 * heading on screen and the focused user in the chat store.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { analyticsRouteObserver } from "../root/analyticsObserver";
import { createAppStore } from "../root/createAppStore";
import { routes } from "../root/routeTable";
import { AppStoreScope } from "../stores/Stores";
import { GigoraUser } from "../user/models/GigoraUser";
import { ChatUtils } from "./ChatUtils";
import { ChatStatus } from "./models/ChatStatus";

describe("opening a conversation", () => {
  it("pushes the conversation under the other user's route name, with the caller's stores and focus", async () => {
    const reported: string[] = [];
    const navigator = new Navigator();
    // Added before the first push, so the observer is in place for the root route as well as the
    // conversation.
    navigator.addObserver(analyticsRouteObserver(async (name) => void reported.push(name)));
    navigator.setRouteTable(routes, null);
    navigator.push({ name: "/", build: () => <p>root</p> });
    const scope = new AppStoreScope(createAppStore);
    const { user, chat } = scope.get();
    const ana = new GigoraUser({ id: "ana", displayName: "Ana", instrumentIds: [], genreIds: [] });
    user.addUsers([ana]);
    // With a status already in the store, `loadChat` returns it without fetching the chat.
    chat.setChatStatus("ana", ChatStatus.OPEN);
    render(<NavigatorView navigator={navigator} />);

    await act(async () => {
      ChatUtils.goToChat({ navigator, stores: scope }, "ana", ana);
    });

    expect(navigator.top?.name).toBe("ChatDiscussion:ana");
    expect(reported.at(-1)).toBe("ChatDiscussion:ana");
    // `findByRole` keeps retrying, so the heading may appear some time after the push.
    expect(await screen.findByRole("heading", { name: "Ana" })).toBeTruthy();
    expect(chat.focusChatUserId).toBe("ana");

    await act(async () => {
      navigator.pop();
    });
    // Leaving the screen has to reset the focus, or the store would still name "ana" as the open
    // conversation.
    expect(chat.focusChatUserId).toBeNull();
  });
});
