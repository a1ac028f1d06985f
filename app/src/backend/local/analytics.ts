import { type AnalyticsEventInput, sinkLimits } from "@gigora/protocol";
import type { Analytics, EventParams } from "../analytics";
import { callApi } from "./http";

function trimmed(params: EventParams): EventParams {
  const entries = Object.entries(params).slice(0, sinkLimits.paramsPerEvent);
  return Object.fromEntries(
    entries.map(([key, value]) => [
      key.slice(0, sinkLimits.paramNameLength),
      typeof value === "string" ? value.slice(0, sinkLimits.paramTextLength) : value,
    ]),
  );
}

/**
 * Sends each record to our server's analytics sink. A failed send rejects
 * the returned promise; callers do not wait for it, so the failure reaches
 * the crash-report hook.
 */
export class LocalAnalytics implements Analytics {
  async logEvent(name: string, params?: EventParams | null): Promise<void> {
    const at = Date.now();
    const event: AnalyticsEventInput =
      name === "screen_view"
        ? {
            kind: "screen_view",
            name: String(params?.firebase_screen ?? "Unknown route").slice(
              0,
              sinkLimits.paramTextLength,
            ),
            at,
          }
        : { kind: "event", name, params: params ? trimmed(params) : null, at };
    await callApi("/api/analytics", { events: [event] });
  }

  async setUserId(id: string | null): Promise<void> {
    await callApi("/api/analytics", { events: [{ kind: "user_id", userId: id, at: Date.now() }] });
  }
}
