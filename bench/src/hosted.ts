import { performance } from "node:perf_hooks";
import { createUserWithEmailAndPassword, getAuth } from "../../app/src/backend/auth";
import {
  collection,
  doc,
  getDocFromServer,
  getDocsFromServer,
  getFirestore,
  initializeDocuments,
  onSnapshot,
  query,
  setDoc,
  where,
} from "../../app/src/backend/documents";
import { startEmulatedBackend } from "../../app/src/backend/firebase/emulated";
import { LocalDocumentsAdapter } from "../../app/src/backend/local/documents";
import { SocketConnection } from "../../app/src/backend/local/socket";
import { startSignedInServer } from "../../app/src/testing/signedInServer";
import { startEmulators } from "../../functions/test/emulators";
import { openRules } from "../../server/test/openRules";
import { percentile, report } from "./report";

const ROUNDS = 200;
const db = getFirestore();

/** Times the contract's operations through whichever adapter is installed. */
async function contractFigures(prefix: "local" | "hosted"): Promise<Record<string, number>> {
  const rooms = collection(db, "rooms");
  for (let i = 0; i < 50; i++)
    await setDoc(doc(rooms, `r${i}`), { kind: i % 5 === 0 ? "x" : "y", n: i });
  const samples = { get: [] as number[], query: [] as number[], listen: [] as number[] };
  const watched = doc(db, "things", "watched");
  await setDoc(watched, { v: 0 });
  let seen = -1;
  let arrived: () => void = () => {};
  const stop = onSnapshot(watched, (snapshot) => {
    seen = (snapshot.data()?.v as number | undefined) ?? -1;
    arrived();
  });
  for (let i = 1; i <= ROUNDS; i++) {
    let start = performance.now();
    await getDocFromServer(doc(rooms, `r${i % 50}`));
    samples.get.push(performance.now() - start);

    start = performance.now();
    await getDocsFromServer(query(rooms, where("kind", "==", "x")));
    samples.query.push(performance.now() - start);

    // Write to the event that carries it back through the listener.
    start = performance.now();
    const delivered = new Promise<void>((resolve) => {
      arrived = () => {
        if (seen === i) resolve();
      };
    });
    await setDoc(watched, { v: i });
    await delivered;
    samples.listen.push(performance.now() - start);
  }
  stop();
  const p95: Record<string, number> = {};
  for (const [name, values] of Object.entries(samples)) {
    report(`${prefix}.${name}_p50_ms`, percentile(values, 50), "ms");
    report(`${prefix}.${name}_p95_ms`, percentile(values, 95), "ms");
    p95[name] = percentile(values, 95);
  }
  return p95;
}

/**
 * The document port's contract operations through our server's adapter and
 * through the hosted adapter on the emulators, in the same run: a get, a
 * query of 10 of 50 documents and a write to its listener event. The
 * emulator's speed is not the hosted service's; the figures show the cost
 * of the adapter path beside the local one.
 */
export async function run(): Promise<void> {
  const signedIn = await startSignedInServer("bench-hosted@example.com", { socket: true });
  signedIn.server.app.documentAccess.useRules(openRules);
  const socket = new SocketConnection();
  initializeDocuments(new LocalDocumentsAdapter(socket));
  const local = await contractFigures("local");
  socket.close();
  await signedIn.close();

  const emulators = await startEmulators();
  if ("missing" in emulators) {
    console.log(`hosted figures skipped: ${emulators.missing}`);
    return;
  }
  const close = await startEmulatedBackend();
  try {
    await createUserWithEmailAndPassword(getAuth(), "bench@example.com", "Secret-pass-1");
    const hosted = await contractFigures("hosted");
    for (const name of Object.keys(hosted)) {
      report(`hosted.${name}_p95_ratio_to_local`, hosted[name] / local[name], "x");
    }
  } finally {
    await close();
    emulators.stop();
  }
}
