/*
 * Kills a real server process while writes are streaming in, then starts a second one on the same
 * data directory and checks that each write answered with 200 is still there. startProcess
 * launches the program and learns its address from its output. The writers note the number of each
 * acknowledged write, and the list read from the second process is compared with those numbers.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { TestClient } from "./harness.js";

const dataDir = mkdtempSync(join(tmpdir(), "gigora-durability-"));
/**
 * Started processes are remembered so that afterAll can stop them even when a test fails halfway,
 * before the data directory they use is removed.
 */
const children: ChildProcess[] = [];

afterAll(() => {
  for (const child of children) child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the real server program on a free port and resolves its address once it listens. */
function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      join(import.meta.dirname, "../src/main.ts"),
      "--port",
      "0",
      "--data",
      dataDir,
    ],
    { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, GIGORA_LOG_LEVEL: "info" } },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      // Output can arrive cut at any point, so it is collected and searched as a whole; it also
      // goes into the error messages if the start fails.
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // This matters only before the address is found: once the promise is resolved, the reject from
    // a later kill changes nothing.
    child.once("exit", (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

describe("durability", () => {
  it("keeps every acknowledged write when the process is killed mid-stream", async () => {
    const first = await startProcess();
    const client = new TestClient(first.url);
    const uid = await client.signUp("durable@example.com");
    // The writes are the account's own chat-list entries, one per imagined partner.
    const entry = (n: number) => ({
      id: `m${n}`,
      authorId: uid,
      datetime: { $ts: [1_700_000_000 + n, 0] },
      message: "note",
      displayName: "Journal",
      profilePictureUrl: null,
      unread: n,
    });

    const acknowledged: number[] = [];
    let next = 0;
    let killed = false;
    // Eight writers in parallel, so writes are grouped in shared commits.
    const writer = async () => {
      while (!killed) {
        // Nothing is awaited between reading and raising the counter, so no two writers get the
        // same number.
        const n = next++;
        try {
          const reply = await client.post("/api/db/set", {
            path: `users/${uid}/lastMessages/w${n}`,
            data: entry(n),
          });
          if (reply.status === 200) acknowledged.push(n);
        } catch {
          // The write cut off here is not counted as acknowledged, whether or not the server had
          // stored it.
          return; // the server is gone
        }
        // Several writers can get here after the 300th reply, and the flag makes sure that the
        // kill is sent once.
        if (acknowledged.length >= 300 && !killed) {
          killed = true;
          first.child.kill("SIGKILL");
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, writer));
    // An exit that has already happened would not fire the event again, so the wait is skipped
    // then. The second process must not start on the directory while the first is still alive.
    if (first.child.exitCode === null && first.child.signalCode === null) {
      await new Promise((resolve) => first.child.once("exit", resolve));
    }
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    const second = await startProcess();
    const reader = new TestClient(second.url);
    await reader.signIn("durable@example.com");
    const list = await reader.post<{ docs: { id: string; data: { unread: number } }[] }>(
      "/api/db/list",
      { collection: `users/${uid}/lastMessages` },
    );
    const stored = new Set(list.body.docs.map((d) => d.data.unread));
    // The check goes one way: a write that was stored but whose reply was lost in the kill is
    // allowed.
    const lost = acknowledged.filter((n) => !stored.has(n));
    expect(lost).toEqual([]);
    second.child.kill("SIGKILL");
  }, 180_000);
});
