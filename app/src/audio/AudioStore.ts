import { makeStore } from "../platform/store/makeStore";

/** What the store needs of a player: whether it plays, and a way to pause it. */
export interface PausablePlayer {
  readonly state: { readonly playing: boolean; readonly processingState: string } | null;
  pause(): void;
}

/**
 * Keeps the audio players of the recordings on screen, so that starting one
 * recording pauses every other. Created once by `createAppStore` and kept
 * for the life of the app; its constructor reads nothing from the network,
 * the files or the device preferences. The list is plain: nothing is drawn
 * from it.
 */
export class AudioStore {
  readonly players: PausablePlayer[] = [];

  constructor() {
    makeStore(this, {
      name: "AudioStore",
      actions: ["registerPlayer", "removePlayer", "stopAllPlayers"],
    });
  }

  registerPlayer(player: PausablePlayer): void {
    this.players.push(player);
  }

  removePlayer(player: PausablePlayer): void {
    const index = this.players.indexOf(player);
    if (index >= 0) this.players.splice(index, 1);
  }

  /** Pauses every player that is playing; one with no state yet is not playing. */
  stopAllPlayers(): void {
    for (const player of this.players) {
      if (player.state?.playing) player.pause();
    }
  }
}
