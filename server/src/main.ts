/*
 * Starts the server from its arguments and environment; on SIGINT or SIGTERM the app closes before
 * the process exits.
 */
import "./auth/threadpool.js";
import { buildServer } from "./app.js";
import { loadSettings } from "./settings.js";

const settings = loadSettings(process.argv.slice(2), process.env);
const app = await buildServer(settings);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
await app.listen({ host: settings.host, port: settings.port });
