/** Reply of `GET /api/config`: the operators' remote configuration values as texts. */
export interface RemoteConfigReply {
  /** Every value the operators set, by key, in its text form. */
  values: Record<string, string>;
  /** When the server read these values, in milliseconds since the epoch. */
  fetchedAt: number;
}

/** Keys the app reads from the remote configuration, in the app's declaration order. */
export const remoteConfigKeys = [
  "use_fake_users",
  "fake_users_threshold",
  "playground_password",
  "area_users_fetch_limit",
  "min_area_radius",
  "max_area_radius",
  "block_app",
  "block_signup",
  "audio_max_files",
  "audio_max_size",
  "photo_max_files",
  "need_forced_update",
] as const;

export type RemoteConfigKey = (typeof remoteConfigKeys)[number];
