import { fetchEnvFile } from "../backend/config/envFile";

const keyPattern = /^[A-Za-z_][A-Za-z0-9_.]*$/;

function unescapeDoubleQuoted(text: string): string {
  return text.replace(/\\([nrt"\\])/g, (_match, char: string) =>
    char === "n" ? "\n" : char === "r" ? "\r" : char === "t" ? "\t" : char,
  );
}

/**
 * Reads an environment file: one `KEY=value` per line. Blank lines and lines
 * starting with "#" are skipped, an `export ` prefix is allowed; a value may be
 * double-quoted (with \n, \t, \" and \\ escapes) or single-quoted (taken as
 * it stands); in an unquoted value, " #" starts a comment. A later line wins.
 */
export function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq < 0) continue;
    const key = line
      .slice(0, eq)
      .replace(/^export\s+/, "")
      .trim();
    if (!keyPattern.test(key)) continue;
    const rest = line.slice(eq + 1).trim();
    let value: string;
    const quote = rest[0];
    if (quote === '"') {
      const match = /^"((?:[^"\\]|\\.)*)"/.exec(rest);
      value = match ? unescapeDoubleQuoted(match[1]) : rest.slice(1);
    } else if (quote === "'") {
      const end = rest.indexOf("'", 1);
      value = end < 0 ? rest.slice(1) : rest.slice(1, end);
    } else {
      value = rest.replace(/\s+#.*$/, "").trim();
    }
    values[key] = value;
  }
  return values;
}

/**
 * Settings that are not compiled into the app: first the ".env" asset our
 * server serves (read once at start-up by `load()`), then the build-time
 * environment. Vite exposes only `VITE_`-prefixed build variables, so the key
 * "GITLAB_PROJECT_ID" is found there as `VITE_GITLAB_PROJECT_ID`.
 *
 * Credentials are never in either place: they stay in the server.
 */
export class EnvConfig {
  private static loaded: EnvConfig | null = null;

  constructor(
    private readonly fileValues: Readonly<Record<string, string>>,
    private readonly buildEnv: Readonly<Record<string, unknown>> = import.meta.env,
  ) {}

  /** Loads ".env"; fails when the asset is missing or unreadable. */
  static async load(readFile: () => Promise<string> = fetchEnvFile): Promise<void> {
    EnvConfig.loaded = new EnvConfig(parseEnvFile(await readFile()));
  }

  /** The setting's text, or undefined when neither source holds it. */
  static get(key: string): string | undefined {
    return (EnvConfig.loaded ?? new EnvConfig({})).get(key);
  }

  get(key: string): string | undefined {
    if (Object.hasOwn(this.fileValues, key)) return this.fileValues[key];
    const built = this.buildEnv[`VITE_${key}`];
    return typeof built === "string" ? built : undefined;
  }
}
