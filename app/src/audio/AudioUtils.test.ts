/*
 * Checks the bar sampling, the peak computation, the position arithmetic and the store's pausing
 * on small hand-built inputs. Waveforms are made straight from minimum and maximum pairs and
 * players are plain objects, so no audio is decoded or played.
 */
import { describe, expect, it } from "vitest";
import { computePeaks } from "../platform/audio/peaks";
import { Waveform } from "../platform/audio/Waveform";
import { AudioStore, type PausablePlayer } from "./AudioStore";
import { AudioUtils } from "./AudioUtils";

/** A waveform whose pixel i spans `spreads[i]` (min 0, max spread), at 100 pixels a second. */
function waveformOf(spreads: number[]): Waveform {
  // Each pixel takes two values, minimum then maximum. The minimums stay 0, so a pixel's spread
  // equals its maximum.
  const data = new Int16Array(spreads.length * 2);
  spreads.forEach((spread, i) => {
    data[2 * i + 1] = spread;
  });
  return new Waveform(data, 11_025, 110.25);
}

describe("getWaveformPoints", () => {
  it("samples 50 steps from the first pixel to the last, both ends included", () => {
    // Each spread equals its pixel's index, so the points reveal which pixels were read: 500 / 50
    // gives steps of 10.
    const spreads = Array.from({ length: 500 }, (_, i) => i);
    const points = AudioUtils.getWaveformPoints(waveformOf(spreads));
    expect(points).toHaveLength(51);
    expect(points.slice(0, 3)).toEqual([0, 10, 20]);
    // The sample at the very end addresses one pixel past the last: it reads the last one.
    expect(points.at(-1)).toBe(499);
  });

  it("takes the spread between maximum and minimum, whatever their signs", () => {
    // The pairs are (-300, 200) and (100, -50). The second has its maximum below its minimum, so
    // 150 also checks the absolute value. Each pixel is sampled many times, hence the sets.
    const data = Int16Array.from([-300, 200, 100, -50]);
    const points = AudioUtils.getWaveformPoints(new Waveform(data, 100, 1));
    expect(new Set(points)).toEqual(new Set([500, 150]));
  });

  // The step would be 0 here, and a loop adding 0 would never finish; the early return prevents
  // that.
  it("ends for a waveform without pixels", () => {
    expect(AudioUtils.getWaveformPoints(waveformOf([]))).toEqual([]);
  });

  // For 6 pixels the step is 0.12, and fifty rounded additions end slightly above 6, which drops
  // the last point. For 500 the step is exactly 10.
  it.each([
    [6, 50],
    [500, 51],
  ])(
    "gives %i pixels %i points: rounding may leave the last sum just past the end",
    (pixels, count) => {
      expect(AudioUtils.getWaveformPoints(waveformOf(new Array(pixels).fill(1)))).toHaveLength(
        count,
      );
    },
  );
});

describe("computePeaks", () => {
  it("keeps each pixel's smallest and largest sample over every channel, in 16 bits", () => {
    const left = Float32Array.from([0.5, -0.25, 0, 0, 1]);
    const right = Float32Array.from([0, 0, -1, 0.125, 0]);
    const steps: number[] = [];
    // Two samples a pixel turn five samples into three pixels, the last holding one sample per
    // channel. In the first, -0.25 becomes -8192 and 0.5 becomes 16384; a full-scale 1 stops at
    // 32767.
    const data = computePeaks([left, right], 2, (fraction) => steps.push(fraction), 1);
    expect([...data]).toEqual([-8192, 16384, -32768, 4096, 0, 32767]);
    expect(steps.at(-1)).toBe(1);
  });
});

describe("playback position and bars", () => {
  // Rounding up marks the first bar as soon as playback moves: 1 ms of 1000 gives ceil(0.051), so
  // 1.
  it.each([
    ["unknown position", null, 1000, 51, 0],
    ["unknown duration", 500, null, 51, 0],
    ["start", 0, 1000, 51, 0],
    ["just after the start", 1, 1000, 51, 1],
    ["half way", 500, 1000, 51, 26],
    ["the end", 1000, 1000, 51, 51],
  ])("played-bar index at %s", (_, position, duration, bars, expected) => {
    expect(AudioUtils.playedBarIndex(position, duration, bars)).toBe(expected);
  });

  it("seeks the last bar of a 51-point waveform to 50/51 of the duration, in whole ms", () => {
    expect(AudioUtils.seekPositionOfBar(50, 51, 10_000)).toBe(Math.trunc((50 / 51) * 10_000));
  });

  it.each([
    ["jam.session.final.wav", "jam"],
    ["take", "take"],
    [".hidden", ""],
  ])("names %s by the part before the first dot", (file, expected) => {
    expect(AudioUtils.defaultName(file)).toBe(expected);
  });
});

describe("AudioStore", () => {
  function player(state: PausablePlayer["state"]) {
    // `pause` only records the call and leaves `state` unchanged, so the length counts the pauses.
    const paused: string[] = [];
    return {
      paused,
      player: {
        state,
        pause() {
          paused.push("paused");
        },
      },
    };
  }

  it("pauses only the players that are playing, and forgets removed ones", () => {
    const store = new AudioStore();
    const playing = player({ playing: true, processingState: "ready" });
    const idle = player({ playing: false, processingState: "ready" });
    const fresh = player(null);
    const removed = player({ playing: true, processingState: "ready" });
    for (const p of [playing, idle, fresh, removed]) store.registerPlayer(p.player);
    // This player is still playing when the others are stopped, so its count of 0 shows that
    // removal took effect.
    store.removePlayer(removed.player);
    store.stopAllPlayers();
    expect([playing, idle, fresh, removed].map((p) => p.paused.length)).toEqual([1, 0, 0, 0]);
  });
});
