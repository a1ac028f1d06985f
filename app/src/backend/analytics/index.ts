/**
 * Analytics port: the subset of the hosted analytics web API the app uses
 * (`getAnalytics`, `logEvent`, `setUserId`). A screen view is the event
 * "screen_view" with the parameter "firebase_screen", as in that API.
 */

import { BackendNotInstalledError } from "../errors";

export type EventParams = Record<string, string | number | boolean>;

export interface Analytics {
  logEvent(name: string, params?: EventParams | null): Promise<void>;
  setUserId(id: string | null): Promise<void>;
}

let current: Analytics | null = null;

export function installAnalytics(analytics: Analytics): void {
  current = analytics;
}

export function getAnalytics(): Analytics {
  if (current === null) throw new BackendNotInstalledError("analytics");
  return current;
}

export function logEvent(analytics: Analytics, name: string, params?: EventParams | null) {
  return analytics.logEvent(name, params);
}

export function setUserId(analytics: Analytics, id: string | null) {
  return analytics.setUserId(id);
}
