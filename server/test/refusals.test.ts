/*
 * Sends malformed or unacceptable requests to one running server and compares the whole answer:
 * HTTP status, error code and message. One account signs up before the tests, and `send` uses its
 * cookie for each request. Requests go out through plain `fetch` so that a row can supply a broken
 * body or an unusual content type.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, TestClient, type TestServer } from "./harness.js";

let server: TestServer;
let signedIn: TestClient;

beforeAll(async () => {
  server = await startServer();
  signedIn = new TestClient(server.url);
  await signedIn.signUp("refusals@example.com");
});
afterAll(() => server.close());

/** Sends a raw request as the browser of `signedIn` would. */
async function send(method: string, path: string, body?: string, contentType?: string) {
  // The server's own origin and a valid session go along, so that the refusal is about the
  // request's content and not about who sends it.
  const headers: Record<string, string> = { origin: server.url, cookie: signedIn.cookieHeader };
  if (contentType) headers["content-type"] = contentType;
  const response = await fetch(server.url + path, { method, headers, body });
  return { status: response.status, body: await response.json() };
}

const json = "application/json";

describe("every refusal answers a code and a message that says what is wrong", () => {
  // Each row gives a name, the request, and the expected status, code and message. The oversized
  // body is about 3 MB and also lacks a password; the expected 413 shows that size is judged
  // before the fields are.
  it.each([
    [
      "a missing field",
      ["POST", "/api/auth/signin", '{"email":"a@example.com"}', json],
      400,
      "invalid-argument",
      'The field "password" is required.',
    ],
    [
      "a field of the wrong type",
      ["POST", "/api/auth/signin", '{"email":5,"password":"x"}', json],
      400,
      "invalid-argument",
      'The field "email" must be string.',
    ],
    [
      "a nested field of the wrong type",
      ["POST", "/api/functions/default-deleteUser", '{"data":{"uid":7}}', json],
      400,
      "invalid-argument",
      'The field "data.uid" must be string.',
    ],
    [
      "a body that is not JSON",
      ["POST", "/api/auth/signin", "{email:", json],
      400,
      "invalid-argument",
      "The request body is not valid JSON.",
    ],
    [
      "a body of another type",
      ["POST", "/api/auth/signin", "<email/>", "application/xml"],
      415,
      "invalid-argument",
      "Send the request body as JSON (application/json).",
    ],
    [
      "a body over the size limit",
      ["POST", "/api/auth/signin", JSON.stringify({ email: "x".repeat(3_000_000) }), json],
      413,
      "resource-exhausted",
      "The request body is too large.",
    ],
    [
      "a missing query parameter",
      ["GET", "/api/files/object"],
      400,
      "invalid-argument",
      'The field "path" is required.',
    ],
    [
      "an unknown server function",
      ["POST", "/api/functions/default-nothing", '{"data":{}}', json],
      404,
      "not-found",
      "No such address: POST /api/functions/default-nothing",
    ],
  ] as const)("%s", async (_name, [method, path, body, type], status, code, message) => {
    const reply = await send(method, path, body, type);
    // `toEqual` compares the whole body, so an additional field in the error fails the row too.
    expect(reply).toEqual({ status, body: { error: { code, message } } });
  });
});
