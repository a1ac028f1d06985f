import { type ReactNode, useEffect, useRef, useState } from "react";
import { Chats } from "../chat/Chats";
import { NewFeatureWrapper } from "../features/NewFeatureWrapper";
import { Home } from "../home/Home";
import { NotificationsUtils } from "../notifications/NotificationsUtils";
import { CustomiseProfileWrapper } from "../onboarding/CustomiseProfileWrapper";
import { SwipeTabs } from "../platform/tabs/SwipeTabs";
import { SignedInUserAvatar } from "../profile/SignedInUserAvatar";
import type { AppStore } from "../stores/AppStore";
import { getAppStore } from "../stores/Stores";
import { TermsWrapper } from "../terms/TermsWrapper";
import { HomeAppBar, ScreenTab, UnreadDot } from "../ui/HomeAppBar";
import { KeyboardAwareContainer } from "../ui/rows";
import { setUserMetada } from "../user/firebase/usersGateway";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { useNavContext } from "../utils/NavUtils";

export interface NavigationItem {
  tab: ScreenTab;
  screen: ReactNode;
}

export const navigationItems: readonly NavigationItem[] = [
  { tab: ScreenTab.HOME, screen: <Home /> },
  { tab: ScreenTab.CHAT, screen: <Chats /> },
];

/**
 * How long after the shell appears a tab that was not opened yet is built
 * anyway, so that a swipe later finds it ready; until then only the tabs
 * opened so far are built, and the first tab gets the start-up to itself.
 */
const BUILD_OTHER_TABS_AFTER_MS = 1500;

/** The tabs built so far: the one shown, every one shown before, and all of them a while after start. */
function useBuiltTabs(index: number): (tab: number) => boolean {
  const [all, setAll] = useState(false);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!opened.has(index)) setOpened(new Set([...opened, index]));
  useEffect(() => {
    const timer = setTimeout(() => setAll(true), BUILD_OTHER_TABS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (tab) => all || opened.has(tab) || tab === index;
}

/** The screen event of each tab once it has settled. */
const tabScreenNames = ["Home", "Chats"] as const;

/**
 * The work each build of the shell starts and does not wait for: the chat
 * list, the notification-permission request and the login metadata.
 * Failures are left to the crash-report hook.
 */
export function startShellTasks(stores: AppStore): void {
  void stores.chat.getLastMessages();
  void stores.user.delayedRequestNotificationPermissions();
  void setUserMetada();
}

/** The logged-in shell: the app bar with its tabs over the Home and Chat pages. */
export function LoggedInPageController() {
  const stores = getAppStore(false);
  const [index, setIndex] = useState(0);
  const logged = useRef<number | null>(null);
  const nav = useNavContext();
  const notificationsContext = useRef(nav);
  const isBuilt = useBuiltTabs(index);

  // Push messages are handled from the shell's creation on, once.
  useEffect(() => {
    let stop: (() => void) | null = null;
    let ended = false;
    void NotificationsUtils.handleNotifications(notificationsContext.current).then(
      (stopHandling) => {
        if (ended) stopHandling();
        else stop = stopHandling;
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(() => startShellTasks(stores), 0);
    return () => clearTimeout(timer);
  }, [stores]);

  // One screen event per settled tab change (a swipe reports only where it comes to rest).
  useEffect(() => {
    if (logged.current === index) return;
    if (logged.current !== null) void AnalyticsUtils.logScreenEvent(tabScreenNames[index]);
    logged.current = index;
  }, [index]);

  const tabs = navigationItems.map((item, i) => ({
    key: item.tab,
    name: item.tab,
    label: (
      <span className="shell-tab-label">
        {item.tab}
        {item.tab === ScreenTab.CHAT ? <UnreadDot /> : null}
      </span>
    ),
    content: isBuilt(i) ? item.screen : null,
  }));

  return (
    <TermsWrapper>
      <KeyboardAwareContainer>
        <div className="shell">
          <HomeAppBar onSelectFirstTab={() => setIndex(0)} avatar={<SignedInUserAvatar />} />
          <CustomiseProfileWrapper>
            <NewFeatureWrapper>
              <SwipeTabs tabs={tabs} index={index} onIndexChange={setIndex} />
            </NewFeatureWrapper>
          </CustomiseProfileWrapper>
        </div>
      </KeyboardAwareContainer>
    </TermsWrapper>
  );
}
