import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import ngeohash from "ngeohash";
import { DocumentAccess } from "../../server/src/documents/guarded";
import { DocumentStore } from "../../server/src/documents/store";
import { allowAll, appRules, type RuleSet } from "../../server/src/rules/index";
import { profileDocument } from "./profileDocument";
import { percentile } from "./report";

const SESSIONS = 150;
const CONCURRENT_SESSIONS = 32;
const ROUNDS = 30;

const at = (seconds: number) => ({ $ts: [seconds, 0] });

function profile(i: number) {
  return profileDocument(i, {
    memberSince: at(1_700_000_000 + i),
    lastLogin: at(1_700_000_000 + i),
    lastReadTerms: at(1_700_000_000 + i),
    profileDetailSelections: { experience: "long" },
    influences: [{ id: "a1", name: "Someone", thumbnailUrl: null }],
    photoUrlFiles: [{ id: "1700000000000000", url: "https://example.test/photo" }],
  });
}

/**
 * One person's writes as the app makes them: both profiles, a published
 * position, the login metadata, then a first message with its chat
 * document and the two chat-list entries.
 */
async function session(access: DocumentAccess, i: number): Promise<number> {
  const u = `u${i}`;
  const v = `v${i}`;
  const me = access.for({ uid: u, sessionId: u });
  const partner = access.for({ uid: v, sessionId: v });
  await partner.set(`users/${v}`, profile(i + SESSIONS));
  await me.set(`users/${u}`, profile(i));
  const lat = 52 + (i % 100) / 1000;
  await me.update(`users/${u}`, {
    geoFirePoint: { geopoint: { $geo: [lat, 13.4] }, geohash: ngeohash.encode(lat, 13.4, 9) },
  });
  await me.update(`users/${u}`, {
    lastLogin: at(1_700_100_000 + i),
    lastVersion: "1.0.0",
    platform: "android",
  });
  const datetime = at(1_700_200_000 + i);
  const chat = `chats/${v}_${u}`;
  await me.set(chat, { awaitingRequest: null, requestingUserId: u, lastMessageDateTime: datetime });
  const added = JSON.parse(
    await me.add(`${chat}/messages`, { authorId: u, datetime, message: "Hi there" }),
  ) as { id: string };
  const entry = { id: added.id, authorId: u, datetime, message: "Hi there" };
  await me.set(`users/${v}/lastMessages/${u}`, {
    ...entry,
    displayName: `Musician ${i}`,
    profilePictureUrl: `https://example.test/p/${i}.png`,
    unread: { $inc: 1 },
  });
  await me.set(`users/${u}/lastMessages/${v}`, {
    ...entry,
    displayName: `Musician ${i + SESSIONS}`,
    profilePictureUrl: `https://example.test/p/${i + SESSIONS}.png`,
    unread: 0,
  });
  return 8;
}

/** The processor time of every session's writes on a fresh database under one rule set. */
async function timeWrites(dir: string, name: string, rules: (store: DocumentStore) => RuleSet) {
  const db = new Database(join(dir, `${name}.sqlite`));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  const store = new DocumentStore(db);
  const access = new DocumentAccess(store, rules(store));
  let next = 0;
  let writes = 0;
  // Processor time, not wall time: the machine's other work does not count.
  const started = process.cpuUsage();
  await Promise.all(
    Array.from({ length: CONCURRENT_SESSIONS }, async () => {
      while (next < SESSIONS) {
        const done = await session(access, next++);
        writes += done;
      }
    }),
  );
  const used = process.cpuUsage(started);
  const ms = (used.user + used.system) / 1000;
  db.close();
  return { ms, writes };
}

/**
 * The same writes, in process, under the app's rules and under a rule set
 * that allows everything, in pairs of rounds on fresh databases; the
 * median of the pairs' ratios is the figure (pairs cancel the machine's
 * drifts, the median its spikes).
 */
export async function measureGuardOverhead() {
  const dir = mkdtempSync(join(tmpdir(), "gigora-bench-guard-"));
  // One rule set for every round, as the server keeps one for its life.
  const rules = appRules({
    messagesPerMinute: 1_000_000,
    positionCellMetres: 500,
    positionKey: Buffer.alloc(32, 1),
  });
  const full = () => rules;
  try {
    const ratios: number[] = [];
    const open: number[] = [];
    const guarded: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const a = await timeWrites(dir, `open${round}`, () => allowAll);
      const b = await timeWrites(dir, `guarded${round}`, full);
      open.push((a.ms * 1000) / a.writes);
      guarded.push((b.ms * 1000) / b.writes);
      ratios.push(b.ms / a.ms);
    }
    return {
      ratio: percentile(ratios, 50),
      openMicros: percentile(open, 50),
      guardedMicros: percentile(guarded, 50),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
