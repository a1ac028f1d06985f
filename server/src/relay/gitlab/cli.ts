/**
 * Operators' view of the feedback a server without an issue tracker kept:
 *
 *   npx tsx src/relay/gitlab/cli.ts [--data DIR] [--settings FILE] [--limit N] list
 *   npx tsx src/relay/gitlab/cli.ts [--data DIR] [--settings FILE] export > feedback.json
 *
 * run from the server folder, like the server itself. "list" shows the
 * newest reports; "export" writes every report, oldest first, as JSON.
 */
import { openDatabase } from "../../db.js";
import { listingCommandLine } from "../../operatorFlags.js";
import { ensureFeedbackTable, listFeedback } from "./store.js";

const usage = "usage: feedback [--data DIR] [--settings FILE] [--limit N] list | export";

function main(argv: string[]): number {
  const line = listingCommandLine(argv, usage);
  if (line === null) return 2;
  const { command, limit } = line;
  const db = openDatabase(line.settings);
  try {
    ensureFeedbackTable(db);
    if (command === "list") {
      for (const report of listFeedback(db, limit)) {
        console.log(
          `#${report.id} ${new Date(report.receivedAt).toISOString()} ${report.type ?? "-"}` +
            ` uid=${report.uid} version=${report.version ?? "-"}\n  ${report.title}`,
        );
        console.log(report.description.replace(/^/gm, "    "));
      }
      return 0;
    }
    if (command === "export") {
      const reports = listFeedback(db).map((report) => ({
        ...report,
        receivedAt: new Date(report.receivedAt).toISOString(),
      }));
      console.log(JSON.stringify(reports, null, 2));
      return 0;
    }
    console.error(usage);
    return 2;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
