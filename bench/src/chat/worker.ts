import { parentPort, workerData } from "node:worker_threads";
import { Crowd, type CrowdPlan } from "./crowd";

/*
 * A thread holding one crowd: it signs its musicians up and says "ready",
 * runs the conversations on "go" and answers with what it counted.
 */

const port = parentPort;
if (!port) throw new Error("The chat crowd runs in a worker thread.");
try {
  const crowd = await Crowd.start(workerData as CrowdPlan);
  port.postMessage({ type: "ready" });
  port.once("message", async () => {
    try {
      const tally = await crowd.run();
      port.postMessage({ type: "done", tally });
    } catch (error) {
      port.postMessage({ type: "failed", message: String(error) });
    } finally {
      crowd.close();
    }
  });
} catch (error) {
  port.postMessage({ type: "failed", message: String(error) });
}
