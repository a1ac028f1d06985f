import http from "node:http";

/** One request to our server on loopback, as a signed-in browser page sends it. */
export interface LoopbackRequest {
  method: "POST" | "PUT";
  /** The path with its query. */
  path: string;
  contentType: string;
  body: string | Buffer;
  /** The session's cookie header. */
  cookie: string;
  /** Kept-alive connections, so that connecting is not measured. */
  agent: http.Agent;
}

/** Sends the request to the server at `url`; fails unless it answers 200. */
export function send(url: string, request: LoopbackRequest): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const outgoing = http.request(
      {
        host: hostname,
        port,
        path: request.path,
        method: request.method,
        agent: request.agent,
        headers: {
          "content-type": request.contentType,
          "content-length": Buffer.byteLength(request.body),
          cookie: request.cookie,
          origin: url,
        },
      },
      (response) => {
        response.resume();
        response.on("end", () =>
          response.statusCode === 200 ? done() : fail(new Error(`HTTP ${response.statusCode}`)),
        );
      },
    );
    outgoing.on("error", fail);
    outgoing.end(request.body);
  });
}
