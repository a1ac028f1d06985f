/*
 * Writes a temporary JSON settings file, passes its path to loadSettings together with an explicit
 * environment object, and checks the merged relay part or the refusal. The folder's path sits in a
 * module variable so that the hook after each test can remove it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSettings } from "../src/settings.js";

let folder: string | undefined;
afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

function settingsFile(values: unknown): string {
  folder = mkdtempSync(join(tmpdir(), "gigora-relay-settings-"));
  const file = join(folder, "gigora.json");
  writeFileSync(file, JSON.stringify(values));
  return file;
}

describe("relay settings", () => {
  it("come from the settings file, with the environment's credentials over them", () => {
    const file = settingsFile({
      relay: { spotifyClientId: "from-file", placesApiKey: "file-key", requestsPerMinute: 30 },
    });
    // "from-env" wins over the file's "from-file", while placesApiKey, absent from the environment
    // given here, keeps "file-key".
    const { relay } = loadSettings(["--settings", file], {
      SPOTIFY_API_CLIENT_ID: "from-env",
      SPOTIFY_API_CLIENT_SECRET: "env-secret",
      GITLAB_PROJECT_TOKEN: "",
      GITLAB_URL: "https://tracker.example.org",
    });
    expect(relay).toMatchObject({
      spotifyClientId: "from-env",
      spotifyClientSecret: "env-secret",
      placesApiKey: "file-key",
      requestsPerMinute: 30,
      gitlabUrl: "https://tracker.example.org",
      // An empty variable is no setting.
      gitlabProjectToken: null,
      placesOffline: true,
    });
  });

  it("refuse a service address that is not http(s)", () => {
    // This address is a well-formed URL, so a check of syntax alone would let it through; the
    // scheme has to be looked at.
    const file = settingsFile({ relay: { gitlabUrl: "file:///etc/passwd" } });
    expect(() => loadSettings(["--settings", file], {})).toThrow();
  });
});
