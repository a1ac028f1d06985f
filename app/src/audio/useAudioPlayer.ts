import { useEffect, useState } from "react";
import { AudioPlayer } from "../platform/audio/AudioPlayer";
import { Stores } from "../stores/Stores";

/**
 * A player that lives exactly as long as the calling control: created and
 * registered with the audio store on mount, loaded with `load`, removed and
 * disposed of on unmount. `loaded` turns true once `load` has settled; a
 * failure's text lands in `error`.
 */
export function useAudioPlayer(
  load: (player: AudioPlayer) => Promise<unknown>,
  deps: readonly unknown[],
): { player: AudioPlayer | null; loaded: boolean; error: string | null } {
  const audio = Stores.audio();
  const [player, setPlayer] = useState<AudioPlayer | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller names what the source depends on.
  useEffect(() => {
    const created = new AudioPlayer();
    let alive = true;
    audio.registerPlayer(created);
    setPlayer(created);
    setLoaded(false);
    setError(null);
    load(created).then(
      () => alive && setLoaded(true),
      (failure: unknown) =>
        alive && setError(failure instanceof Error ? failure.message : String(failure)),
    );
    return () => {
      alive = false;
      audio.removePlayer(created);
      created.dispose();
    };
  }, [audio, ...deps]);
  return { player, loaded, error };
}
