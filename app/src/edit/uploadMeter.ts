import { action, makeObservable, observable } from "mobx";
import { StorageUtils, type UploadProgress } from "../utils/StorageUtils";
import type { EditProfileStore } from "./EditProfileStore";

/** Files a save of this copy uploads: the picture and its thumbnail, each photo and recording, the cover. */
export function expectedUploads(store: EditProfileStore): number {
  return (
    (store.profilePicture ? 2 : 0) +
    store.photoLocalFiles.length +
    store.audioLocalFiles.length +
    (store.coverPictureFile ? 1 : 0)
  );
}

/**
 * The share of a save's uploads done so far, from 0 to 1: each expected
 * file counts alike, a running one by the bytes it has sent.
 */
export class UploadMeter {
  fraction = 0;
  private readonly byPath = new Map<string, number>();
  private readonly stop: () => void;

  constructor(private readonly expected: number) {
    makeObservable<UploadMeter, "hear">(this, { fraction: observable, hear: action });
    this.stop = StorageUtils.observeUploads((progress) => this.hear(progress));
  }

  dispose(): void {
    this.stop();
  }

  private hear({ path, sent, total, ended }: UploadProgress): void {
    this.byPath.set(path, ended ? 1 : total > 0 ? Math.min(1, sent / total) : 0);
    let done = 0;
    for (const share of this.byPath.values()) done += share;
    this.fraction = this.expected === 0 ? 1 : Math.min(1, done / this.expected);
  }
}
