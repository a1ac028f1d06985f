import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { createServer, type Plugin } from "vite";
import type { ImageTestbed, TestbedWindow } from "../../app/src/platform/images/testbed/types";

const appDir = fileURLToPath(new URL("../../app/", import.meta.url));
const PAGE = "/images-testbed.html";

export interface ImagesTestbedServer {
  /** The testbed page's address. */
  url: string;
  close(): Promise<void>;
}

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

const testbedPage: Plugin = {
  name: "images-testbed-page",
  configureServer(server) {
    server.middlewares.use((request, response, next) => {
      if (request.url !== PAGE) return next();
      response.setHeader("content-type", "text/html; charset=utf-8");
      response.end(
        '<!doctype html><html><head><meta charset="utf-8"><title>image testbed</title></head>' +
          '<body><script type="module" src="/src/platform/images/testbed/page.ts"></script></body></html>',
      );
    });
  },
};

/**
 * Serves the app's sources with Vite's dev server on loopback, plus a page that
 * loads the image testbed (the real `ImageUtils` and its workers).
 */
export async function startImagesTestbed(): Promise<ImagesTestbedServer> {
  const port = await freePort();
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
  return page.evaluate(
    ([source, value]) => {
      const run = new Function("testbed", "argument", `return (${source})(testbed, argument);`);
      return run((globalThis as unknown as TestbedWindow).imageTestbed, value);
    },
    [call.toString(), argument] as const,
  ) as Promise<R>;
}
