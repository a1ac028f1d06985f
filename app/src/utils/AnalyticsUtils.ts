import { type EventParams, getAnalytics, logEvent, setUserId } from "../backend/analytics";
import { textOf } from "../platform/store/textForm";

/**
 * The one facade for the events the app sends by itself; screen views of
 * pushed pages come from the navigation observer. Callers do not wait for
 * these calls: a failure is left uncaught and reaches the crash-report hook.
 */
export const AnalyticsUtils = {
  /** Prints and sends a custom event. */
  logEvent(name: string, parameters?: EventParams | null): Promise<void> {
    console.log(`[FIREBASE_EVENT:CUSTOM] ${name} ${textOf(parameters ?? null)}`);
    return logEvent(getAnalytics(), name, parameters ?? null);
  },

  /** Prints and sends a screen view, e.g. when the shell's tab settles on "Home" or "Chats". */
  logScreenEvent(screenName: string): Promise<void> {
    console.log(`[FIREBASE_EVENT:SCREEN] ${screenName}`);
    return logEvent(getAnalytics(), "screen_view", {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
  },

  /** The standard log-in event; `method` is the sign-in method's name (`AuthType`), sent in lower case. */
  logLoginEvent(method: string): Promise<void> {
    return logEvent(getAnalytics(), "login", { method: method.toLowerCase() });
  },

  /** The standard sign-up event, with the method as for {@link AnalyticsUtils.logLoginEvent}. */
  logSignupEvent(method: string): Promise<void> {
    return logEvent(getAnalytics(), "sign_up", { method: method.toLowerCase() });
  },

  setUserId(userId: string): Promise<void> {
    return setUserId(getAnalytics(), userId);
  },
};
