/**
 * Operators' view of the feedback a server without an issue tracker kept:
 *
 *   npx tsx src/relay/gitlab/cli.ts [--data DIR] [--settings FILE] [--limit N] list
 *   npx tsx src/relay/gitlab/cli.ts [--data DIR] [--settings FILE] export > feedback.json
 *
 * run from the server folder, like the server itself. "list" shows the
 * newest reports; "export" writes every report, oldest first, as JSON.
 */
import { runListingCommand } from "../../operatorFlags.js";
import { ensureFeedbackTable, listFeedback } from "./store.js";

const usage = "usage: feedback [--data DIR] [--settings FILE] [--limit N] list | export";
const when = (millis: number) => new Date(millis).toISOString();

process.exitCode = runListingCommand(process.argv.slice(2), usage, ensureFeedbackTable, {
  list(db, limit) {
    for (const report of listFeedback(db, limit)) {
      console.log(
        `#${report.id} ${when(report.receivedAt)} ${report.type ?? "-"}` +
          ` uid=${report.uid} version=${report.version ?? "-"}\n  ${report.title}`,
      );
      console.log(report.description.replace(/^/gm, "    "));
    }
  },
  export(db) {
    const reports = listFeedback(db).map((report) => ({
      ...report,
      receivedAt: when(report.receivedAt),
    }));
    console.log(JSON.stringify(reports, null, 2));
  },
});
