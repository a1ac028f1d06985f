import WebSocket from "ws";
import { takeCookies } from "../../../server/test/harness.js";
import { createLocalClient, type LocalClient } from "../backend/local/install";

/** A client of its own with the cookie jar a browser would keep for it. */
export interface NodeClient extends LocalClient {
  /** The session cookies as a `cookie` header. */
  cookieHeader(): string;
}

/**
 * One more signed-in client of the server at `serverUrl` in this Node
 * process: the app's own authentication, documents and socket adapters,
 * with a cookie jar of its own in place of the browser's, so that many
 * clients with different sessions run side by side. The app's requests go
 * to the server set with `setServerUrl`.
 */
export function nodeClient(serverUrl: string): NodeClient {
  const cookies = new Map<string, string>();
  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");
  const client = createLocalClient({
    fetch: async (input, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set("origin", serverUrl);
      if (cookies.size > 0) headers.set("cookie", cookieHeader());
      const response = await fetch(input, { ...init, headers });
      takeCookies(cookies, response);
      return response;
    },
    webSocket: class extends WebSocket {
      constructor(url: string) {
        super(url, { headers: { cookie: cookieHeader(), origin: serverUrl } });
        // A browser's socket reports failures only to its handlers; an emitter
        // with no error listener would throw instead.
        this.on("error", () => {});
      }
    } as unknown as new (
      url: string,
    ) => globalThis.WebSocket,
  });
  return { ...client, cookieHeader };
}
