/*
 * Checks how a musician's drawing or picture is chosen, when the activity dot appears, and what
 * the strength guard shows and opens. Pure functions run on tables of inputs, while components are
 * rendered and judged by what the document then holds. One fixed time feeds the activity cases, so
 * results do not depend on the real clock. Each guard case builds its own store scope and
 * navigator, because opening the guard changes the navigation stack.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Timestamp } from "../backend/documents/values";
import { Navigator } from "../platform/navigation/Navigator";
import { NavigatorView } from "../platform/navigation/NavigatorView";
import { createAppStore } from "../root/createAppStore";
import { AppStoreContext, AppStoreScope } from "../stores/Stores";
import { GigoraUser } from "../user/models/GigoraUser";
import { getAvatarId, isActive } from "./avatars";
import { ProfileAvatarOrPicture } from "./ProfileAvatarOrPicture";
import {
  messagingGuardTexts,
  PROFILE_STRENGTH_GUARD_ROUTE,
  showProfileStrengthGuard,
} from "./ProfileStrengthGuard";

// Queries on screen search the whole document body, so a tree left from an earlier case would add
// a second "Ada Lovelace" image and make getByRole throw.
afterEach(cleanup);

const now = Date.UTC(2026, 0, 1, 12, 0, 0);
const musician = (fields: Partial<ConstructorParameters<typeof GigoraUser>[0]> = {}) =>
  new GigoraUser({
    id: "abc",
    displayName: "Ada Lovelace",
    instrumentIds: [],
    genreIds: [],
    ...fields,
  });

describe("getAvatarId", () => {
  // For "Z", 90 % 24 is 18, which gives drawing 19. The null and empty ids return before any
  // character is read.
  it.each([
    { id: null, avatar: 1 },
    { id: "", avatar: 1 },
    // "a" is 97: 97 % 24 + 1
    { id: "abc", avatar: 2 },
    // digits are skipped: "x" is 120, 120 % 24 + 1
    { id: "42x9", avatar: 1 },
    { id: "Z", avatar: (90 % 24) + 1 },
    // nothing but digits: the fixed drawing
    { id: "0123", avatar: 1 },
  ])("gives $id drawing $avatar", ({ id, avatar }) => {
    expect(getAvatarId(id)).toBe(avatar);
    expect(getAvatarId(id)).toBe(getAvatarId(id));
  });
});

describe("isActive", () => {
  // Whole minutes count: 599,000 ms is rounded down to 9 minutes and still active, while 600,000
  // ms is exactly 10 and no longer below the limit.
  it.each([
    { ago: 0, active: true },
    { ago: 9 * 60_000 + 59_000, active: true },
    { ago: 10 * 60_000, active: false },
    { ago: 3_600_000, active: false },
  ])("$ago ms after the last login: $active", ({ ago, active }) => {
    expect(isActive(Timestamp.fromMillis(now - ago), now)).toBe(active);
  });
});

describe("ProfileAvatarOrPicture", () => {
  it("shows the placeholder drawing of the id without a picture, else the picture", () => {
    const { container, rerender } = render(<ProfileAvatarOrPicture user={musician()} size={60} />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(
      `/images/avatars/${getAvatarId("abc")}.svg`,
    );
    // Rerendering updates the mounted component, so the switch from drawing to picture is tested
    // too.
    rerender(
      <ProfileAvatarOrPicture
        user={musician({ profilePictureUrl: "https://x/p.png" })}
        size={60}
      />,
    );
    expect(screen.getByRole("img", { name: "Ada Lovelace" }).getAttribute("src")).toBe(
      "https://x/p.png",
    );
  });

  // The small size prefers the thumbnail and falls back to the full picture without one; at 90 the
  // full picture loads although a thumbnail exists. The switch lies somewhere between the two
  // sizes.
  it.each([
    { size: 40, thumbnail: "https://x/t.png", shown: "https://x/t.png" },
    { size: 40, thumbnail: null, shown: "https://x/p.png" },
    { size: 90, thumbnail: "https://x/t.png", shown: "https://x/p.png" },
  ])("at size $size with thumbnail $thumbnail loads $shown", ({ size, thumbnail, shown }) => {
    const user = musician({
      profilePictureUrl: "https://x/p.png",
      profilePictureThumbnailUrl: thumbnail,
    });
    render(<ProfileAvatarOrPicture user={user} size={size} />);
    expect(screen.getByRole("img", { name: "Ada Lovelace" }).getAttribute("src")).toBe(shown);
  });

  // The third case has a login recent enough to count as active, so only showActivity can hide its
  // dot.
  it.each([
    { why: "a login 5 minutes ago", login: now - 300_000, showActivity: true, dot: true },
    { why: "a login 10 minutes ago", login: now - 600_000, showActivity: true, dot: false },
    { why: "activity not asked for", login: now, showActivity: false, dot: false },
    { why: "no login time", login: null, showActivity: true, dot: false },
  ])("shows the activity dot for $why: $dot", ({ login, showActivity, dot }) => {
    const user = musician({ lastLogin: login === null ? null : Timestamp.fromMillis(login) });
    render(<ProfileAvatarOrPicture user={user} size={50} showActivity={showActivity} now={now} />);
    expect(screen.queryByRole("img", { name: "Active now" }) !== null).toBe(dot);
  });
});

describe("the strength guard", () => {
  // Opens the guard over a plain page. The route table and base page are in place before the guard
  // is shown, and the record, if wanted, is set before the first render.
  function openGuard(withRecord: boolean) {
    const scope = new AppStoreScope(createAppStore);
    if (withRecord) scope.get().user.gigoraUser = musician({ bio: "Hi" });
    const navigator = new Navigator();
    navigator.setRouteTable(
      { EditProfile: { load: async () => () => <p>editor</p> } },
      <p>loading</p>,
    );
    navigator.push({ name: "/", build: () => <p>page</p> });
    render(
      <AppStoreContext value={scope}>
        <NavigatorView navigator={navigator} />
      </AppStoreContext>,
    );
    const texts = messagingGuardTexts("Bob");
    // The guard's result is not awaited, because the cases inspect it while it is open. act
    // applies the React updates before the queries run.
    act(() => {
      void showProfileStrengthGuard({ navigator, stores: scope }, texts.message, texts.detail);
    });
    return { navigator, texts };
  }

  it.each([
    { withRecord: false, meter: false },
    { withRecord: true, meter: true },
  ])(
    "shows the texts and the button, and the meter only with a record ($withRecord)",
    ({ withRecord, meter }) => {
      const { navigator, texts } = openGuard(withRecord);
      expect(navigator.top?.name).toBe(PROFILE_STRENGTH_GUARD_ROUTE);
      expect(screen.getByRole("heading", { name: "Improve your profile" })).toBeTruthy();
      expect(screen.getByText(texts.message)).toBeTruthy();
      expect(
        screen.getByText(
          'Increase your profile strength to "Strong" or "Very strong" to message Bob.',
        ),
      ).toBeTruthy();
      expect(screen.queryByText("Profile strength") !== null).toBe(meter);
    },
  );

  it("closes and opens profile editing from its button", async () => {
    const { navigator } = openGuard(false);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Go to your profile settings" }));
    });
    // The guard's own route must be gone from the stack; otherwise going back from the editor
    // would land on it.
    expect(navigator.stack.map((route) => route.name)).toEqual(["/", "EditProfile"]);
    expect(await screen.findByText("editor")).toBeTruthy();
  });
});
