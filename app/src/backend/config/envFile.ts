import { serverUrl } from "../local/http";

/** Reads the app's ".env" asset from the server that serves the app. */
export async function fetchEnvFile(): Promise<string> {
  const response = await fetch(`${serverUrl()}/.env`, { cache: "no-store" });
  if (!response.ok) throw new Error(`Could not load .env: HTTP ${response.status}`);
  return response.text();
}
