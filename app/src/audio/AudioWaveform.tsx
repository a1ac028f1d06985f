import { type KeyboardEvent, type MouseEvent, memo } from "react";
import "./audio.css";

/** Bars drawn while a waveform is being extracted. */
const PROCESSING_BARS = 50;

export interface AudioWaveformProps {
  /** Bar heights; only their ratio to the largest matters. */
  points: readonly number[];
  /** Height of the row (50 everywhere). */
  height?: number;
  /** Index of the first bar not yet played. */
  playedIndex: number;
  /** Extraction progress from 0 to 1, while a waveform is being extracted. */
  progress?: number | null;
  /** Called with the index of a tapped bar. */
  onTap?: (index: number) => void;
}

/**
 * A recording's waveform as a row of bars: the played part in the accent
 * colour, the rest white. While an extraction is under way it shows 50
 * placeholder bars filling up with the progress, and ignores taps.
 */
export const AudioWaveform = memo(function AudioWaveform({
  points,
  height = 50,
  playedIndex,
  progress = null,
  onTap,
}: AudioWaveformProps) {
  const processing = progress !== null && progress < 1;
  if (processing) {
    const percent = Math.trunc(progress * 100);
    return (
      <div
        className="audio-waveform"
        style={{ height }}
        role="progressbar"
        aria-label="Processing the recording"
        aria-valuenow={percent}
      >
        {Array.from({ length: PROCESSING_BARS }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions, never reordered.
            key={i}
            className={`audio-bar${i / PROCESSING_BARS < progress ? " audio-bar-done" : ""}`}
          />
        ))}
        <span className="audio-processing ts-B_w_12">{`Processing ${percent}%`}</span>
      </div>
    );
  }

  const largest = points.reduce((a, b) => Math.max(a, b), 0);
  const bars = points.length;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!onTap || bars === 0) return;
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    onTap(Math.max(0, Math.min(bars - 1, playedIndex + step)));
  };
  // A bar is a few pixels wide: a tap anywhere on the row goes to the nearest one.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    if (!onTap || bars === 0) return;
    onTap(nearestBar(event.currentTarget, event.clientX, bars));
  };
  return (
    <div
      className="audio-waveform"
      style={{ height }}
      role="slider"
      tabIndex={onTap ? 0 : -1}
      aria-label="Playback position"
      aria-valuemin={0}
      aria-valuemax={bars}
      aria-valuenow={Math.min(playedIndex, bars)}
      onKeyDown={onKeyDown}
      onClick={onClick}
    >
      {points.map((point, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions, never reordered.
          key={i}
          className={`audio-bar audio-bar-drawn${i < playedIndex ? " audio-bar-played" : ""}`}
          // Every point 0 leaves the ratio undefined: such bars get the minimum height.
          style={{ height: Math.max(2, largest > 0 ? (point / largest) * 30 : 0) }}
        />
      ))}
    </div>
  );
});

function nearestBar(row: HTMLElement, clientX: number, bars: number): number {
  const first = row.firstElementChild?.getBoundingClientRect();
  const last = row.children[bars - 1]?.getBoundingClientRect();
  if (!first || !last || bars === 1) return 0;
  const spacing = (last.left - first.left) / (bars - 1);
  const index = Math.round((clientX - first.left - first.width / 2) / spacing);
  return Math.max(0, Math.min(bars - 1, index));
}

/** The placeholder row shown while a recording loads: 50 grey bars. */
export function AudioWaveformSkeleton() {
  return (
    <div className="audio-waveform" style={{ height: 50 }} aria-hidden="true">
      {Array.from({ length: PROCESSING_BARS }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: bars are positions, never reordered.
        <span key={i} className="audio-bar audio-bar-skeleton" />
      ))}
    </div>
  );
}
