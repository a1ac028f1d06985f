import { action, makeObservable, observable, observableRef } from "mobx";

/** Where a player is with its source. */
export type ProcessingState = "idle" | "loading" | "ready" | "completed";

/** What the player is doing now: whether it is asked to play, and its processing state. */
export interface PlayerState {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
}

/**
 * Plays one recording through a media element, which fetches a URL with
 * range requests as it plays, so a long recording starts at once. Its state,
 * position and duration are observable.
 */
export class AudioPlayer {
  /** Null until a source has been loaded. */
  state: PlayerState | null = null;
  /** Playback position in milliseconds; null before a source is loaded. */
  positionMs: number | null = null;
  /** The loaded source's duration in milliseconds; null while unknown. */
  durationMs: number | null = null;

  private readonly element: HTMLAudioElement;
  private objectUrl: string | null = null;

  constructor() {
    this.element = new Audio();
    this.element.preload = "metadata";
    makeObservable<AudioPlayer, "update">(this, {
      state: observableRef,
      positionMs: observable,
      durationMs: observable,
      update: action,
    });
    const element = this.element;
    for (const type of ["play", "pause", "ended", "durationchange", "seeked", "timeupdate"]) {
      element.addEventListener(type, () => this.update());
    }
  }

  /** Loads a URL; settles once the duration is known, fails when it cannot be played. */
  setUrl(url: string): Promise<number | null> {
    return this.load(url);
  }

  /** Loads a file picked on the device. */
  setFile(file: Blob): Promise<number | null> {
    this.revoke();
    this.objectUrl = URL.createObjectURL(file);
    return this.load(this.objectUrl);
  }

  play(): Promise<void> {
    return this.element.play().catch((error: unknown) => {
      // A pause that comes before playback has started is not a failure.
      if (!(error instanceof DOMException && error.name === "AbortError")) throw error;
    });
  }

  pause(): void {
    this.element.pause();
  }

  seek(positionMs: number): void {
    this.element.currentTime = positionMs / 1000;
    this.update();
  }

  /** Stops playback and lets go of the source. */
  dispose(): void {
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    this.revoke();
  }

  private load(src: string): Promise<number | null> {
    const element = this.element;
    this.setState(false, "loading");
    return new Promise((resolve, reject) => {
      const cleanUp = () => {
        element.removeEventListener("loadedmetadata", onLoaded);
        element.removeEventListener("error", onError);
      };
      const onLoaded = () => {
        cleanUp();
        this.update();
        resolve(this.durationMs);
      };
      const onError = () => {
        cleanUp();
        this.setState(false, "idle");
        reject(new Error("This recording cannot be played"));
      };
      element.addEventListener("loadedmetadata", onLoaded);
      element.addEventListener("error", onError);
      element.src = src;
      element.load();
    });
  }

  private update(): void {
    const element = this.element;
    const duration = element.duration;
    this.durationMs = Number.isFinite(duration) ? Math.round(duration * 1000) : null;
    this.positionMs = Math.round(element.currentTime * 1000);
    if (this.state?.processingState === "loading" && element.readyState < 1) return;
    this.setState(!element.paused, element.ended ? "completed" : "ready");
  }

  private setState(playing: boolean, processingState: ProcessingState): void {
    const current = this.state;
    if (current?.playing === playing && current.processingState === processingState) return;
    this.state = { playing, processingState };
  }

  private revoke(): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }
}
