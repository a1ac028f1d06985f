import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../../../", import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The server as its own process on a seeded data folder, started the way
 * operators start it (node with the TypeScript loader, so the measured
 * process is the server itself and not a launcher).
 */
export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  /** Starts it on `dataDir`, with further command-line arguments (e.g. a settings file). */
  static async start(dataDir: string, args: string[] = []): Promise<ServerProcess> {
    const port = await freePort();
    const child = spawn(
      process.execPath,
      [
        // e.g. "--cpu-prof --cpu-prof-dir=/tmp/profiles" to see where the server's time goes
        ...(process.env.BENCH_SERVER_NODE_ARGS?.split(" ").filter(Boolean) ?? []),
        "--import",
        "tsx",
        "server/src/main.ts",
        "--port",
        String(port),
        "--data",
        dataDir,
        ...args,
      ],
      {
        cwd: root,
        // Dense clusters hold more users in one area query than a person's reply limit.
        env: { ...process.env, GIGORA_LOG_LEVEL: "warn", GIGORA_DOCUMENTS_PER_REPLY: "10000000" },
        stdio: ["ignore", "inherit", "inherit"],
      },
    );
    // A benchmark that fails or is interrupted takes its server with it.
    const orphanGuard = () => child.kill("SIGKILL");
    process.once("exit", orphanGuard);
    child.once("exit", () => process.off("exit", orphanGuard));
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
      try {
        const response = await fetch(`${url}/api/auth/me`);
        await response.arrayBuffer();
        break;
      } catch {
        if (Date.now() > deadline) {
          child.kill();
          throw new Error("server did not start within a minute");
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    return new ServerProcess(child, url);
  }

  /**
   * Resident memory of the server process in MiB: in all, at its peak, and
   * the part that is mapped database file (pages the kernel can drop).
   */
  memory(): { rssMb: number; peakMb: number; fileMb: number } {
    const status = readFileSync(`/proc/${this.child.pid}/status`, "utf8");
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return {
      rssMb: kb("VmRSS") / 1024,
      peakMb: kb("VmHWM") / 1024,
      fileMb: kb("RssFile") / 1024,
    };
  }

  /** Processor time the server has used so far, user and system, in seconds. */
  cpuSeconds(): number {
    const stat = readFileSync(`/proc/${this.child.pid}/stat`, "utf8");
    // The fields after the command name; utime and stime are the 14th and 15th, in clock ticks (100 a second).
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  }

  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once("exit", () => resolve());
      this.child.kill("SIGTERM");
    });
  }
}
