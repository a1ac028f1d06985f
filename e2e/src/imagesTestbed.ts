/*
 * Starts a web server for the image testbed page and lets Node code call the testbed inside it.
 * Two starters return the same kind of handle, an address and a close function: one serves the
 * sources through Vite's dev server, the other builds them first and serves the output from a
 * temporary folder. Callers open the address with openImagesTestbed, which waits until the page is
 * ready, and then send functions into it with inTestbed.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer as createHttpServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, createServer, type Plugin } from "vite";
import type { ImageTestbed, TestbedWindow } from "../../app/src/testing/imagesTestbed/types";

const appDir = fileURLToPath(new URL("../../app/", import.meta.url));
const PAGE = "/images-testbed.html";

export interface ImagesTestbedServer {
  /** The testbed page's address. */
  url: string;
  close(): Promise<void>;
}

/**
 * Lets the system pick a port by listening on 0, then releases it before handing out the number,
 * so that the caller can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Serves three roles that must agree: the dev server's script path, the build's input and the key
 * looked up in the manifest.
 */
const ENTRY = "src/testing/imagesTestbed/page.ts";

function pageHtml(script: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>image testbed</title></head>' +
    `<body><script type="module" src="${script}"></script></body></html>`
  );
}

const testbedPage: Plugin = {
  name: "images-testbed-page",
  configureServer(server) {
    // Registered directly in this hook, the handler runs before Vite's own; requests for other
    // addresses go on to Vite through next.
    server.middlewares.use((request, response, next) => {
      if (request.url !== PAGE) return next();
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(pageHtml(`/${ENTRY}`));
    });
  },
};

/**
 * Serves the app's sources with Vite's dev server on loopback, plus a page that
 * loads the image testbed (the real `ImageUtils` and its workers).
 */
export async function startImagesTestbed(): Promise<ImagesTestbedServer> {
  const port = await freePort();
  // strictPort turns a port taken in the meantime into an error; otherwise Vite would move to
  // another one and the address returned below would be wrong. Hot reload and file watching are
  // off, so edits do not reload the page during a test.
  const server = await createServer({
    configFile: false,
    root: appDir,
    cacheDir: join(tmpdir(), "gigora-images-testbed-vite"),
    logLevel: "warn",
    plugins: [testbedPage],
    optimizeDeps: { noDiscovery: true, include: [], entries: [] },
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}${PAGE}`, close: () => server.close() };
}

const TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".map": "application/json",
  ".svg": "image/svg+xml",
};

/**
 * Builds the testbed page for production, as the app is shipped (workers
 * bundled by Vite), and serves the result on loopback.
 */
export async function startBuiltImagesTestbed(): Promise<ImagesTestbedServer> {
  const outDir = await mkdtemp(join(tmpdir(), "gigora-images-testbed-"));
  await build({
    configFile: false,
    root: appDir,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: join(appDir, ENTRY) },
    },
  });
  const manifest = JSON.parse(
    await readFile(join(outDir, ".vite", "manifest.json"), "utf8"),
  ) as Record<string, { file: string }>;
  const script = `/${manifest[ENTRY].file}`;
  const server = createHttpServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path === PAGE) {
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(pageHtml(script));
      return;
    }
    const file = resolve(outDir, `.${path}`);
    try {
      // The separator matters: without it, a sibling folder whose name merely begins with the
      // build folder's name would pass. A path outside the build ends like a missing file, in a
      // 404.
      if (!file.startsWith(outDir + sep)) throw new Error("outside the build");
      const body = await readFile(file);
      response.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
      response.end(body);
    } catch {
      response.statusCode = 404;
      response.end();
    }
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, "127.0.0.1", done));
  return {
    url: `http://127.0.0.1:${port}${PAGE}`,
    close: async () => {
      // The folder is removed last, once the server has finished with its open connections.
      await new Promise((done) => server.close(done));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Opens the testbed page and waits until it is ready. */
export async function openImagesTestbed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction('document.title === "image testbed ready"');
}

/** Calls the page's testbed; `call` runs in the page and must not close over anything. */
export function inTestbed<A, R>(
  page: Page,
  call: (testbed: ImageTestbed, argument: A) => R | Promise<R>,
  argument: A,
): Promise<R> {
  // A function cannot cross into the page, so its source text is sent and rebuilt there. Names
  // from the calling file are therefore undefined inside it, and both the argument and the result
  // must be serialisable.
  return page.evaluate(
    ([source, value]) => {
      const run = new Function("testbed", "argument", `return (${source})(testbed, argument);`);
      return run((globalThis as unknown as TestbedWindow).imageTestbed, value);
    },
    [call.toString(), argument] as const,
  ) as Promise<R>;
}
