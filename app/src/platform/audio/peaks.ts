/**
 * Min/max pairs of the given channels, one pair per `samplesPerPixel`
 * samples (the last pixel may cover fewer), over all channels at once,
 * scaled to 16 bits. Calls `onProgress` with the fraction done about every
 * `progressEvery` pixels.
 */
export function computePeaks(
  channels: readonly Float32Array[],
  samplesPerPixel: number,
  onProgress: (fraction: number) => void = () => {},
  progressEvery = 1000,
): Int16Array {
  const length = channels.length === 0 ? 0 : channels[0].length;
  const pixels = Math.ceil(length / samplesPerPixel);
  const data = new Int16Array(pixels * 2);
  for (let pixel = 0; pixel < pixels; pixel++) {
    const start = pixel * samplesPerPixel;
    const end = Math.min(length, start + samplesPerPixel);
    let min = 1;
    let max = -1;
    for (const channel of channels) {
      for (let i = start; i < end; i++) {
        const sample = channel[i];
        if (sample < min) min = sample;
        if (sample > max) max = sample;
      }
    }
    data[2 * pixel] = toInt16(min);
    data[2 * pixel + 1] = toInt16(max);
    if (pixel % progressEvery === progressEvery - 1) onProgress((pixel + 1) / pixels);
  }
  return data;
}

function toInt16(sample: number): number {
  const clamped = Math.max(-1, Math.min(1, sample));
  return Math.round(clamped * (clamped < 0 ? 32768 : 32767));
}
