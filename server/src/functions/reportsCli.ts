/**
 * Operators' view of the reports users filed about other users:
 *
 *   npx tsx src/functions/reportsCli.ts [--data DIR] [--settings FILE] [--limit N] list
 *   npx tsx src/functions/reportsCli.ts [--data DIR] [--settings FILE] export > reports.json
 *
 * run from the server folder, like the server itself. "list" shows the
 * newest reports with the reported profile's name and the messages the
 * two users exchanged last; "export" writes every report, oldest first, as JSON.
 */
import { runListingCommand } from "../operatorFlags.js";
import { ensureReportsTable, listReports } from "./reports.js";

const usage = "usage: reports [--data DIR] [--settings FILE] [--limit N] list | export";
const when = (millis: number) => new Date(millis).toISOString();

process.exitCode = runListingCommand(process.argv.slice(2), usage, ensureReportsTable, {
  list(db, limit) {
    for (const report of listReports(db, limit)) {
      const name = (report.profile as { displayName?: unknown } | null)?.displayName;
      console.log(
        `#${report.id} ${when(report.receivedAt)} ${report.reason}` +
          ` reporter=${report.reporterUid} reported=${report.reportedUid}` +
          ` (${typeof name === "string" ? JSON.stringify(name) : "no profile"})`,
      );
      if (report.text !== "") console.log(report.text.replace(/^/gm, "    "));
      for (const message of report.messages as { authorId?: unknown; message?: unknown }[]) {
        console.log(`    > ${String(message.authorId)}: ${JSON.stringify(message.message ?? "")}`);
      }
    }
  },
  export(db) {
    const reports = listReports(db)
      .reverse()
      .map((report) => ({ ...report, receivedAt: when(report.receivedAt) }));
    console.log(JSON.stringify(reports, null, 2));
  },
});
