import { parseArgs } from "node:util";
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
 * The command line of an operators' listing command: `--data`, `--settings`,
 * `--limit N` (default 50) and one command word. Null, after printing the
 * usage, when the line is not of that form.
 */
export function listingCommandLine(
  argv: string[],
  usage: string,
): { settings: Settings; command: string; limit: number } | null {
  const { values: flags, positionals } = parseArgs({
    args: argv,
    options: { ...dataFolderFlags, limit: { type: "string", default: "50" } },
    allowPositionals: true,
  });
  const limit = Number(flags.limit);
  if (!Number.isSafeInteger(limit) || limit <= 0 || positionals.length !== 1) {
    console.error(usage);
    return null;
  }
  return { settings: settingsFromFlags(flags), command: positionals[0], limit };
}
