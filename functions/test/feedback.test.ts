import { deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { feedbackRelay, trackerOf } from "../src/feedback.js";
import { RelayRefusal } from "../src/relays.js";
import { HOST, PORTS, PROJECT_ID } from "./emulators.js";
import {
  type OutsideService,
  standInCredentials,
  startOutsideServices,
} from "./outsideServices.js";

const report = (uid: string, text: string, type = "Bug") => ({
  method: "POST" as const,
  path: "/issues",
  query: {},
  body: {
    title: "The map is upside down",
    description: `**User ID**: ${uid}<br />**Version**: 1.4.0 (42)<br /><br />\`\`\`${text}\`\`\``,
    labels: ["UserFeedback", type, "android"],
  },
});

describe.skipIf(!inject("emulators"))("the hosted feedback store", () => {
  // Must be set before the Firestore client below is created: the admin SDK takes the emulator's
  // address from the environment, and would otherwise aim at the hosted service.
  process.env.FIRESTORE_EMULATOR_HOST = `${HOST}:${PORTS.firestore}`;
  // A project id of its own keeps these documents out of reach of the rules tests, whose
  // clearFirestore empties their own project.
  const app = initializeApp({ projectId: `${PROJECT_ID}-feedback` }, "feedback-test");
  const db = getFirestore(app);
  let outside: OutsideService;
  beforeAll(async () => {
    outside = await startOutsideServices();
  });
  afterAll(async () => {
    await outside?.close();
    await deleteApp(app);
  });

  it("keeps a report without a tracker, its text's line breaks inside the fenced block", async () => {
    const reply = await feedbackRelay(db, report("ann", "Open the map.\nTurn it."), "ann", null);
    expect(reply.status).toBe(201);
    const stored = await db.doc(`feedback/${(reply.body as { id: string }).id}`).get();
    expect(stored.data()).toMatchObject({
      uid: "ann",
      type: "Bug",
      title: "The map is upside down",
      version: "1.4.0 (42)",
      labels: ["UserFeedback", "Bug", "android"],
      issue: null,
    });
    expect(stored.data()?.description).toContain("```Open the map.\nTurn it.```");
  });

  it("does not count a report the tracker refused, and answers its refusal as the relay's failure", async () => {
    const tracker = {
      url: outside.url,
      project: standInCredentials.gitlabProjectId,
      token: "wrong",
    };
    const refused = feedbackRelay(db, report("ben", "Lost"), "ben", tracker);
    await expect(refused).rejects.toMatchObject({ status: 502, code: "outside-error" });
    expect((await db.collection("feedback").where("uid", "==", "ben").get()).size).toBe(0);
    const filed = await feedbackRelay(db, report("ben", "Kept"), "ben", {
      ...tracker,
      token: standInCredentials.gitlabProjectToken,
    });
    expect(filed).toMatchObject({ status: 201, body: { id: expect.any(Number) } });
    const [kept] = (await db.collection("feedback").where("uid", "==", "ben").get()).docs;
    expect(kept.data().issue).toBe((filed.body as { id: number }).id);
  });

  it.each([
    ["only the tracker's address", { GITLAB_URL: "https://tracker.test" }, null],
    ["only the token", {}, "token"],
  ])("refuses a tracker named by %s", (_name, env, token) => {
    const saved = { ...process.env };
    // The global set-up may have left a tracker address and project in the environment, which
    // would fill in the half each row leaves out.
    delete process.env.GITLAB_URL;
    delete process.env.GITLAB_PROJECT_ID;
    Object.assign(process.env, env);
    try {
      expect(() => trackerOf(token)).toThrow(RelayRefusal);
      expect(() => trackerOf(token)).toThrow("Missing GitLab configuration");
    } finally {
      process.env = saved;
    }
  });
});
