/**
 * Operators' view of what the apps reported, newest first:
 *
 *   npx tsx src/sinks/cli.ts [--data DIR] [--settings FILE] [--limit N] crashes
 *   npx tsx src/sinks/cli.ts [--data DIR] [--settings FILE] [--limit N] events
 *
 * run from the server folder, like the server itself.
 */
import { openDatabase } from "../db.js";
import { listingCommandLine } from "../operatorFlags.js";
import { ensureSinkTables, listAnalyticsEvents, listCrashReports } from "./store.js";

const usage = "usage: sinks [--data DIR] [--settings FILE] [--limit N] crashes | events";

function main(argv: string[]): number {
  const line = listingCommandLine(argv, usage);
  if (line === null) return 2;
  const { command, limit } = line;
  const db = openDatabase(line.settings);
  try {
    ensureSinkTables(db);
    const when = (millis: number) => new Date(millis).toISOString();
    if (command === "crashes") {
      for (const report of listCrashReports(db, limit)) {
        console.log(
          `#${report.id} ${when(report.receivedAt)} ${report.fatal ? "FATAL" : "non-fatal"}` +
            ` uid=${report.uid ?? "-"} ${report.reason ?? ""}\n  ${report.message}`,
        );
        if (report.stack) console.log(report.stack.replace(/^/gm, "    "));
      }
      return 0;
    }
    if (command === "events") {
      for (const event of listAnalyticsEvents(db, limit)) {
        const params = event.params === null ? "" : ` ${JSON.stringify(event.params)}`;
        console.log(
          `#${event.id} ${when(event.receivedAt)} uid=${event.uid ?? "-"} ${event.kind} ${event.name ?? "null"}${params}`,
        );
      }
      return 0;
    }
    console.error(usage);
    return 2;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
