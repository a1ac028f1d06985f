/*
 * Compares uploading a file over HTTP with copying the same bytes by stream, both below one
 * temporary directory. The copy is measured first, then an account is signed up and the uploads
 * run under its cookie. Both go through the same timing helper, with untimed warm-up runs before
 * the measured ones, so their ratio compares like with like.
 */
import { randomBytes } from "node:crypto";
import { createReadStream, createWriteStream, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { startServer, TestClient } from "../../../server/test/harness";
import { report } from "../report";
import { send } from "./loopback";

const FILE_BYTES = 10_000_000;
const WARM_UP = 2;
const RUNS = 10;

/** A 10 MB file the store accepts: a JPEG header followed by noise. */
function sampleFile(): Buffer {
  const file = randomBytes(FILE_BYTES);
  // Overwrites the first 11 bytes in place, so the length stays FILE_BYTES, which the rate
  // calculation relies on.
  Buffer.from("ffd8ffe000104a46494600", "hex").copy(file);
  return file;
}

function put(url: string, path: string, body: Buffer, cookie: string, agent: http.Agent) {
  return send(url, {
    method: "PUT",
    path: `/api/files/object?path=${encodeURIComponent(path)}`,
    contentType: "application/octet-stream",
    body,
    cookie,
    agent,
  });
}

/**
 * Runs go strictly one after another. The result is in decimal megabytes per second: 10 runs of 10
 * MB in 2 s give 50.
 */
async function rate(runs: number, once: (run: number) => Promise<void>): Promise<number> {
  const started = performance.now();
  for (let run = 0; run < runs; run++) await once(run);
  const seconds = (performance.now() - started) / 1000;
  return (runs * FILE_BYTES) / 1e6 / seconds;
}

/**
 * Upload throughput: a 10 MB file sent to the file store over loopback HTTP
 * (streamed to disk, type sniffed, committed), against a plain stream copy
 * of the same bytes on the same disk.
 */
export async function uploadFigures(): Promise<Record<string, number>> {
  const file = sampleFile();
  const scratch = mkdtempSync(join(tmpdir(), "gigora-bench-upload-"));
  const server = await startServer({ dataDir: scratch, uploadMaxBytes: 20_000_000 });
  // A single kept-alive socket lets successive uploads share a connection instead of each paying
  // for a new one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const source = join(scratch, "source.jpg");
    writeFileSync(source, file);
    const copy = async (run: number) => {
      // Alternates between two names, so after the two warm-up runs each measured copy overwrites
      // an existing file; the uploads alternate their paths likewise.
      await pipeline(createReadStream(source), createWriteStream(join(scratch, `copy-${run % 2}`)));
    };
    await rate(WARM_UP, copy);
    const copyRate = await rate(RUNS, copy);

    const client = new TestClient(server.url);
    const uid = await client.signUp("bench-upload@example.com");
    const upload = (run: number) =>
      put(server.url, `photos/${uid}/${run % 2}`, file, client.cookieHeader, agent);
    await rate(WARM_UP, upload);
    const uploadRate = await rate(RUNS, upload);

    const figures = {
      "services.upload_mb_per_s": uploadRate,
      "services.copy_mb_per_s": copyRate,
      "services.upload_ratio": uploadRate / copyRate,
    };
    report("services.upload_mb_per_s", uploadRate, "MB/s");
    report("services.copy_mb_per_s", copyRate, "MB/s");
    report("services.upload_ratio", figures["services.upload_ratio"], "x");
    return figures;
  } finally {
    // The kept-alive socket goes first, then the server, and the directory last because the
    // server's data lives in it.
    agent.destroy();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await uploadFigures();
}
