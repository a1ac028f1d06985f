import type { ComputeResizeMessage, ResizeReply } from "./messages";

/** How long an idle worker lives on before it is ended and its memory freed. */
const IDLE_MS = 10_000;

interface Pending {
  resolve(png: Blob | null): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
  /** The picture this worker decoded last; it still holds its pixels for a moment. */
  lastSourceId: number;
  idleTimer?: ReturnType<typeof setTimeout>;
}

/**
 * A small pool of image workers. Workers start on demand and end after a while
 * without work. Jobs for the same picture go to the worker that decoded it, so
 * several widths of one picture cost one decode; other jobs go to the least busy worker.
 */
export class ResizeWorkerPool {
  private readonly slots: Slot[] = [];
  private readonly sourceIds = new WeakMap<Blob, number>();
  private nextSourceId = 1;
  private nextJobId = 1;

  constructor(private readonly size = defaultPoolSize()) {}

  /** Resizes `source` to `width` pixels wide: a PNG, or `null` when it is not a decodable picture. */
  resize(source: Blob, width: number): Promise<Blob | null> {
    let sourceId = this.sourceIds.get(source);
    if (sourceId === undefined) {
      sourceId = this.nextSourceId++;
      this.sourceIds.set(source, sourceId);
    }
    const slot = this.slotFor(sourceId);
    const job: ComputeResizeMessage = { jobId: this.nextJobId++, sourceId, source, width };
    clearTimeout(slot.idleTimer);
    slot.lastSourceId = sourceId;
    return new Promise<Blob | null>((resolve, reject) => {
      slot.pending.set(job.jobId, { resolve, reject });
      slot.worker.postMessage(job);
    });
  }

  /** Ends every worker; jobs still running fail. */
  terminate(): void {
    for (const slot of [...this.slots]) this.end(slot, new Error("Image resizing was stopped"));
  }

  /** Number of workers alive now. */
  get workerCount(): number {
    return this.slots.length;
  }

  private slotFor(sourceId: number): Slot {
    const same = this.slots.find((slot) => slot.lastSourceId === sourceId);
    if (same) return same;
    const idle = this.slots.find((slot) => slot.pending.size === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.spawn();
    return this.slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private spawn(): Slot {
    if (typeof Worker === "undefined") {
      throw new Error("Image resizing needs a browser with Web Workers");
    }
    const worker = new Worker(new URL("./resize.worker.ts", import.meta.url), {
      type: "module",
      name: "image-resize",
    });
    const slot: Slot = { worker, pending: new Map(), lastSourceId: 0 };
    worker.onmessage = (event: MessageEvent<ResizeReply>) => this.settle(slot, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.end(slot, new Error(`Image resizing failed: ${event.message || "the worker stopped"}`));
    };
    worker.onmessageerror = () => this.end(slot, new Error("Image resizing failed: bad reply"));
    this.slots.push(slot);
    return slot;
  }

  private settle(slot: Slot, reply: ResizeReply): void {
    const pending = slot.pending.get(reply.jobId);
    if (!pending) return;
    slot.pending.delete(reply.jobId);
    if ("error" in reply) pending.reject(new Error(`Image resizing failed: ${reply.error}`));
    else pending.resolve(reply.png);
    if (slot.pending.size === 0) {
      slot.idleTimer = setTimeout(() => this.end(slot), IDLE_MS);
    }
  }

  private end(slot: Slot, failure?: Error): void {
    clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    const index = this.slots.indexOf(slot);
    if (index >= 0) this.slots.splice(index, 1);
    const pending = [...slot.pending.values()];
    slot.pending.clear();
    for (const job of pending) job.reject(failure ?? new Error("Image resizing was stopped"));
  }
}

/** Two workers at most: each may hold a full-size decoded photo in memory. */
function defaultPoolSize(): number {
  const cores = typeof navigator === "undefined" ? 2 : navigator.hardwareConcurrency || 2;
  return Math.max(1, Math.min(2, cores - 1));
}
