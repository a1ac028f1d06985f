/*
 * Checks the parser for ".env" texts and the order in which `EnvConfig` looks up a setting: the
 * file's values first, then the build environment under the `VITE_` prefix. Texts, maps and read
 * functions are passed in, so no server is needed.
 */
import { describe, expect, it } from "vitest";
import { EnvConfig, parseEnvFile } from "./EnvConfig";

describe("parseEnvFile", () => {
  it("reads one setting per line with comments and quotes", () => {
    const text = [
      "# public identifiers",
      "GITLAB_PROJECT_ID=1234",
      "",
      "PLAIN = spaced value   # trailing comment",
      'QUOTED="a # inside, \\"escaped\\"\\nnext line"',
      "SINGLE='kept \\n as is'",
      "export EXPORTED=yes",
      "URL=https://example.test/a#fragment",
      "EMPTY=",
      "no equals sign here",
      "1BAD=ignored",
      "GITLAB_PROJECT_ID=5678",
    ].join("\r\n");
    // The whole object is compared, so skipped lines must leave no key behind. A "#" starts a
    // comment only after white space, which is why the URL keeps its fragment.
    expect(parseEnvFile(text)).toEqual({
      GITLAB_PROJECT_ID: "5678",
      PLAIN: "spaced value",
      QUOTED: 'a # inside, "escaped"\nnext line',
      SINGLE: "kept \\n as is",
      EXPORTED: "yes",
      URL: "https://example.test/a#fragment",
      EMPTY: "",
    });
  });
});

describe("EnvConfig.get", () => {
  const buildEnv = {
    VITE_GITLAB_PROJECT_ID: "from-build",
    VITE_ONLY_BUILT: "built",
    MODE: "production",
  };

  it.each([
    ["a key in .env wins over the build environment", "GITLAB_PROJECT_ID", "from-file"],
    ["a key only in the build environment is still found", "ONLY_BUILT", "built"],
    ["an empty value in .env still wins", "BLANK", ""],
    ["a key in neither gives nothing", "MISSING", undefined],
    ["build variables without the prefix are not settings", "MODE", undefined],
  ])("%s", (_case, key, expected) => {
    // What counts is whether the file has the key, not whether its value is empty, so `BLANK`
    // gives "" and not undefined.
    const config = new EnvConfig({ GITLAB_PROJECT_ID: "from-file", BLANK: "" }, buildEnv);
    expect(config.get(key)).toBe(expected);
  });

  it("fails to load when the file cannot be read, and then finds nothing from it", async () => {
    await expect(
      EnvConfig.load(() => Promise.reject(new Error("Could not load .env: HTTP 404"))),
    ).rejects.toThrow("HTTP 404");
    // A later successful load works after a failed one and sets the values that the static `get`
    // reads.
    await EnvConfig.load(async () => "GITLAB_PROJECT_ID=42\n");
    expect(EnvConfig.get("GITLAB_PROJECT_ID")).toBe("42");
  });
});
