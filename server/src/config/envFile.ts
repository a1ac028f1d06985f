/**
 * The app's ".env" asset: public identifiers the app reads at start-up. Keys
 * that look like credentials are never served, since everything in this file
 * reaches every browser; such values belong in the server's own environment,
 * where the relay for outside APIs uses them.
 */
const secretKeyPattern = /SECRET|TOKEN|PASSWORD|PASSWD|PRIVATE|API_?KEY|CREDENTIAL/i;
const keyPattern = /^[A-Za-z_][A-Za-z0-9_.]*$/;

export function isSecretKey(key: string): boolean {
  return secretKeyPattern.test(key);
}

export interface EnvFile {
  text: string;
  /** Keys left out, with the reason, for the start-up log (never their values). */
  skipped: { key: string; reason: string }[];
}

/** Writes one `KEY=value` line per entry, double-quoting values that need it. */
export function formatEnvFile(values: Record<string, string>): EnvFile {
  const lines = ["# Served by the Gigora server from its appEnv setting."];
  const skipped: EnvFile["skipped"] = [];
  for (const [key, value] of Object.entries(values)) {
    if (!keyPattern.test(key)) {
      skipped.push({ key, reason: "not a valid key" });
      continue;
    }
    if (isSecretKey(key)) {
      skipped.push({ key, reason: "looks like a credential; keep it in the server" });
      continue;
    }
    lines.push(`${key}=${quoteValue(value)}`);
  }
  return { text: `${lines.join("\n")}\n`, skipped };
}

function quoteValue(value: string): string {
  if (/^[A-Za-z0-9_./:@+,-]*$/.test(value)) return value;
  const escaped = value
    .replace(/\\/g, "\\\\")
    .replace(/"/g, '\\"')
    .replace(/\n/g, "\\n")
    .replace(/\r/g, "\\r");
  return `"${escaped}"`;
}
