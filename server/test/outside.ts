/*
 * Runs a small HTTP server inside the test process so that a test can play the part of an outside
 * service. Each request is read to its end, stored in `received`, and then handed to the test's
 * handler, whose answer goes back as JSON. A test points the server's settings at `url`, acts
 * through the app, and then inspects `received`. It has to call `close` when done.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";

/** One request an outside service received. */
export interface Received {
  method: string;
  /** Path with query. */
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface OutsideAnswer {
  status: number;
  body?: unknown;
}

/**
 * A stand-in for an outside service on loopback: it records every request
 * and answers with what the test's handler returns (JSON).
 */
export class OutsideService {
  /**
   * Kept in order of arrival and not cleared here. A request is stored before its handler runs, so
   * it stays on record even if the handler throws.
   */
  readonly received: Received[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(
    handle: (request: Received) => OutsideAnswer | Promise<OutsideAnswer>,
  ): Promise<OutsideService> {
    // The request callback needs the instance, but the instance needs the port, which is known
    // once the server listens; hence the late assignment.
    let service: OutsideService | undefined;
    const server = createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const received: Received = {
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      service?.received.push(received);
      const answer = await handle(received);
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(answer.body === undefined ? "" : JSON.stringify(answer.body));
    });
    // Port 0 lets the system pick a free port, so several services can run side by side.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    service = new OutsideService(server, `http://127.0.0.1:${address.port}`);
    return service;
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }
}
