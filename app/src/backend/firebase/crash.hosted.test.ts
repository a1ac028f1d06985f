// @vitest-environment node
/** Crash reports into the hosted database, and the rules that bound them, on the emulator. */
import { createUserWithEmailAndPassword, signOut } from "firebase/auth";
import {
  collection,
  doc,
  type Firestore,
  getDoc,
  serverTimestamp,
  setLogLevel,
  updateDoc,
  writeBatch,
} from "firebase/firestore";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it, vi } from "vitest";
import { CRASH_REPORTS_PER_MINUTE, FirebaseCrashlytics } from "./crash";
import { EMULATED_PROJECT, openEmulatedApp, resetEmulators, rulesWithFixtures } from "./emulated";
import { EMULATOR_PORTS } from "./hostedBackend";

/**
 * The emulator's REST address, which lets the helpers below read and write without the SDK client
 * and its signed-in account.
 */
const documentsUrl = `http://127.0.0.1:${EMULATOR_PORTS.firestore}/v1/projects/${EMULATED_PROJECT}/databases/(default)/documents`;

interface StoredReport {
  uid: string;
  fatal: boolean;
  message: string;
  reason: string | null;
  logs: string;
}

/** The stored crash reports, read past the rules. */
async function storedReports(): Promise<StoredReport[]> {
  // The emulator treats the token "owner" as an administrator, so the rules do not apply. One page
  // of 300 is enough, as the data is reset before each test and the largest one files 60 reports.
  const response = await fetch(`${documentsUrl}/crashReports?pageSize=300`, {
    headers: { authorization: "Bearer owner" },
  });
  // With no reports stored, the answer has no `documents` key at all, hence the default.
  const { documents = [] } = (await response.json()) as {
    documents?: { fields: Record<string, Record<string, unknown>> }[];
  };
  // REST wraps each value in an object named after its type. A null reason has no `stringValue`,
  // so it is read as undefined and turned back into null.
  return documents.map(({ fields }) => ({
    uid: fields.uid.stringValue as string,
    fatal: fields.fatal.booleanValue as boolean,
    message: fields.message.stringValue as string,
    reason: (fields.reason.stringValue as string | undefined) ?? null,
    logs: fields.logs.stringValue as string,
  }));
}

/** A report as the adapter writes it. */
const valid = (uid: string) => ({
  uid,
  fatal: false,
  message: "boom",
  stack: null,
  reason: null,
  logs: "",
  path: "/",
  occurredAt: 1,
  receivedAt: serverTimestamp(),
  userAgent: null,
});

/** Stores an account's crash counter past the rules: its minute started `ageMs` ago. */
async function storeCrashRate(uid: string, ageMs: number, count: number): Promise<void> {
  // A PATCH without a field mask creates the document or replaces it whole. REST carries integers
  // as strings, which is why the count is converted.
  const response = await fetch(`${documentsUrl}/crashRates/${uid}`, {
    method: "PATCH",
    headers: { "content-type": "application/json", authorization: "Bearer owner" },
    body: JSON.stringify({
      fields: {
        windowStart: { timestampValue: new Date(Date.now() - ageMs).toISOString() },
        count: { integerValue: String(count) },
        last: { stringValue: "earlier" },
      },
    }),
  });
  if (!response.ok) throw new Error(`storing the crash counter: ${response.status}`);
}

