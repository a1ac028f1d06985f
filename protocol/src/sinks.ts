/** Limits the server applies to what the app reports; the app trims to them before sending. */
export const sinkLimits = {
  /** Events in one `POST /api/analytics` call. */
  eventsPerBatch: 50,
  eventNameLength: 40,
  paramsPerEvent: 25,
  paramNameLength: 40,
  paramTextLength: 100,
  userIdLength: 256,
  crashMessageLength: 4000,
  crashStackLength: 32_000,
  crashLogLines: 64,
  crashLogLineLength: 500,
  /** Largest request body accepted by the analytics route, in bytes. */
  analyticsBodyBytes: 64 * 1024,
  /** Largest request body accepted by the crash route, in bytes. */
  crashBodyBytes: 256 * 1024,
} as const;

/** One analytics record: a custom event, a screen view or a change of the analytics user id. */
export type AnalyticsEventInput =
  | {
      kind: "event";
      name: string;
      params?: Record<string, string | number | boolean> | null;
      /** When it happened on the device, in milliseconds since the epoch. */
      at?: number;
    }
  | { kind: "screen_view"; name: string; at?: number }
  | { kind: "user_id"; userId: string | null; at?: number };

/** Body of `POST /api/analytics`. */
export interface AnalyticsBatch {
  events: AnalyticsEventInput[];
}

/** Body of `POST /api/crash`: one error the app recorded. */
export interface CrashReportInput {
  fatal: boolean;
  message: string;
  stack?: string | null;
  /** What the app was doing, e.g. "uncaught promise rejection". */
  reason?: string | null;
  /** The last diagnostic lines the app logged before the error. */
  logs?: string[];
  /** Page address path where it happened. */
  path?: string | null;
  at?: number;
}

/** Header carrying the app-attestation token on every API call. */
export const attestationHeader = "x-gigora-attest";

/** Reply of `POST /api/attest`. */
export interface AttestationReply {
  token: string;
  /** When the token stops being accepted, in milliseconds since the epoch. */
  expireTimeMillis: number;
}
