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
