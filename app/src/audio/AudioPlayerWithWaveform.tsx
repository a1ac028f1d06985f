/*
 * Loads a stored recording into a player and draws it over bar heights that the caller already
 * has, so nothing is extracted here. The card shows the load's error, a skeleton until the player
 * has loaded, or the playing row, in that order of precedence.
 */
import { observer } from "mobx-react-lite";
import type { AudioPlayer } from "../platform/audio/AudioPlayer";
import { AudioPlayerControl } from "./AudioPlayerControl";
import { AudioDivider, AudioErrorRow, AudioSkeletonRow } from "./AudioRows";
import { AudioUtils } from "./AudioUtils";
import { AudioWaveform } from "./AudioWaveform";
import { useAudioPlayer } from "./useAudioPlayer";
import "./audio.css";

export interface AudioPlayerWithWaveformProps {
  /** The uploaded recording's address. */
  url?: string | null;
  /** A recording on the device; wins over `url`. */
  file?: Blob | null;
  /** The stored waveform's bar heights. */
  points: readonly number[];
}

/** Plays a stored recording (by address or device file) over its stored waveform, on a card. */
export function AudioPlayerWithWaveform({ url, file, points }: AudioPlayerWithWaveformProps) {
  const { player, loaded, error } = useAudioPlayer(
    async (created) => {
      // With neither a file nor a non-empty address, the callback finishes without loading
      // anything.
      if (file) await created.setFile(file);
      else if (url) await created.setUrl(url);
    },
    [file, url],
  );
  return (
    <div className="audio-card">
      {error !== null ? (
        <AudioErrorRow message={error} />
      ) : player === null || !loaded ? (
        <AudioSkeletonRow />
      ) : (
        <PlayingRow player={player} points={points} />
      )}
    </div>
  );
}

const PlayingRow = observer(function PlayingRow({
  player,
  points,
}: {
  player: AudioPlayer;
  points: readonly number[];
}) {
  const duration = player.durationMs;
  // At 500 of 1000 ms with 51 points this is ceil(25.5), so 26.
  const playedIndex = AudioUtils.playedBarIndex(player.positionMs, duration, points.length);
  return (
    <div className="audio-row">
      <AudioPlayerControl player={player} />
      <AudioDivider />
      <AudioWaveform
        points={points}
        playedIndex={playedIndex}
        onTap={(index) => {
          // Taps do nothing while the duration is unknown. Bar 50 of 51 in a 10,000 ms recording
          // seeks to 9803.
          if (duration !== null)
            player.seek(AudioUtils.seekPositionOfBar(index, points.length, duration));
        }}
      />
    </div>
  );
});
