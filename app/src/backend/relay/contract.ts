/**
 * The relay port's contract: the same tests run on every backend. The
 * backend's test file signs an account in and configures its relay with
 * the stand-in outside services' address and credentials; the contract
 * checks what reached the stand-ins and what came back to the app.
 */
import { describe, expect, it } from "vitest";
import { relayRefusal, sendOutside } from "./index";

/** One request a stand-in outside service received. */
export interface ReceivedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface RelayContractBackend {
  /** The signed-in account's uid; read inside tests only. */
  uid(): string;
  /** Every request the stand-ins received so far. */
  received(): Promise<ReceivedRequest[]>;
  /** The credentials the relay was configured with; none may reach the app. */
  secrets: { clientSecret: string; token: string; placesKey: string; projectToken: string };
  /** The tracker's project the relay files issues in. */
  project: string;
  /** How many reports one account may file per hour. */
  feedbackPerHour: number;
}

/** The issue as the app's feedback form writes it. */
const issue = (uid: string, text: string, type = "Bug") => ({
  title: "The map is upside down",
  description: `**User ID**: ${uid}<br />**Version**: 1.4.0 (42)<br /><br />\`\`\`${text}\`\`\``,
  labels: ["UserFeedback", type, "android"],
});

export function relayContract(backend: string, service: RelayContractBackend): void {
  /** The requests received since `before` was taken, to one path (with its query). */
  const since = async (before: number, path: string) =>
    (await service.received()).slice(before).filter((one) => one.url.startsWith(path));
  const leaks = (reply: unknown) =>
    Object.values(service.secrets).filter((secret) => JSON.stringify(reply).includes(secret));

  describe(`the relay on ${backend}`, () => {
    it("searches artists with the application token it obtained, which stays in the relay", async () => {
      const before = (await service.received()).length;
      const ready = await sendOutside("spotify", { method: "POST", path: "/api/token" });
      expect(ready.status).toBe(200);
      const found = await sendOutside("spotify", {
        path: "/v1/search",
        query: { q: "radio,", type: "artist" },
      });
      const related = await sendOutside("spotify", { path: "/v1/artists/a1/related-artists" });
      expect(found.status).toBe(200);
      const names = (found.body as { artists: { items: { name: string }[] } }).artists.items.map(
        (item) => item.name,
      );
      expect(names).toEqual(["Radiohead", "Radio Moscow"]);
      expect((related.body as { artists: { id: string }[] }).artists.map((a) => a.id)).toEqual([
        "a2",
      ]);
      expect(leaks([ready, found, related])).toEqual([]);

      const searches = await since(before, "/v1/");
      expect(searches.length).toBe(2);
      for (const search of searches) {
        expect(search.headers.authorization).toBe(`Bearer ${service.secrets.token}`);
      }
      expect(new URL(searches[0].url, "http://x").searchParams.get("q")).toBe("radio,");
      // The token is asked for with the client secret at most once for all three calls.
      const tokens = await since(before, "/api/token");
      expect(tokens.length).toBeLessThanOrEqual(1);
      for (const token of tokens) {
        expect(new URLSearchParams(token.body).get("client_secret")).toBe(
          service.secrets.clientSecret,
        );
      }
    });

    it("searches places with the key and the field mask", async () => {
      const before = (await service.received()).length;
      const reply = await sendOutside("places", {
        method: "POST",
        path: "/v1/places:searchText",
        body: { textQuery: "Paris" },
      });
      expect(reply.status).toBe(200);
      expect((reply.body as { places: { formattedAddress: string }[] }).places).toEqual([
        expect.objectContaining({ formattedAddress: "Paris, France" }),
      ]);
      expect(leaks(reply)).toEqual([]);
      const [search] = await since(before, "/v1/places:searchText");
      expect(search.headers["x-goog-api-key"]).toBe(service.secrets.placesKey);
      expect(search.headers["x-goog-fieldmask"]).toBe(
        "places.displayName,places.formattedAddress,places.location",
      );
      expect(JSON.parse(search.body)).toEqual({ textQuery: "Paris", pageSize: 20 });
    });

    it.each<[string, "spotify" | "places" | "youtube", Record<string, unknown>]>([
      [
        "an artist search without a text",
        "spotify",
        { path: "/v1/search", query: { q: "", type: "artist" } },
      ],
      ["a path the catalogue relay does not offer", "spotify", { path: "/v1/me" }],
      [
        "a place search without a text",
        "places",
        { method: "POST", path: "/v1/places:searchText", body: {} },
      ],
      [
        "a video lookup of another site",
        "youtube",
        { path: "/oembed", query: { url: "https://example.com/watch?v=abc" } },
      ],
    ])("refuses %s before it reaches the service", async (_name, relay, request) => {
      const before = (await service.received()).length;
      const reply = await sendOutside(relay, request as never);
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.status).toBeLessThan(500);
      expect(relayRefusal(reply)?.code).toMatch(/^(invalid-argument|not-found)$/);
      expect(await since(before, "/")).toEqual([]);
    });

    it("looks up a video's title by its watch page", async () => {
      const reply = await sendOutside("youtube", {
        path: "/oembed",
        query: { url: "https://www.youtube.com/watch?v=jam-42", format: "json" },
      });
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ title: "A jam" });
    });

    it("files feedback in the tracker with the project token, in the caller's own name only", async () => {
      const before = (await service.received()).length;
      const filed = await sendOutside("gitlab", {
        method: "POST",
        path: "/issues",
        body: issue(service.uid(), "Open the map.\nTurn the phone."),
      });
      expect(filed.status).toBe(201);
      expect(leaks(filed)).toEqual([]);
      const issues = `/api/v4/projects/${encodeURIComponent(service.project)}/issues`;
      const [request] = await since(before, issues);
      expect(request.headers["private-token"]).toBe(service.secrets.projectToken);
      expect(JSON.parse(request.body)).toEqual(
        issue(service.uid(), "Open the map.\nTurn the phone."),
      );

      const forged = await sendOutside("gitlab", {
        method: "POST",
        path: "/issues",
        body: issue("someone-else", "Not me"),
      });
      expect(forged.status).toBe(403);
      expect(relayRefusal(forged)?.code).toBe("permission-denied");
      const big = await sendOutside("gitlab", {
        method: "POST",
        path: "/issues",
        body: issue(service.uid(), "x".repeat(10 * 1024)),
      });
      expect(big.status).toBe(413);
      expect(await since(before + 1, issues)).toEqual([]);
    });

    it("limits the reports of one account per hour", async () => {
      const file = () =>
        sendOutside("gitlab", {
          method: "POST",
          path: "/issues",
          body: issue(service.uid(), "Once more", "Suggestion"),
        });
      // One report went out in the test before.
      const statuses: number[] = [];
      for (let i = 1; i < service.feedbackPerHour; i++) statuses.push((await file()).status);
      expect(statuses.every((status) => status === 201)).toBe(true);
      const over = await file();
      expect(over.status).toBe(429);
      expect(relayRefusal(over)?.code).toBe("resource-exhausted");
    });
  });
}
