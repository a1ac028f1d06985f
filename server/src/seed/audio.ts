import { SeededRandom } from "./random.js";

/**
 * Short recordings for the demonstration profiles: a few bars of a tune,
 * synthesised from the seed, as 16-bit mono WAV with the waveform points the
 * app draws (one bar height per 51st of the recording).
 */

const sampleRate = 16_000;
const seconds = 4;
export const waveformPoints = 51;

export interface Recording {
  wav: Buffer;
  waveform: number[];
}

/** How many different recordings the demonstration profiles share. */
export const recordingPoolSize = 6;
const cache = new Map<number, Recording>();

// A minor pentatonic scale over two octaves, in hertz.
const scale = [220, 261.63, 293.66, 329.63, 392, 440, 523.25, 587.33, 659.25, 783.99];

function synthesise(slot: number): Recording {
  const random = new SeededRandom(`recording:${slot}`);
  const total = sampleRate * seconds;
  const samples = new Float32Array(total);
  const beat = 0.25 + random.int(0, 2) * 0.05;
  const bright = 1 + random.int(1, 4);
  for (let start = 0; start < seconds; start += beat) {
    if (random.chance(0.2)) continue;
    const frequency = random.pick(scale);
    const length = beat * random.int(1, 2);
    const loud = 0.3 + random.next() * 0.5;
    const from = Math.floor(start * sampleRate);
    const to = Math.min(total, Math.floor((start + length) * sampleRate));
    for (let i = from; i < to; i++) {
      const t = (i - from) / sampleRate;
      const envelope = Math.min(1, t * 80) * Math.exp(-t * 5);
      let value = 0;
      for (let harmonic = 1; harmonic <= bright; harmonic++) {
        value += Math.sin(2 * Math.PI * frequency * harmonic * t) / harmonic;
      }
      samples[i] += value * envelope * loud * 0.5;
    }
  }
  const wav = Buffer.alloc(44 + total * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + total * 2, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(total * 2, 40);
  const waveform: number[] = [];
  const perPoint = Math.ceil(total / waveformPoints);
  let peak = 0;
  for (let i = 0; i < total; i++) {
    const value = Math.max(-1, Math.min(1, samples[i]));
    wav.writeInt16LE(Math.round(value * 32767), 44 + i * 2);
    peak = Math.max(peak, Math.abs(value));
    if ((i + 1) % perPoint === 0 || i === total - 1) {
      waveform.push(Math.round(peak * 100));
      peak = 0;
    }
  }
  return { wav, waveform };
}

/** One of `recordingPoolSize` recordings, chosen by the slot (made once per process). */
export function recording(slot: number): Recording {
  const key = slot % recordingPoolSize;
  let made = cache.get(key);
  if (!made) {
    made = synthesise(key);
    cache.set(key, made);
  }
  return made;
}
