import { buildServer } from "../app.js";
import { loadSettings } from "../settings.js";
import { loadSeed } from "./load.js";

/**
 * Loads (or reloads) the seed data into a data folder:
 *   npm run seed -w server -- --data <folder>
 * Takes the same settings as the server. Documents and files that already
 * match the seed are left as they are.
 */
async function main(): Promise<void> {
  const settings = loadSettings(process.argv.slice(2), process.env);
  // The command does the loading itself, so the start-up load stays off.
  const app = await buildServer({ ...settings, demo: false, logLevel: "warn" });
  try {
    await app.ready();
    console.log(`Loading the seed data into ${settings.dataDir} …`);
    const interactive = process.stdout.isTTY === true;
    const summary = await loadSeed(app, (done, total) => {
      if (interactive) process.stdout.write(`\rDemonstration musicians: ${done}/${total}`);
    });
    if (interactive) process.stdout.write("\n");
    console.log(
      `Done: ${summary.musicians} demonstration musicians; ` +
        `${summary.documentsWritten} documents written, ${summary.documentsUnchanged} unchanged; ` +
        `${summary.filesWritten} files written, ${summary.filesUnchanged} unchanged.`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(`Seeding failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
