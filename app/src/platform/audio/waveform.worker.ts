/// <reference lib="webworker" />
import type { WaveformJob, WaveformReply } from "./messages";
import { computePeaks } from "./peaks";

declare const self: DedicatedWorkerGlobalScope;

function reply(message: WaveformReply, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

self.onmessage = async (event: MessageEvent<WaveformJob>) => {
  const job = event.data;
  try {
    if (job.kind === "read") {
      const bytes = await job.file.arrayBuffer();
      // Transferring moves the buffer instead of copying it; it is detached here afterwards, so
      // nothing may read it after the reply.
      reply({ kind: "bytes", jobId: job.jobId, bytes }, [bytes]);
      return;
    }
    const data = computePeaks(job.channels, job.samplesPerPixel, (fraction) =>
      reply({ kind: "progress", jobId: job.jobId, fraction }),
    );
    reply({ kind: "peaks", jobId: job.jobId, data }, [data.buffer]);
  } catch (error) {
    // A rejection in this async handler would not reach the page's onerror, so without this reply
    // the promise waiting on the job would stay pending.
    reply({ kind: "error", jobId: job.jobId, error: String(error) });
  }
};
