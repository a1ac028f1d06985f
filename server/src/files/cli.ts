/**
 * Operators' command for the file store kept in the data folder:
 *
 *   npm run -w server files -- [--data DIR] [--settings FILE] put PATH FILE
 *   npm run -w server files -- [--data DIR] [--settings FILE] list FOLDER
 *   npm run -w server files -- [--data DIR] [--settings FILE] delete PATH
 *
 * This is how the featured cover pictures ("cover-pictures/featured/NAME")
 * are put in place; no user can write there. It may run while the server
 * runs: the store is the same database and folder.
 */

import { createReadStream } from "node:fs";
import { parseArgs } from "node:util";
import { openDatabase } from "../db.js";
import { ApiError } from "../errors.js";
import { dataFolderFlags, settingsFromFlags } from "../operatorFlags.js";
import { parseStorePath } from "./paths.js";
import { FileStore } from "./store.js";

const usage =
  "usage: files [--data DIR] [--settings FILE] put PATH FILE | list FOLDER | delete PATH";

async function main(argv: string[]): Promise<number> {
  const { values: flags, positionals } = parseArgs({
    args: argv,
    options: dataFolderFlags,
    allowPositionals: true,
  });
  const settings = settingsFromFlags(flags);
  const [command, path, file] = positionals;
  const db = openDatabase(settings);
  try {
    const store = new FileStore(db, settings.dataDir);
    if (command === "put" && positionals.length === 3) {
      const target = parseStorePath(path).join("/");
      const stored = await store.put(target, createReadStream(file), settings.uploadMaxBytes);
      console.log(`stored ${stored.path} (${stored.contentType}, ${stored.size} bytes)`);
      return 0;
    }
    if (command === "list" && positionals.length === 2) {
      const { items, prefixes } = store.list(parseStorePath(path).join("/"));
      for (const prefix of prefixes) console.log(`${prefix}/`);
      for (const item of items) console.log(`${item.path}\t${item.contentType}\t${item.size}`);
      return 0;
    }
    if (command === "delete" && positionals.length === 2) {
      store.delete(parseStorePath(path).join("/"));
      console.log(`deleted ${path}`);
      return 0;
    }
    console.error(usage);
    return 2;
  } catch (error) {
    if (error instanceof ApiError || (error as NodeJS.ErrnoException).code === "ENOENT") {
      console.error((error as Error).message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
