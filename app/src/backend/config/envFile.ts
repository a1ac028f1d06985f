import { serverUrl } from "../local/http";

/** Reads the app's ".env" asset from the server that serves the app. */
export async function fetchEnvFile(): Promise<string> {
  const response = await fetch(`${serverUrl()}/.env`, { cache: "no-store" });
  if (!response.ok) throw new Error(`Could not load .env: HTTP ${response.status}`);
  // A page served in its place (a development server's fallback) is not the file.
  if (/^text\/html/i.test(response.headers.get("content-type") ?? "")) {
    throw new Error("Could not load .env: the server answered with a web page");
  }
  return response.text();
}
