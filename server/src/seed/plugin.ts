import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { registerSeedAssets, seedAssets } from "./assets.js";
import { readSeedData } from "./data.js";
import { loadSeedInto } from "./load.js";

/**
 * Serves the seed's drawings and, on a server started with the demo setting,
 * loads the seed into a database that has no catalogues yet (the first start
 * on an empty data folder). Later starts leave the data as it is; the seed
 * command reloads it on purpose.
 */
export const seedPlugin = fp(
  async (app: FastifyInstance) => {
    const data = readSeedData();
    registerSeedAssets(app, seedAssets(data));
    app.addHook("onReady", async () => {
      if (!app.settings.demo) return;
      if (app.documents.list("instruments").length > 0) return;
      app.log.info("Empty database: loading the seed data and the demonstration musicians");
      const summary = await loadSeedInto({ documents: app.documents, files: app.files }, data);
      app.log.info(summary, "Seed data loaded");
    });
  },
  { name: "seed", dependencies: ["documents", "files"] },
);
