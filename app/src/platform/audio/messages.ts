/** Asks the waveform worker for a file's bytes (read off the main thread). */
export interface ReadFileMessage {
  kind: "read";
  jobId: number;
  file: Blob;
}

/** Asks the waveform worker for the min/max pairs of decoded channels. */
export interface PeaksMessage {
  kind: "peaks";
  jobId: number;
  channels: Float32Array[];
  samplesPerPixel: number;
}

export type WaveformJob = ReadFileMessage | PeaksMessage;

export type WaveformReply =
  | { kind: "bytes"; jobId: number; bytes: ArrayBuffer }
  | { kind: "progress"; jobId: number; fraction: number }
  | { kind: "peaks"; jobId: number; data: Int16Array }
  | { kind: "error"; jobId: number; error: string };
