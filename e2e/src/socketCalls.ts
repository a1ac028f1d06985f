import type { Page } from "playwright-core";

/** One call of the app's API over its socket (see the server's socket calls). */
export interface SocketCall {
  id: number | string;
  method: string;
  body?: { name?: string; service?: string; path?: string };
}

/**
 * Routes the page's sockets opened from now on to the server, telling
 * `seen` of every call the page sends, and answering the calls `fails`
 * picks as a lost connection answers them ("unavailable"), without sending
 * them on. Set up before signing in: the signed-in socket opens then.
 */
export async function routeSocketCalls(
  page: Page,
  { fails, seen }: { fails: (call: SocketCall) => boolean; seen?: (call: SocketCall) => void },
): Promise<void> {
  await page.routeWebSocket(/\/api\/ws/, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => {
      const parsed = typeof message === "string" ? JSON.parse(message) : null;
      const call = parsed?.type === "call" ? (parsed as SocketCall) : null;
      if (call) seen?.(call);
      if (!call || !fails(call)) return server.send(message);
      const error = { code: "unavailable", message: "The service is currently unavailable." };
      socket.send(JSON.stringify({ type: "reply", id: call.id, error }));
    });
  });
}
