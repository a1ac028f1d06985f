import type { ComponentType } from "react";
import { canLeaveEditProfile } from "../edit/leaveGuard";
import { route } from "../platform/navigation/routeTable";

/** A page opened by a link into the app; every one is reported as the screen "Deeplink". */
function linkPage<P extends object>(load: () => Promise<ComponentType<P>>) {
  return route({ screenName: () => "Deeplink", load });
}

/**
 * Every page the app opens by name: route name → lazily loaded screen, its
 * parameters (the screen's props), the address it shows and the name its
 * screen view is reported under. The navigation stack, the link handler
 * (deeplink/DeeplinkManager) and the screen-view reports all read this
 * table. Features open these pages with `NavUtils.open(nav, name, params)`.
 *
 * A new screen adds one line here; nothing else imports its module, so its
 * code is loaded only when the page first opens.
 */
export const routes = {
  // Signed out
  EmailSignup: route({
    path: "/signup",
    signedOut: true,
    load: async () => (await import("../auth/EmailSignup")).EmailSignup,
  }),
  ForgottenPassword: route({
    path: "/forgotten-password",
    signedOut: true,
    load: async () => (await import("../auth/ForgottenPassword")).ForgottenPassword,
  }),
  BlockedApp: route({ load: async () => (await import("./BlockedApp")).BlockedApp }),

  // Links into the app
  DeeplinkVerifyEmail: linkPage(
    async () => (await import("../deeplink/DeeplinkPages")).DeeplinkVerifyEmail,
  ),
  DeeplinkRecoverEmail: linkPage(
    async () => (await import("../deeplink/DeeplinkPages")).DeeplinkRecoverEmail,
  ),
  DeeplinkResetPassword: linkPage(
    async () => (await import("../deeplink/DeeplinkPages")).DeeplinkResetPassword,
  ),
  DeeplinkUser: linkPage(async () => (await import("../deeplink/DeeplinkPages")).DeeplinkUser),
  DeeplinkChat: linkPage(async () => (await import("../deeplink/DeeplinkPages")).DeeplinkChat),

  // Chat
  ChatDiscussion: route({
    path: "/chat/:userId",
    screenName: ({ userId }) => `ChatDiscussion:${userId}`,
    load: async () => (await import("../chat/ChatDiscussion")).ChatDiscussion,
  }),

  // Settings
  Settings: route({
    path: "/settings",
    load: async () => (await import("../settings/Settings")).Settings,
  }),
  SettingsLocation: route({
    path: "/settings/location",
    load: async () => (await import("../geolocation/SettingsLocation")).SettingsLocation,
  }),
  SettingsPlayground: route({
    path: "/settings/playground",
    load: async () => (await import("../settings/SettingsPlayground")).SettingsPlayground,
  }),
  SettingsGeneral: route({
    path: "/settings/general",
    load: async () => (await import("../settings/SettingsGeneral")).SettingsGeneral,
  }),
  SettingsAccount: route({
    path: "/settings/account",
    load: async () => (await import("../settings/SettingsAccount")).SettingsAccount,
  }),
  SettingsUpdateEmail: route({
    path: "/settings/account/email",
    load: async () => (await import("../settings/SettingsUpdate")).SettingsUpdateEmail,
  }),
  SettingsUpdatePassword: route({
    path: "/settings/account/password",
    load: async () => (await import("../settings/SettingsUpdate")).SettingsUpdatePassword,
  }),
  SettingsHiddenUsers: route({
    path: "/settings/hidden-users",
    load: async () => (await import("../settings/SettingsUsers")).SettingsHiddenUsers,
  }),
  SettingsBlockedUsers: route({
    path: "/settings/blocked-users",
    load: async () => (await import("../settings/SettingsUsers")).SettingsBlockedUsers,
  }),
  SettingsFeedback: route({
    path: "/settings/feedback",
    load: async () => (await import("../settings/SettingsFeedback")).SettingsFeedback,
  }),

  // Profiles
  ProfileV2: route<{ userId: string }>({
    path: "/user/:userId",
    load: async () => (await import("../musician/ProfileV2")).ProfileV2,
  }),

  // Profile editing
  EditProfile: route({
    path: "/edit-profile",
    load: async () => (await import("../edit/EditProfile")).EditProfile,
    canPop: canLeaveEditProfile,
  }),
};

declare module "../platform/navigation/routeTable" {
  interface RouteRegister {
    routes: typeof routes;
  }
}
