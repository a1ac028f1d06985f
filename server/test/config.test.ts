/*
 * Starts servers with chosen settings or a prepared data folder and checks over HTTP what
 * `/api/config` and `/.env` hand out. The values under test come from the settings given at start,
 * from direct writes to the running server's database, or from a command run against the folder
 * before the server starts. The tests keep their server in one shared variable, which the hook
 * after each test closes, so a failed expectation doesn't leave it running.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { RemoteConfigReply } from "@gigora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { setConfigValue, unsetConfigValue } from "../src/config/store.js";
import { startServer, TestClient, type TestServer } from "./harness.js";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Without this reset, a later test that fails before starting its own server would make the hook
  // close this one again.
  server = undefined;
});

describe("GET /api/config", () => {
  it("serves the operators' values as texts with a fetch time", async () => {
    server = await startServer({
      remoteConfig: { block_app: true, max_area_radius: 0, playground_password: "sesame" },
    });
    // Taken once the server is up and before the request, so a time fixed at server start would
    // fall short of it.
    const before = Date.now();
    const reply = await new TestClient(server.url).get<RemoteConfigReply>("/api/config");
    expect(reply.status).toBe(200);
    expect(reply.headers.get("cache-control")).toBe("no-store");
    // The boolean and the number arrive as texts, and the 0 must come through as "0" rather than
    // be dropped as empty.
    expect(reply.body.values).toEqual({
      block_app: "true",
      max_area_radius: "0",
      playground_password: "sesame",
    });
    expect(reply.body.fetchedAt).toBeGreaterThanOrEqual(before);
  });

  it("lets values set in the data folder override the settings until unset", async () => {
    server = await startServer({ remoteConfig: { photo_max_files: 4 } });
    const client = new TestClient(server.url);
    // Written while the server is already running, so the next request must pick the value up
    // without a restart. The 6 then hides the 4 from the settings, while `need_forced_update` has
    // no setting behind it.
    setConfigValue(server.app.db, "photo_max_files", "6");
    setConfigValue(server.app.db, "need_forced_update", "yes");
    expect((await client.get<RemoteConfigReply>("/api/config")).body.values).toEqual({
      photo_max_files: "6",
      need_forced_update: "yes",
    });
    // Unsetting takes away just the override, so the 4 from the settings shows again.
    unsetConfigValue(server.app.db, "photo_max_files");
    expect((await client.get<RemoteConfigReply>("/api/config")).body.values.photo_max_files).toBe(
      "4",
    );
  });
});

describe("the config command", () => {
  it("sets and unsets values in the data folder that the server then serves", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "gigora-config-cli-"));
    const serverDir = resolve(import.meta.dirname, "..");
    // Runs from the server folder because the script path is relative to it. `execFileSync` waits
    // for the command to end and throws on a non-zero exit, which the refused key below relies on.
    const run = (...args: string[]) =>
      execFileSync(
        resolve(serverDir, "../node_modules/.bin/tsx"),
        ["src/config/cli.ts", "--data", dataDir, ...args],
        { cwd: serverDir, encoding: "utf8", stdio: "pipe" },
      );
    try {
      run("set", "block_signup", "yes");
      run("set", "audio_max_files", "3");
      run("unset", "audio_max_files");
      expect(run("list")).toContain('block_signup="yes"\t(table)');
      expect(() => run("set", "bad key", "1")).toThrow();
      // The commands have ended by now, so the server can know their values only from the folder.
      // `audio_max_files` was set and unset again, and the refused key must have left nothing
      // behind.
      server = await startServer({ dataDir });
      const reply = await new TestClient(server.url).get<RemoteConfigReply>("/api/config");
      expect(reply.body.values).toEqual({ block_signup: "yes" });
    } finally {
      // Closed here rather than left to the hook, since the folder is removed next and the server
      // should no longer be using it.
      await server?.close();
      server = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("GET /.env", () => {
  it("serves the app's public settings one per line, never cached", async () => {
    server = await startServer({
      appEnv: {
        GITLAB_PROJECT_ID: "1234",
        GREETING: 'say "hi" # not a comment',
        GITLAB_PROJECT_TOKEN: "glpat-should-not-leak",
        SPOTIFY_API_CLIENT_SECRET: "also-secret",
      },
    });
    const response = await fetch(`${server.url}/.env`);
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(response.headers.get("content-type")).toMatch(/^text\/plain/);
    const text = await response.text();
    expect(text).toContain("GITLAB_PROJECT_ID=1234\n");
    // A value with quotes and a `#` is wrapped in double quotes with the inner ones escaped; bare,
    // a dotenv reader could take the `#` as the start of a comment.
    expect(text).toContain('GREETING="say \\"hi\\" # not a comment"\n');
    // Looks for parts of the values, not the key names, so a value served under another key would
    // fail too.
    expect(text).not.toContain("should-not-leak");
    expect(text).not.toContain("also-secret");
  });
});
