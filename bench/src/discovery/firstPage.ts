import type { RankedPageReply, RankedPageRequest } from "@gigora/protocol";
import { getRankedPage } from "../../../app/src/backend/documents";
import { callApi } from "../../../app/src/backend/local/http";
import { percentile } from "../report";
import type { AppClient } from "./client";

/** What the ranked first page of a search costs, end to end through the app's port. */
export interface FirstPageFigures {
  p95Ms: number;
  p50Ms: number;
  /** Kilobytes of one first page's reply body. */
  kb: number;
  /** The size of the whole listing the pages rank, on average. */
  total: number;
}

/**
 * The first ranked page of the home tab's search at each position: the
 * server ranks the whole area for the viewer and sends 50 full profiles.
 * Timed from the call to the page's records, as the home store gets them
 * (over the open socket, as the app sends it).
 */
export async function measureFirstPages(
  client: AppClient,
  requests: RankedPageRequest[],
  warmUp: number,
): Promise<FirstPageFigures> {
  const times: number[] = [];
  let total = 0;
  for (const [i, request] of requests.entries()) {
    const started = performance.now();
    const page = await getRankedPage(request);
    for (const doc of page.docs) doc.data();
    const elapsed = performance.now() - started;
    if (i < warmUp) continue;
    times.push(elapsed);
    total += page.total;
  }
  // The reply's size as it travels over HTTP (the same body the socket carries).
  client.bytes = 0;
  const reply = await callApi<RankedPageReply>("/api/db/rankedPage", requests[warmUp]);
  const kb = (client.bytes || Buffer.byteLength(JSON.stringify(reply))) / 1024;
  return {
    p95Ms: percentile(times, 95),
    p50Ms: percentile(times, 50),
    kb,
    total: Math.round(total / (requests.length - warmUp)),
  };
}
