import type { WaveformJob, WaveformReply } from "./messages";
import { Waveform } from "./Waveform";

/**
 * The rate the audio is decoded at for its waveform. A waveform pixel covers
 * 10 ms, still 80 samples at this rate; and since the browser builds the
 * decoded buffer on the main thread, a small buffer keeps that step short on
 * slow phones (a 3-minute stereo recording decodes to 11 MB instead of 64 MB).
 */
export const WAVEFORM_SAMPLE_RATE = 8_000;
/** Waveform pixels per second of audio. */
export const WAVEFORM_PIXELS_PER_SECOND = 100;

/** One step of an extraction: the fraction done, and the waveform once finished. */
export interface WaveformProgress {
  readonly progress: number;
  readonly waveform: Waveform | null;
}

/** A running extraction. */
export interface WaveformExtraction {
  /** Settles with the waveform, or fails when the file is not audio the browser can decode. */
  readonly done: Promise<Waveform>;
  /** Stops it; `done` then fails and no further progress is reported. */
  cancel(): void;
  /** Whether `cancel` was called. */
  readonly cancelled: boolean;
}

/*
 * Share of the progress bar for each stage: reading the file, decoding it,
 * and the min/max pass in the worker.
 */
const READ_SHARE = 0.05;
const DECODE_SHARE = 0.35;

/** Why a waveform could not be extracted. */
export class WaveformError extends Error {}

let nextJobId = 1;

/**
 * Extracts the waveform of an audio file off the main thread: the worker
 * reads the file's bytes, the browser's audio decoder (its own thread)
 * decodes them, and the worker reduces the decoded samples to a min/max
 * pair per pixel. `onProgress` hears every step, the last one with the
 * waveform.
 */
export function extractWaveform(
  file: Blob,
  onProgress: (event: WaveformProgress) => void,
): WaveformExtraction {
  const worker = new Worker(new URL("./waveform.worker.ts", import.meta.url), {
    type: "module",
    name: "waveform",
  });
  let cancelled = false;
  let stop: (error: Error) => void = () => {};
  const report = (progress: number, waveform: Waveform | null = null) => {
    if (!cancelled) onProgress({ progress, waveform });
  };

  const ask = <K extends WaveformReply["kind"]>(
    job: WaveformJob,
    expected: K,
    transfer: Transferable[] = [],
    onStep: (fraction: number) => void = () => {},
  ) =>
    new Promise<Extract<WaveformReply, { kind: K }>>((resolve, reject) => {
      stop = reject;
      if (cancelled) {
        reject(new WaveformError("The extraction was stopped"));
        return;
      }
      worker.onmessage = (event: MessageEvent<WaveformReply>) => {
        const message = event.data;
        if (message.jobId !== job.jobId) return;
        if (message.kind === "progress") onStep(message.fraction);
        else if (message.kind === "error") reject(new WaveformError(message.error));
        else if (message.kind === expected) resolve(message as Extract<WaveformReply, { kind: K }>);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new WaveformError(event.message || "The waveform worker stopped"));
      };
      worker.postMessage(job, transfer);
    });

  const run = async (): Promise<Waveform> => {
    report(0);
    const { bytes } = await ask({ kind: "read", jobId: nextJobId++, file }, "bytes");
    report(READ_SHARE);
    const decoded = await decode(bytes);
    report(READ_SHARE + DECODE_SHARE);
    const channels: Float32Array[] = [];
    for (let c = 0; c < decoded.numberOfChannels; c++) channels.push(decoded.getChannelData(c));
    const samplesPerPixel = Math.round(decoded.sampleRate / WAVEFORM_PIXELS_PER_SECOND);
    const { data } = await ask(
      { kind: "peaks", jobId: nextJobId++, channels, samplesPerPixel },
      "peaks",
      channels.map((channel) => channel.buffer),
      (fraction) => report(READ_SHARE + DECODE_SHARE + fraction * (1 - READ_SHARE - DECODE_SHARE)),
    );
    const waveform = new Waveform(data, decoded.sampleRate, samplesPerPixel);
    report(1, waveform);
    return waveform;
  };

  const done = run().finally(() => worker.terminate());
  return {
    done,
    get cancelled() {
      return cancelled;
    },
    cancel() {
      cancelled = true;
      worker.terminate();
      stop(new WaveformError("The extraction was stopped"));
    },
  };
}

async function decode(bytes: ArrayBuffer): Promise<AudioBuffer> {
  const context = new OfflineAudioContext(1, 1, WAVEFORM_SAMPLE_RATE);
  try {
    return await context.decodeAudioData(bytes);
  } catch {
    throw new WaveformError("This file is not audio that can be played here");
  }
}
