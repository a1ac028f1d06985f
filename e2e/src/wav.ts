/**
 * A PCM WAV file (16-bit) of a tone whose loudness rises and falls, so that
 * its waveform has a shape: `seconds` long at `sampleRate`, on `channels`.
 */
export function makeWav({
  seconds,
  sampleRate = 44_100,
  channels = 1,
  frequency = 440,
}: {
  seconds: number;
  sampleRate?: number;
  channels?: number;
  frequency?: number;
}): Buffer {
  const frames = Math.round(seconds * sampleRate);
  const dataBytes = frames * channels * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(channels, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * channels * 2, 28);
  wav.writeUInt16LE(channels * 2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(dataBytes, 40);
  for (let frame = 0; frame < frames; frame++) {
    const t = frame / sampleRate;
    const envelope = 0.2 + 0.8 * Math.abs(Math.sin((Math.PI * t) / Math.max(1, seconds / 3)));
    const sample = Math.round(envelope * 20_000 * Math.sin(2 * Math.PI * frequency * t));
    for (let channel = 0; channel < channels; channel++) {
      wav.writeInt16LE(sample, 44 + (frame * channels + channel) * 2);
    }
  }
  return wav;
}
