import { parseArgs } from "node:util";
import { type Db, openDatabase } from "./db.js";
import { loadSettings, type Settings } from "./settings.js";

/**
 * The flags every operators' command takes, to find the data folder as the
 * server does: `--data DIR` and `--settings FILE`.
 */
export const dataFolderFlags = {
  data: { type: "string" },
  settings: { type: "string" },
} as const;

/** The server's settings with the command's `--data` and `--settings`, and the environment. */
export function settingsFromFlags(flags: { data?: string; settings?: string }): Settings {
  const args: string[] = [];
  if (flags.data !== undefined) args.push("--data", flags.data);
  if (flags.settings !== undefined) args.push("--settings", flags.settings);
  return loadSettings(args, process.env);
}

/**
 * Runs an operators' listing command, `[--data DIR] [--settings FILE]
 * [--limit N] COMMAND` (the limit 50 unless given): opens the server's
 * database, readies it, runs the named command on it and closes it. Gives
 * the exit code; a line of another form prints the usage and gives 2.
 */
export function runListingCommand(
  argv: string[],
  usage: string,
  ready: (db: Db) => void,
  commands: Record<string, (db: Db, limit: number) => void>,
): number {
  const { values: flags, positionals } = parseArgs({
    args: argv,
    options: { ...dataFolderFlags, limit: { type: "string", default: "50" } },
    allowPositionals: true,
  });
  const limit = Number(flags.limit);
  const command = positionals.length === 1 ? commands[positionals[0]] : undefined;
  if (!Number.isSafeInteger(limit) || limit <= 0 || command === undefined) {
    console.error(usage);
    return 2;
  }
  const db = openDatabase(settingsFromFlags(flags));
  try {
    ready(db);
    command(db, limit);
    return 0;
  } finally {
    db.close();
  }
}
