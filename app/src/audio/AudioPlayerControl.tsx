import { faPause, faPlay } from "@fortawesome/free-solid-svg-icons";
import { observer } from "mobx-react-lite";
import type { AudioPlayer } from "../platform/audio/AudioPlayer";
import { Stores } from "../stores/Stores";
import { Icon } from "../theme/icons";
import { Touchable } from "../ui/Touchable";
import "./audio.css";

/** Whether the player is playing and has not reached its end. */
function isPlaying(player: AudioPlayer): boolean {
  const state = player.state;
  return state?.playing === true && state.processingState !== "completed";
}

/**
 * Play/pause of one recording. Playing first pauses every other recording
 * on screen; a recording that played to its end starts again from 0.
 */
export const AudioPlayerControl = observer(function AudioPlayerControl({
  player,
}: {
  player: AudioPlayer;
}) {
  const audio = Stores.audio();
  const playing = isPlaying(player);
  const onTap = () => {
    if (isPlaying(player)) {
      player.pause();
      return;
    }
    audio.stopAllPlayers();
    if (player.state?.processingState === "completed") player.seek(0);
    void player.play();
  };
  return (
    <Touchable className="audio-control" onTap={onTap} label={playing ? "Pause" : "Play"}>
      <Icon icon={playing ? faPause : faPlay} size={18} />
    </Touchable>
  );
});
