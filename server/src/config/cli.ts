/**
 * Operators' command for the remote configuration kept in the data folder:
 *
 *   npx tsx src/config/cli.ts [--data DIR] [--settings FILE] list
 *   npx tsx src/config/cli.ts [--data DIR] [--settings FILE] set KEY VALUE
 *   npx tsx src/config/cli.ts [--data DIR] [--settings FILE] unset KEY
 *
 * run from the server folder (the data folder defaults to `data` there, as
 * for `npm start`).
 *
 * A value set here wins over the settings' `remoteConfig` and is served to
 * apps from their next fetch on; the server need not be restarted.
 */

import { parseArgs } from "node:util";
import { remoteConfigKeys } from "@gigora/protocol";
import { openDatabase } from "../db.js";
import { dataFolderFlags, settingsFromFlags } from "../operatorFlags.js";
import {
  configKeyPattern,
  ensureConfigTable,
  listConfigRows,
  readRemoteConfig,
  setConfigValue,
  unsetConfigValue,
} from "./store.js";

const usage = "usage: config [--data DIR] [--settings FILE] list | set KEY VALUE | unset KEY";

function main(argv: string[]): number {
  const { values: flags, positionals } = parseArgs({
    args: argv,
    options: dataFolderFlags,
    allowPositionals: true,
  });
  const settings = settingsFromFlags(flags);
  const [command, key, value] = positionals;
  const db = openDatabase(settings);
  try {
    ensureConfigTable(db);
    if (command === "list" && positionals.length === 1) {
      const fromTable = new Set(listConfigRows(db).map((row) => row.key));
      for (const [name, text] of Object.entries(readRemoteConfig(db, settings))) {
        console.log(
          `${name}=${JSON.stringify(text)}\t(${fromTable.has(name) ? "table" : "settings"})`,
        );
      }
      return 0;
    }
    if (command === "set" && positionals.length === 3) {
      if (!configKeyPattern.test(key)) {
        console.error(`invalid key "${key}": use letters, digits and "_"`);
        return 2;
      }
      if (!(remoteConfigKeys as readonly string[]).includes(key)) {
        console.warn(`note: the app does not read "${key}"`);
      }
      setConfigValue(db, key, value);
      console.log(`${key}=${JSON.stringify(value)}`);
      return 0;
    }
    if (command === "unset" && positionals.length === 2) {
      console.log(unsetConfigValue(db, key) ? `removed ${key}` : `${key} was not set in the table`);
      return 0;
    }
    console.error(usage);
    return 2;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
