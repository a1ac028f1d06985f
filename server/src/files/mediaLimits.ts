import { readRemoteConfig } from "../config/store.js";
import type { Db } from "../db.js";
import type { Settings } from "../settings.js";

/**
 * The media limits of the remote configuration, which the app applies in its
 * editor and the server applies to what is stored. A key the operators did
 * not set (or set to something that is not a positive whole number) takes
 * the app's built-in default.
 */
export interface MediaLimits {
  /** "audio_max_files": recordings one profile lists. */
  audioMaxFiles: number;
  /** "photo_max_files": photos one profile lists. */
  photoMaxFiles: number;
  /** "audio_max_size": bytes of one recording. */
  audioMaxBytes: number;
}

/** The app's built-in defaults of the same keys. */
export const defaultMediaLimits: MediaLimits = {
  audioMaxFiles: 5,
  photoMaxFiles: 4,
  audioMaxBytes: 10_000_000,
};

function positiveInteger(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** Reads the limits now, so that an operator's change applies to the next write. */
export function readMediaLimits(db: Db, settings: Settings): MediaLimits {
  const values = readRemoteConfig(db, settings);
  return {
    audioMaxFiles: positiveInteger(values.audio_max_files, defaultMediaLimits.audioMaxFiles),
    photoMaxFiles: positiveInteger(values.photo_max_files, defaultMediaLimits.photoMaxFiles),
    audioMaxBytes: positiveInteger(values.audio_max_size, defaultMediaLimits.audioMaxBytes),
  };
}
