/**
 * Global set-up of the hosted test project, run before the emulators start:
 * the stand-in outside services on loopback, the relays' settings pointing
 * at them in the environment the emulators inherit, and their secrets in
 * the file the Functions emulator reads them from (a developer's own file
 * there is put back afterwards). Emulators already
 * running were started without them, so the hosted relay tests skip then.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { fileURLToPath } from "node:url";
import type {} from "vitest";
import type { TestProject } from "vitest/node";
import { standInCredentials as credentials, startOutsideServices } from "./outsideServices.js";

const secretsFile = fileURLToPath(new URL("../.secret.local", import.meta.url));
const functionsPort = 5001;

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });

export default async function setup(project: TestProject) {
  if (await listening(functionsPort)) {
    project.provide("outsideServices", null);
    return;
  }
  const outside = await startOutsideServices();
  Object.assign(process.env, {
    SPOTIFY_API_CLIENT_ID: credentials.spotifyClientId,
    SPOTIFY_ACCOUNTS_URL: outside.url,
    SPOTIFY_API_URL: outside.url,
    PLACES_URL: outside.url,
    YOUTUBE_OEMBED_URL: `${outside.url}/oembed`,
    GITLAB_URL: outside.url,
    GITLAB_PROJECT_ID: credentials.gitlabProjectId,
  });
  const secrets =
    `SPOTIFY_API_CLIENT_SECRET=${credentials.spotifyClientSecret}\n` +
    `GOOGLE_MAPS_SPACES_API_KEY=${credentials.placesApiKey}\n` +
    `GITLAB_PROJECT_TOKEN=${credentials.gitlabProjectToken}\n`;
  // A developer's own local secrets are put back afterwards (not ours left by a stopped run).
  const found = existsSync(secretsFile) ? readFileSync(secretsFile, "utf8") : null;
  const own = found === secrets ? null : found;
  writeFileSync(secretsFile, secrets);
  project.provide("outsideServices", outside.url);
  return async () => {
    if (own === null) rmSync(secretsFile, { force: true });
    else writeFileSync(secretsFile, own);
    await outside.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    /** The stand-in outside services the emulated relays use; null when they were not set up. */
    outsideServices: string | null;
  }
}
