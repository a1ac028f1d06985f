/*
 * Checks the legal pages the server provides and the policy that decides what may be framed by
 * whom. The tests look at both sides: the headers on the pages themselves, and the frame-src list
 * on the app's own page, which changes with the configured host.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness.js";

let server: TestServer | undefined;
/** A built app of one page, whose answer carries the app's own page policy. */
let appDir: string;

beforeAll(() => {
  // One directory for all tests here, with a unique name so that parallel runs do not meet.
  appDir = mkdtempSync(join(tmpdir(), "gigora-pages-app-"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Gigora</title>");
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("the app's web pages", () => {
  it.each([
    ["/privacy-policy-text-only.html", "Privacy policy"],
    ["/terms-of-use-text-only.html", "Terms of use"],
  ])("%s is a script-free page our own pages may frame", async (path, title) => {
    server = await startServer();
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    // A missing header becomes an empty text, which fails the checks below.
    const policy = response.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(response.headers.get("x-frame-options")).toBe("SAMEORIGIN");
    const html = await response.text();
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toMatch(/<script/i);
  });

  it("lets the app frame them, and passes a configured host on to the app", async () => {
    // The host has to arrive in two places: the .env the app reads, and the page policy, without
    // which the browser would block the frame.
    server = await startServer({ appDir, webPagesHost: "https://pages.gigora.example" });
    const app = await fetch(`${server.url}/.env`);
    expect(await app.text()).toContain("WEB_PAGES_HOST=https://pages.gigora.example");
    const page = await fetch(`${server.url}/`);
    expect(page.headers.get("content-security-policy")).toContain(
      "frame-src 'self' https://pages.gigora.example ",
    );
  });

  it("leaves the app's .env without a host when none is set", async () => {
    server = await startServer({ appDir });
    expect(await (await fetch(`${server.url}/.env`)).text()).not.toContain("WEB_PAGES_HOST");
    const app = await fetch(`${server.url}/`);
    // The next source follows 'self' directly, which shows that no host or leftover text was put
    // in between.
    expect(app.headers.get("content-security-policy")).toContain(
      "frame-src 'self' https://www.youtube",
    );
  });
});
