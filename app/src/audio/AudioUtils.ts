import type { Waveform } from "../platform/audio/Waveform";
import { pickFile } from "../platform/files/pickFile";

/** Bars drawn for a recording: 50 steps over its waveform, both ends included. */
const WAVEFORM_STEPS = 50;

export const AudioUtils = {
  /** Opens the device's picker for one audio file; null when the user cancels. */
  pickAudioFile(): Promise<File | null> {
    return pickFile("audio/*");
  },

  /**
   * The bar heights of a waveform: 50 evenly spaced samples from its start to
   * its end (51 points, or 50 when rounding leaves the last sum just past the
   * end), each the spread between the pixel's maximum and minimum.
   */
  getWaveformPoints(waveform: Waveform): number[] {
    const total = Math.trunc(waveform.positionToPixel(waveform.durationMs));
    const last = waveform.length - 1;
    if (last < 0) return [];
    // Too short for a single step: one point, so that the loop below always ends.
    if (total <= 0) return [spread(waveform, 0)];
    const points: number[] = [];
    const step = total / WAVEFORM_STEPS;
    for (let s = 0; s <= total; s += step) {
      // The sample at the very end may address one pixel past the last one.
      points.push(spread(waveform, Math.min(Math.trunc(s), last)));
    }
    return points;
  },

  /** The default name of a picked recording: its file name up to the first dot. */
  defaultName(fileName: string): string {
    const dot = fileName.indexOf(".");
    return dot < 0 ? fileName : fileName.slice(0, dot);
  },

  /**
   * The bar under a playback position: ceil(position / duration × bars), 0
   * while the position or the duration is unknown.
   */
  playedBarIndex(positionMs: number | null, durationMs: number | null, bars: number): number {
    if (positionMs === null || durationMs === null || durationMs <= 0) return 0;
    return Math.ceil((positionMs / durationMs) * bars);
  },

  /** Where a tap on bar `index` of `bars` seeks to, in whole milliseconds. */
  seekPositionOfBar(index: number, bars: number, durationMs: number): number {
    return Math.trunc((index / bars) * durationMs);
  },
};

function spread(waveform: Waveform, pixel: number): number {
  return Math.abs(waveform.getPixelMax(pixel) - waveform.getPixelMin(pixel));
}
