import type { CrashReportInput } from "@gigora/protocol";
import { type Auth, onAuthStateChanged } from "firebase/auth";
import {
  collection,
  doc,
  type Firestore,
  runTransaction,
  serverTimestamp,
  type Timestamp,
} from "firebase/firestore";
import type { Crashlytics, RecordOptions } from "../crash";
import { crashReportOf, RecentLogLines } from "../local/crash";

/** Crash reports one account files in a minute; the security rules hold the same bound. */
export const CRASH_REPORTS_PER_MINUTE = 60;
const WINDOW_MS = 60_000;
/** Reports recorded before anyone signed in, kept until someone does. */
const PENDING_BEFORE_SIGN_IN = 10;

interface CrashRate {
  windowStart: Timestamp;
  count: number;
  last: string;
}

/**
 * Crash reports into the hosted database's collection "crashReports" (the
 * hosted services have no crash reporter for web apps). Each report is
 * written together with its account's counter "crashRates/{uid}", which the
 * security rules advance by one per report and reset each minute, so that
 * one account files at most 60 a minute. Reports recorded before sign-in
 * wait (the last ten) and are filed for the account that signs in next.
 * Recording never fails: a report that cannot be filed is printed.
 */
export class FirebaseCrashlytics implements Crashlytics {
  private readonly logs = new RecentLogLines();
  private pending: CrashReportInput[] = [];

  constructor(
    private readonly auth: Auth,
    private readonly db: Firestore,
  ) {
    onAuthStateChanged(auth, (user) => {
      if (user === null || this.pending.length === 0) return;
      const waiting = this.pending;
      this.pending = [];
      for (const report of waiting) void this.file(user.uid, report);
    });
  }

  log(message: string): void {
    this.logs.push(message);
  }

  async recordError(error: unknown, options: RecordOptions): Promise<void> {
    const report = crashReportOf(error, options, this.logs);
    const uid = this.auth.currentUser?.uid;
    if (uid === undefined) {
      this.pending = [...this.pending, report].slice(-PENDING_BEFORE_SIGN_IN);
      return;
    }
    await this.file(uid, report);
  }

  private async file(uid: string, report: CrashReportInput): Promise<void> {
    try {
      // The device clock chooses between counting on and a new minute; when it
      // is off, the rules refuse the guess and the other one is tried.
      let outcome = await this.write(uid, report, false);
      if (outcome === "refused") outcome = await this.write(uid, report, true);
      if (outcome === "full") console.error("Crash report dropped: 60 this minute already.");
      if (outcome === "refused") console.error("Crash report refused:", report.message);
    } catch (failure) {
      console.error("Could not send the crash report:", failure, "for", report.message);
    }
  }

  /**
   * Writes the report and advances the counter in one transaction: "refused"
   * when the rules refused the guess about the minute, "full" when this
   * minute's reports are used up (then nothing is written).
   */
  private async write(
    uid: string,
    report: CrashReportInput,
    otherGuess: boolean,
  ): Promise<"filed" | "full" | "refused"> {
    const rateRef = doc(this.db, "crashRates", uid);
    const reportRef = doc(collection(this.db, "crashReports"));
    try {
      return await runTransaction(this.db, async (transaction) => {
        const rate = (await transaction.get(rateRef)).data() as CrashRate | undefined;
        const sameMinute =
          rate !== undefined && Date.now() < rate.windowStart.toMillis() + WINDOW_MS;
        const countOn = otherGuess ? !sameMinute : sameMinute;
        if (countOn && rate && rate.count >= CRASH_REPORTS_PER_MINUTE) return "full";
        transaction.set(
          rateRef,
          countOn && rate
            ? { windowStart: rate.windowStart, count: rate.count + 1, last: reportRef.id }
            : { windowStart: serverTimestamp(), count: 1, last: reportRef.id },
        );
        transaction.set(reportRef, {
          uid,
          fatal: report.fatal,
          message: report.message,
          stack: report.stack ?? null,
          reason: report.reason ?? null,
          logs: (report.logs ?? []).join("\n"),
          path: report.path ?? null,
          occurredAt: report.at ?? null,
          receivedAt: serverTimestamp(),
          userAgent: globalThis.navigator?.userAgent?.slice(0, 500) ?? null,
        });
        return "filed";
      });
    } catch (error) {
      if ((error as { code?: string }).code === "permission-denied") return "refused";
      throw error;
    }
  }
}
