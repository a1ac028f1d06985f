/**
 * The extracted waveform of a recording: for each pixel of its time line the
 * smallest and the largest sample, as 16-bit values, at `data[2i]` and
 * `data[2i + 1]`.
 */
export class Waveform {
  constructor(
    /** Min/max pairs, one pair per pixel. */
    readonly data: Int16Array,
    /** Samples per second of the decoded audio. */
    readonly sampleRate: number,
    /** Decoded samples that one pixel covers. */
    readonly samplesPerPixel: number,
  ) {}

  /** Number of pixels. */
  get length(): number {
    return this.data.length >> 1;
  }

  /** Duration of the recording in milliseconds. */
  get durationMs(): number {
    return (this.length * this.samplesPerPixel * 1000) / this.sampleRate;
  }

  /** The (fractional) pixel at a position in milliseconds. */
  positionToPixel(positionMs: number): number {
    return (positionMs * this.sampleRate) / (this.samplesPerPixel * 1000);
  }

  getPixelMin(pixel: number): number {
    return this.data[2 * pixel] ?? 0;
  }

  getPixelMax(pixel: number): number {
    return this.data[2 * pixel + 1] ?? 0;
  }
}
