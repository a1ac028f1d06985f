// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "../../../server/test/harness";
import { setServerUrl } from "../backend/local/http";
import { EnvConfig } from "./EnvConfig";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("EnvConfig.load from the server", () => {
  it("reads back every public value the server writes, however it is quoted", async () => {
    // Each value holds something an unquoted line would lose or misread: " #" starts a comment, a
    // line break ends the setting, and outer spaces are trimmed. They survive only if the server's
    // quoting and the parser's unescaping agree.
    const appEnv = {
      GITLAB_PROJECT_ID: "1234",
      HASHED: "a # b",
      QUOTES: `say "hi" and 'bye'`,
      MULTILINE: "one\ntwo",
      BACKSLASH: "C:\\music\\",
      SPACES: "  padded  ",
    };
    server = await startServer({ appEnv });
    setServerUrl(server.url);
    await EnvConfig.load();
    for (const [key, value] of Object.entries(appEnv)) expect(EnvConfig.get(key), key).toBe(value);
  });

  it("fails when the server cannot be reached", async () => {
    // The read fails before any values are stored, so `load()` passes the rejection on.
    setServerUrl("http://127.0.0.1:9");
    await expect(EnvConfig.load()).rejects.toThrow();
  });
});
