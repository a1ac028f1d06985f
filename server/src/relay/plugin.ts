import type { FastifyInstance } from "fastify";
import { requireCaller } from "../auth/plugin.js";
import type { RelayContext } from "./context.js";
import { registerGitlabRelay } from "./gitlab/relay.js";
import { CallLimiter } from "./limits.js";
import { registerPlacesRelay } from "./places/relay.js";
import { registerSpotifyRelay } from "./spotify/relay.js";
import { registerYoutubeRelay } from "./youtube/relay.js";

/**
 * Relays to the outside services the app uses, under `/api/relay/...`. The
 * app sends the services' own requests here; the relay adds the credentials
 * that only the server holds, or answers from its offline data when it has
 * none. Every relay call needs a signed-in account (and the app's
 * attestation when the server asks for it) and is limited per account.
 */
export async function relayPlugin(app: FastifyInstance): Promise<void> {
  const settings = app.settings.relay;
  const limiter = new CallLimiter(settings.requestsPerMinute, 60_000);
  const context: RelayContext = {
    app,
    settings,
    guard: (relay) => async (request) => {
      const caller = requireCaller(request);
      limiter.take(`${relay}:${caller.uid}`);
    },
  };
  const modes = [
    registerSpotifyRelay(context),
    registerPlacesRelay(context),
    registerYoutubeRelay(context),
    registerGitlabRelay(context),
  ];
  app.addHook("onReady", async () => {
    for (const mode of modes) app.log.info(`Relay ${mode}`);
  });
}
