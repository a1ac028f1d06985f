// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../../server/test/harness";
import type { KeyValueStorage } from "../backend/local/config";
import { LocalRemoteConfig } from "../backend/local/config";
import { setServerUrl } from "../backend/local/http";
import { AppConfig, appConfigDefinitions, AppConfigParameters as P } from "./AppConfig";

/**
 * Kept outside the tests so that the hook closes the server even after a failed expectation; it
 * stays undefined when a test starts none.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A device's local storage, kept across "runs" of the app in one test. */
function deviceStorage(): KeyValueStorage {
  // Each call makes an empty device. Handing the same storage to two configurations stands for two
  // runs of the app on one device.
  const map = new Map<string, string>();
  return {
    // Web Storage gives null for an absent key; `??` still lets a stored empty text through.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
  };
}

async function serverWith(remoteConfig: Record<string, string | number | boolean>) {
  server = await startServer({ remoteConfig });
  // The app has to be pointed at the new server before `initialize()` fetches.
  setServerUrl(server.url);
  return server;
}

describe("AppConfig", () => {
  it("reads zero values before the defaults are registered, then the defaults when offline", async () => {
    setServerUrl("http://127.0.0.1:9");
    const config = new AppConfig(new LocalRemoteConfig(deviceStorage()));
    expect([config.getBool(P.block_app), config.getInt(P.photo_max_files)]).toEqual([false, 0]);
    expect([config.getDouble(P.max_area_radius), config.getString(P.playground_password)]).toEqual([
      0,
      "",
    ]);

    // `initialize()` registers the defaults before it waits for the fetch, so they are readable
    // even though the fetch fails.
    await expect(config.initialize()).rejects.toMatchObject({ code: "unavailable" });
    for (const { key, type, defaultValue } of appConfigDefinitions) {
      // Picks the getter that fits the key's type; only the chosen one is called.
      const read = {
        bool: () => config.getBool(key),
        int: () => config.getInt(key),
        double: () => config.getDouble(key),
        string: () => config.getString(key),
      }[type];
      expect(read(), key).toBe(defaultValue);
    }
  });

  it("activates the operators' values, reading 0 for max_area_radius as 0.0", async () => {
    // The operators' values may be numbers or texts. `min_area_radius` is left out on purpose, to
    // show its default of 10 beside the fetched ones.
    await serverWith({ max_area_radius: 0, audio_max_size: "20000000", block_app: "YES" });
    const config = new AppConfig(new LocalRemoteConfig(deviceStorage()));
    await config.initialize();
    // The built-in default is 50, so a 0 that was taken for "not set" would show up here.
    expect(config.getDouble(P.max_area_radius)).toBe(0);
    expect(config.getInt(P.audio_max_size)).toBe(20_000_000);
    expect(config.getBool(P.block_app)).toBe(true);
    expect(config.getDouble(P.min_area_radius)).toBe(10);
  });

  it.each([
    ["1", true],
    ["TRUE", true],
    ["t", true],
    ["Yes", true],
    ["y", true],
    ["On", true],
    ["0", false],
    ["off", false],
    ["", false],
    ["maybe", false],
  ])("reads the text %j as the truth value %s", async (text, expected) => {
    await serverWith({ need_forced_update: text });
    const config = new AppConfig(new LocalRemoteConfig(deviceStorage()));
    await config.initialize();
    expect(config.getBool(P.need_forced_update)).toBe(expected);
  });

  it("gives the zero value for texts that are not of the getter's type", async () => {
    // "four" is no number and "2.5" is no whole one, so both read as 0. The defaults (4 and 5) do
    // not step in, because a fetched value exists.
    await serverWith({ photo_max_files: "four", audio_max_files: "2.5", min_area_radius: "near" });
    const config = new AppConfig(new LocalRemoteConfig(deviceStorage()));
    await config.initialize();
    expect(config.getInt(P.photo_max_files)).toBe(0);
    expect(config.getInt(P.audio_max_files)).toBe(0);
    expect(config.getDouble(P.min_area_radius)).toBe(0);
  });

  it("keeps activated values for the next run, which starts with them before fetching", async () => {
    await serverWith({ photo_max_files: 7 });
    const storage = deviceStorage();
    await new AppConfig(new LocalRemoteConfig(storage)).initialize();
    await server?.close();
    server = undefined;
    setServerUrl("http://127.0.0.1:9");

    // `initialize()` is not called here, so no defaults are registered and the 7 can only come
    // from the storage.
    const nextRun = new AppConfig(new LocalRemoteConfig(storage));
    expect(nextRun.getInt(P.photo_max_files)).toBe(7);
  });

  it("serves a fetch within 30 minutes of the last one from the cache", async () => {
    const running = await serverWith({ photo_max_files: 7 });
    const storage = deviceStorage();
    // Time moves only when the test changes `now`, so the 30 minutes pass without waiting.
    let now = 1_000_000;
    const clock = () => now;
    await new AppConfig(new LocalRemoteConfig(storage, clock)).initialize();

    // Changes the value in the server's database only; the device still holds 7.
    running.app.db
      .prepare("INSERT INTO remote_config (key, value, updated_at) VALUES (?, ?, ?)")
      .run("photo_max_files", "9", now);
    now += 29 * 60 * 1000;
    const soon = new AppConfig(new LocalRemoteConfig(storage, clock));
    await soon.initialize();
    expect(soon.getInt(P.photo_max_files)).toBe(7);

    // Now 31 minutes after the first fetch. The read at 29 minutes came from the cache and must
    // not restart the interval, or this one would count as 2 minutes old and still give 7.
    now += 2 * 60 * 1000;
    const later = new AppConfig(new LocalRemoteConfig(storage, clock));
    await later.initialize();
    expect(later.getInt(P.photo_max_files)).toBe(9);
  });
});
