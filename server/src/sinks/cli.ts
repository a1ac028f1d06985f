/**
 * Operators' view of what the apps reported, newest first:
 *
 *   npx tsx src/sinks/cli.ts [--data DIR] [--settings FILE] [--limit N] crashes
 *   npx tsx src/sinks/cli.ts [--data DIR] [--settings FILE] [--limit N] events
 *
 * run from the server folder, like the server itself.
 */
import { runListingCommand } from "../operatorFlags.js";
import { ensureSinkTables, listAnalyticsEvents, listCrashReports } from "./store.js";

const usage = "usage: sinks [--data DIR] [--settings FILE] [--limit N] crashes | events";
const when = (millis: number) => new Date(millis).toISOString();

process.exitCode = runListingCommand(process.argv.slice(2), usage, ensureSinkTables, {
  crashes(db, limit) {
    for (const report of listCrashReports(db, limit)) {
      console.log(
        `#${report.id} ${when(report.receivedAt)} ${report.fatal ? "FATAL" : "non-fatal"}` +
          ` uid=${report.uid ?? "-"} ${report.reason ?? ""}\n  ${report.message}`,
      );
      if (report.stack) console.log(report.stack.replace(/^/gm, "    "));
    }
  },
  events(db, limit) {
    for (const event of listAnalyticsEvents(db, limit)) {
      const params = event.params === null ? "" : ` ${JSON.stringify(event.params)}`;
      console.log(
        `#${event.id} ${when(event.receivedAt)} uid=${event.uid ?? "-"} ${event.kind} ${event.name ?? "null"}${params}`,
      );
    }
  },
});