/**
 * Polls every 100 ms for up to ten seconds and returns the last value even if `done` never
 * accepted it, so the caller's own expectation reports what was there instead.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  let value = await read();
  while (!done(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

describe.skipIf(!inject("emulators"))("crash reports on the hosted database", () => {
  let hosted: ReturnType<typeof openEmulatedApp>;
  let crash: FirebaseCrashlytics;
  // Counts on across the tests, so each sign-up has an address not used before.
  let accounts = 0;
  const signIn = async () => {
    const email = `crash${++accounts}@example.com`;
    return (await createUserWithEmailAndPassword(hosted.auth, email, "Secret-pass-1")).user.uid;
  };

  // Refusals the tests expect would otherwise each print the SDK's stream error.
  beforeAll(() => setLogLevel("silent"));
  // The old client is closed before the data is wiped, and the new one opens on the empty
  // database. The adapter is new as well, so a count of reports kept in it does not carry over
  // from one test to the next.
  beforeEach(async () => {
    await hosted?.close();
    await resetEmulators(rulesWithFixtures());
    hosted = openEmulatedApp();
    crash = new FirebaseCrashlytics(hosted.auth, hosted.db);
  });
  afterAll(() => hosted?.close());

  it("files a report within the crash sink's bounds, for the signed-in account", async () => {
    const uid = await signIn();
    // 70 lines of more than 600 characters go over both bounds, the number of lines and the length
    // of each.
    for (let line = 0; line < 70; line++) crash.log(`${line} ${"x".repeat(600)}`);
    await crash.recordError(new Error("y".repeat(5000)), { fatal: true, reason: "render error" });

    const [report, ...others] = await storedReports();
    expect(others).toEqual([]);
    expect(report).toMatchObject({ uid, fatal: true, reason: "render error" });
    // "Error: " takes 7 characters, which leaves 3993 of the 4000 for the text.
    expect(report.message).toBe(`Error: ${"y".repeat(3993)}`);
    const lines = report.logs.split("\n");
    expect(lines).toHaveLength(64);
    expect(lines[0]).toBe(`6 ${"x".repeat(498)}`);
  });

  it("files at most 60 a minute per account and drops the rest without failing", async () => {
    const uid = await signIn();
    // Files 62 reports, numbered 0 to 61. The first 60 are stored, so "crash 60" is the first one
    // dropped.
    for (let n = 0; n < CRASH_REPORTS_PER_MINUTE + 2; n++) {
      await crash.recordError(new Error(`crash ${n}`), { fatal: false });
    }
    const stored = await storedReports();
    expect(stored).toHaveLength(CRASH_REPORTS_PER_MINUTE);
    expect(stored.map((report) => report.message)).not.toContain("Error: crash 60");
    // Past the adapter's own count, the rules refuse the 61st as well.
    const rateRef = doc(hosted.db, "crashRates", uid);
    const rate = (await getDoc(rateRef)).data();
    expect(rate?.count).toBe(CRASH_REPORTS_PER_MINUTE);
    const next = doc(collection(hosted.db, "crashReports"));
    const batch = writeBatch(hosted.db);
    batch.set(next, valid(uid));
    // Everything but the limit is in order here: the count goes up by one and `last` names the
    // report in the batch. The refusal can therefore only be due to the 61st count.
    batch.update(rateRef, { count: CRASH_REPORTS_PER_MINUTE + 1, last: next.id });
    await expect(batch.commit()).rejects.toMatchObject({ code: "permission-denied" });
  });

  // The numbers are the device clock's lead, the age of the stored minute, its count, and the
  // count expected afterwards. In the second row the minute is 10 seconds old but looks 130
  // seconds old to the device; the report must still be stored and counted as the sixth.
  it.each([
    ["a used-up minute that is over starts a new one", 0, 90_000, CRASH_REPORTS_PER_MINUTE, 1],
    ["a device clock two minutes ahead still counts on", 120_000, 10_000, 5, 6],
  ])("%s", async (_name, clockAhead, ageMs, count, counted) => {
    const uid = await signIn();
    await storeCrashRate(uid, ageMs, count);
    // Kept before the spy replaces it, as the mock would otherwise call itself without end.
    const realNow = Date.now;
    const now = vi.spyOn(Date, "now").mockImplementation(() => realNow() + clockAhead);
    try {
      await crash.recordError(new Error("after a while"), { fatal: false });
    } finally {
      // Restored even when recording throws, so that later tests do not run on the shifted clock.
      now.mockRestore();
    }
    expect((await storedReports()).map((report) => report.message)).toEqual([
      "Error: after a while",
    ]);
    expect((await getDoc(doc(hosted.db, "crashRates", uid))).data()?.count).toBe(counted);
  });

  it("keeps what was recorded before sign-in and files it for the account that signs in", async () => {
    // Resolves although nobody is signed in; the report is held back, as the empty database shows.
    await crash.recordError(new Error("before sign-in"), { fatal: true });
    expect(await storedReports()).toEqual([]);
    const uid = await signIn();
    // The sign-in does not wait for the held report to be written, so the test polls for it.
    const stored = await eventually(storedReports, (reports) => reports.length > 0);
    expect(stored.map((report) => [report.uid, report.message])).toEqual([
      [uid, "Error: before sign-in"],
    ]);
  });

  describe("the rules", () => {
    /** Writes a report and, unless told otherwise, the counter naming it, in one batch. */
    async function file(
      db: Firestore,
      uid: string,
      report: Record<string, unknown>,
      rate: Record<string, unknown> | null = {},
    ) {
      // The client makes the id before anything is written, so the counter in the same batch can
      // name the report in `last`.
      const reportRef = doc(collection(db, "crashReports"));
      const batch = writeBatch(db);
      batch.set(reportRef, report);
      // Leaving `rate` out gives the default and writes the counter; only an explicit null leaves
      // the counter out of the batch.
      if (rate !== null) {
        // `rate` is spread last, so a row can replace one field, such as `count: 2`, and keep the
        // others valid.
        batch.set(doc(db, "crashRates", uid), {
          windowStart: serverTimestamp(),
          count: 1,
          last: reportRef.id,
          ...rate,
        });
      }
      await batch.commit();
      return reportRef;
    }

    const refused = false;
    // Reports are built by functions because the uid exists only once the test has signed in. Each
    // refused row departs from the valid case in one point. The logs row is one character too
    // long: 64 lines of 500, each with a line break, make 64 × 501 = 32,064.
    it.each([
      ["a report with its counter", true, (uid: string) => valid(uid), {}],
      ["a report without its counter", refused, (uid: string) => valid(uid), null],
      ["a report in another account's name", refused, () => valid("someone-else"), {}],
      [
        "a message over 4000 characters",
        refused,
        (uid: string) => ({ ...valid(uid), message: "m".repeat(4001) }),
        {},
      ],
      [
        "logs over 64 lines of 500",
        refused,
        (uid: string) => ({ ...valid(uid), logs: "l".repeat(64 * 501 + 1) }),
        {},
      ],
      ["a field of its own", refused, (uid: string) => ({ ...valid(uid), extra: true }), {}],
      [
        "a back-dated report",
        refused,
        (uid: string) => ({ ...valid(uid), receivedAt: new Date(0) }),
        {},
      ],
      ["a counter starting above one", refused, (uid: string) => valid(uid), { count: 2 }],
    ])("%s: allowed %s", async (_name, allowed, report, rate) => {
      const uid = await signIn();
      // Left unawaited, so that the line for the expected outcome can check the promise either
      // way.
      const written = file(hosted.db, uid, report(uid), rate);
      if (allowed) await expect(written).resolves.toBeDefined();
      else await expect(written).rejects.toMatchObject({ code: "permission-denied" });
    });

    it("lets nobody read, change or skip the count of a report once filed", async () => {
      const uid = await signIn();
      const reportRef = await file(hosted.db, uid, valid(uid));
      const rateRef = doc(hosted.db, "crashRates", uid);
      // Refused even to the account that filed the report.
      await expect(getDoc(reportRef)).rejects.toMatchObject({ code: "permission-denied" });
      await expect(updateDoc(reportRef, { message: "other" })).rejects.toMatchObject({
        code: "permission-denied",
      });
      // The counter counts on by exactly one per report within its minute.
      const next = doc(collection(hosted.db, "crashReports"));
      const batch = writeBatch(hosted.db);
      batch.set(next, valid(uid));
      // The counter stands at 1 after the first report, so 2 would be next; jumping to 5 is
      // refused.
      batch.update(rateRef, { count: 5, last: next.id });
      await expect(batch.commit()).rejects.toMatchObject({ code: "permission-denied" });
      // Another account's counter is not its to read.
      await signOut(hosted.auth);
      // Signs in a second account on the same client, so the read below is made in its name.
      await signIn();
      await expect(getDoc(rateRef)).rejects.toMatchObject({ code: "permission-denied" });
    });
  });
});
