/*
 * Loads a picked file into a player, then extracts its waveform; the second step waits for the
 * first. Each progress event goes to local state, for drawing, and to the parent, which can keep
 * the finished waveform. A failure of either step replaces the row with the same message.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { AudioPlayer } from "../platform/audio/AudioPlayer";
import { extractWaveform, type WaveformProgress } from "../platform/audio/extractWaveform";
import { AudioPlayerControl } from "./AudioPlayerControl";
import { AudioDivider, AudioErrorRow, AudioLoadingRing, AudioSkeletonRow } from "./AudioRows";
import { AudioUtils } from "./AudioUtils";
import { AudioWaveform } from "./AudioWaveform";
import { useAudioPlayer } from "./useAudioPlayer";
import "./audio.css";

export interface AudioPlayWithoutWaveformProps {
  /** The recording just picked on the device. */
  file: Blob;
  /** Hears every step of the waveform extraction. */
  onProgress: (event: WaveformProgress) => void;
  /** Hears why the file cannot be used (not audio, unreadable). */
  onError?: (message: string) => void;
}

/** The message for a picked file that the browser cannot decode or play. */
export const NOT_AUDIO_MESSAGE =
  "This file cannot be read as audio. Please pick another file (MP3, M4A, WAV, OGG...).";

/**
 * Plays a freshly picked recording while its waveform is extracted, showing
 * the extraction's progress in place of the bars until it is done.
 */
export function AudioPlayWithoutWaveform({
  file,
  onProgress,
  onError,
}: AudioPlayWithoutWaveformProps) {
  const [event, setEvent] = useState<WaveformProgress | null>(null);
  const [failed, setFailed] = useState(false);
  // The ref holds the callbacks of the latest render, so the effects below need not depend on
  // them. A parent that passes a new function at each render would otherwise cancel and restart
  // the extraction whenever a progress event made it render.
  const callbacks = useRef({ onProgress, onError });
  callbacks.current = { onProgress, onError };
  const { player, loaded, error } = useAudioPlayer((created) => created.setFile(file), [file]);

  useEffect(() => {
    if (!loaded) return;
    // Clears what an earlier file left behind, so its bars or its error do not show for the new
    // one.
    setEvent(null);
    setFailed(false);
    const extraction = extractWaveform(file, (progress) => {
      setEvent(progress);
      callbacks.current.onProgress(progress);
    });
    extraction.done.catch(() => {
      // An extraction cancelled by the cleanup belongs to a replaced file or an unmounted card, so
      // its rejection must not be reported as a bad file.
      if (extraction.cancelled) return;
      setFailed(true);
      callbacks.current.onError?.(NOT_AUDIO_MESSAGE);
    });
    return () => extraction.cancel();
  }, [file, loaded]);

  // Covers a file the player refuses; extraction failures are reported by the effect above.
  useEffect(() => {
    if (error !== null) callbacks.current.onError?.(NOT_AUDIO_MESSAGE);
  }, [error]);

  if (error !== null || failed) {
    return (
      <div className="audio-card">
        <AudioErrorRow message={NOT_AUDIO_MESSAGE} />
      </div>
    );
  }
  return (
    <div className="audio-card">
      {player === null || !loaded || event === null ? (
        <AudioSkeletonRow />
      ) : (
        <ExtractingRow player={player} event={event} />
      )}
    </div>
  );
}

const ExtractingRow = observer(function ExtractingRow({
  player,
  event,
}: {
  player: AudioPlayer;
  event: WaveformProgress;
}) {
  const points = event.waveform ? AudioUtils.getWaveformPoints(event.waveform) : [];
  const duration = player.durationMs;
  // Without a waveform there are 0 bars, which gives index 0.
  const playedIndex = AudioUtils.playedBarIndex(player.positionMs, duration, points.length);
  return (
    <div className="audio-row">
      {event.waveform ? <AudioPlayerControl player={player} /> : <AudioLoadingRing />}
      <AudioDivider />
      <AudioWaveform
        points={points}
        playedIndex={playedIndex}
        progress={event.progress}
        onTap={(index) => {
          if (duration !== null)
            player.seek(AudioUtils.seekPositionOfBar(index, points.length, duration));
        }}
      />
    </div>
  );
});
