/*
 * Runs the real server against a small app directory built in the temp folder, and checks which
 * file, status and headers come back for a path. One server and one directory are set up before
 * the tests and shared by them; the tests only read, so their order does not matter. The two
 * content constants are both written to disk and used as the expected bodies. Most tests go over
 * HTTP with fetch, while the compression cases inject requests into the app to see the undecoded
 * bytes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./harness.js";

let server: TestServer;
let appDir: string;
const indexHtml = "<!doctype html><title>Gigora</title><div id=root></div>";
const bundle = "console.log(1)";

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "gigora-appdir-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), indexHtml);
  writeFileSync(join(appDir, "assets", "index-3f9a1c.js"), bundle);
  // The build's precompressed copies.
  writeFileSync(join(appDir, "assets", "index-3f9a1c.js.br"), brotliCompressSync(bundle));
  // Only the script gets a gzip copy; index.html has just a Brotli one, so the page cases below
  // expect nothing but br.
  writeFileSync(join(appDir, "assets", "index-3f9a1c.js.gz"), gzipSync(bundle));
  writeFileSync(join(appDir, "index.html.br"), brotliCompressSync(indexHtml));
  writeFileSync(join(appDir, "assets", "index-3f9a1c.css"), "body{margin:0}");
  writeFileSync(join(appDir, "assets", "roboto-3f9a1c.woff2"), "wOF2");
  writeFileSync(join(appDir, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // The file has to exist: its 404 below then shows that a dotfile is refused, not merely absent.
  writeFileSync(join(appDir, ".secret"), "not served");
  server = await startServer({ appDir });
});
afterAll(async () => {
  // Close the server first, so that it no longer serves from the directory being deleted.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe("serving the built app", () => {
  // Client-side routes have no file behind them and fall back to the page, even /dl/profile/u1.x,
  // which looks like a file name. The last path ends in a broken percent escape that
  // decodeURIComponent would throw on, yet it must still give 200.
  it.each([
    "/",
    "/index.html",
    "/settings/account",
    "/dl/whatever",
    "/dl/profile/u1.x",
    "/?x=1",
    "/dl/user/%E0%A4%A",
  ])("answers %s with index.html, never cached", async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(await response.text()).toBe(indexHtml);
  });

  it("caches hashed bundles for a year and other files briefly", async () => {
    // This local is the response and hides the outer constant holding the script text.
    const bundle = await fetch(`${server.url}/assets/index-3f9a1c.js`);
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    const logo = await fetch(`${server.url}/logo.svg`);
    expect(logo.status).toBe(200);
    expect(logo.headers.get("cache-control")).toBe("public, max-age=3600");
  });

  it.each([
    ["br, gzip", "/assets/index-3f9a1c.js", "br", "public, max-age=31536000, immutable"],
    ["gzip, deflate", "/assets/index-3f9a1c.js", "gzip", "public, max-age=31536000, immutable"],
    ["identity", "/assets/index-3f9a1c.js", undefined, "public, max-age=31536000, immutable"],
    ["gzip;q=0.5, br", "/", "br", "no-cache"],
    ["br", "/settings/account", "br", "no-cache"],
  ])(
    "with Accept-Encoding %s sends %s precompressed as %s",
    async (accept, path, encoding, cache) => {
      // fetch would decompress the body itself; inject leaves rawPayload as sent, so the test can
      // decode it.
      const reply = await server.app.inject({ url: path, headers: { "accept-encoding": accept } });
      expect(reply.statusCode).toBe(200);
      // For identity the expected value is undefined, meaning the header must be absent.
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers["cache-control"]).toBe(cache);
      const decoded =
        encoding === "br"
          ? brotliDecompressSync(reply.rawPayload)
          : encoding === "gzip"
            ? gunzipSync(reply.rawPayload)
            : reply.rawPayload;
      expect(decoded.toString()).toBe(path.startsWith("/assets/") ? bundle : indexHtml);
      if (encoding) expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  // Unlike the page routes above, /missing.png gets no fallback, and neither does a POST to an
  // extensionless path.
  it.each([
    ["GET", "/api/nothing-here"],
    ["POST", "/api/nothing-here"],
    ["GET", "/api"],
    ["GET", "/missing.png"],
    ["GET", "/.secret"],
    ["POST", "/some/page"],
  ])("answers %s %s with a JSON 404", async (method, path) => {
    const response = await fetch(server.url + path, { method });
    expect(response.status).toBe(404);
    const body = (await response.json()) as { error: { code: string } };
    expect(body.error.code).toBe("not-found");
  });

  // Stylesheets and fonts go without the two page headers but keep nosniff.
  it.each([
    ["/", true],
    ["/assets/index-3f9a1c.js", true],
    ["/logo.svg", true],
    ["/api/config", true],
    ["/assets/index-3f9a1c.css", false],
    ["/assets/roboto-3f9a1c.woff2", false],
  ])("sends %s with the page policy: %s", async (path, withPolicy) => {
    const headers = (await fetch(server.url + path)).headers;
    expect(headers.get("x-content-type-options")).toBe("nosniff");
    expect(headers.has("content-security-policy")).toBe(withPolicy);
    expect(headers.has("x-frame-options")).toBe(withPolicy);
  });

  it("sends the security headers with pages and API replies", async () => {
    for (const path of ["/", "/api/config"]) {
      const headers = (await fetch(server.url + path)).headers;
      const csp = headers.get("content-security-policy") ?? "";
      // [^;]* stops at the end of the directive, so "script-src 'self'; style-src 'unsafe-inline'"
      // would pass.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(headers.get("x-content-type-options")).toBe("nosniff");
      expect(headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    }
    const page = (await fetch(`${server.url}/`)).headers;
    expect(page.get("content-security-policy")).toContain("script-src 'self'");
    // A JSON reply is never a page: it may load nothing at all.
    const api = (await fetch(`${server.url}/api/config`)).headers;
    expect(api.get("content-security-policy")).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(api.has("cross-origin-opener-policy")).toBe(false);
  });
});
