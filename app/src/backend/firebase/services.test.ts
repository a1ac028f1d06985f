// @vitest-environment node
/**
 * The remote configuration and analytics adapters have no emulator: they
 * are checked at their seam, the SDK calls they make.
 */
import { initializeApp } from "firebase/app";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests has to
 * be created by `vi.hoisted` to exist in time. Tests write `values` and `supported`; the mocks
 * write `fetched` and `events`.
 */
const sdk = vi.hoisted(() => ({
  values: {} as Record<string, { source: string; text: string }>,
  fetched: [] as { settings: unknown; defaultConfig: unknown }[],
  events: [] as unknown[][],
  supported: true,
}));

vi.mock("firebase/remote-config", () => ({
  getRemoteConfig: () => ({ settings: {}, defaultConfig: {} }),
  fetchAndActivate: async (config: { settings: unknown; defaultConfig: unknown }) => {
    // Records what the config object holds at the moment of the fetch, so settings or defaults
    // assigned to it later would fail the test.
    sdk.fetched.push({ settings: config.settings, defaultConfig: config.defaultConfig });
    return true;
  },
  // Built from `sdk.values` on each call, with the two accessors an SDK value offers: where it
  // came from and its text.
  getAll: () =>
    Object.fromEntries(
      Object.entries(sdk.values).map(([key, { source, text }]) => [
        key,
        { getSource: () => source, asString: () => text },
      ]),
    ),
}));

vi.mock("firebase/analytics", () => ({
  isSupported: async () => sdk.supported,
  getAnalytics: () => ({ kind: "analytics" }),
  // The first argument is the analytics instance; dropping it leaves the event name and parameters
  // to compare.
  logEvent: (...args: unknown[]) => sdk.events.push(["logEvent", ...args.slice(1)]),
  setUserId: (...args: unknown[]) => sdk.events.push(["setUserId", ...args.slice(1)]),
}));

/**
 * The adapters are imported dynamically after the mocks are declared, so the SDK modules they load
 * are the mocked ones.
 */
const { FirebaseRemoteConfig } = await import("./config");
const { FirebaseAnalytics } = await import("./analytics");
const { hostedSettings } = await import("./hostedBackend");
/**
 * Named "seams", so it is registered apart from the SDK's default app.
 */
const app = initializeApp({ apiKey: "k", projectId: "demo-seams", appId: "1:1:web:1" }, "seams");

// The mocks read these properties through `sdk` on every call, so replacing the arrays and the map
// is enough to isolate the tests.
beforeEach(() => {
  sdk.values = {};
  sdk.fetched = [];
  sdk.events = [];
  sdk.supported = true;
});

describe("remote configuration on the hosted service", () => {
  it("fetches with the port's settings and defaults, and reads only operators' values", async () => {
    const config = new FirebaseRemoteConfig(app);
    config.settings = { fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 60_000 };
    config.defaultConfig = { max_area_radius: 80 };
    // One value of each source: "remote" for one an operator set, "default" for one that merely
    // echoes `defaultConfig`.
    sdk.values = {
      block_app: { source: "remote", text: "true" },
      max_area_radius: { source: "default", text: "80" },
    };
    expect(await config.fetchAndActivate()).toBe(true);
    expect(sdk.fetched).toEqual([
      {
        settings: { fetchTimeoutMillis: 5000, minimumFetchIntervalMillis: 60_000 },
        defaultConfig: { max_area_radius: 80 },
      },
    ]);
    expect(config.activeValue("block_app")).toBe("true");
    // The SDK does report the text "80" for this key, but its source is "default", so the adapter
    // has to leave it out of both `activeValue` and `activeKeys`.
    expect(config.activeValue("max_area_radius")).toBeUndefined();
    expect(config.activeKeys()).toEqual(["block_app"]);
  });
});

describe("analytics on the hosted service", () => {
  it("sends events and the user id", async () => {
    const analytics = new FirebaseAnalytics(app);
    await analytics.logEvent("screen_view", { firebase_screen: "home" });
    await analytics.setUserId("u1");
    expect(sdk.events).toEqual([
      ["logEvent", "screen_view", { firebase_screen: "home" }],
      ["setUserId", "u1"],
    ]);
  });

  it("drops events where the browser cannot send them", async () => {
    // Set before the adapter is constructed, so the answer is already false whenever the adapter
    // asks for it.
    sdk.supported = false;
    const analytics = new FirebaseAnalytics(app);
    await analytics.logEvent("login", null);
    expect(sdk.events).toEqual([]);
  });
});

describe("the hosted backend's setting", () => {
  const web = { apiKey: "k", projectId: "p" };

  // A bare web configuration and the full settings object end in the same shape: `{ apiKey,
  // projectId }` comes back wrapped as `{ web }`. An absent setting gives null, for which
  // `initializeBackend` installs nothing hosted.
  it.each([
    ["absent", undefined, null],
    ["the console's web configuration", JSON.stringify(web), { web }],
    [
      "the settings object",
      JSON.stringify({ web, providers: ["google"] }),
      { web, providers: ["google"] },
    ],
  ])("reads %s", (_name, text, expected) => {
    expect(hostedSettings(text)).toEqual(expected);
  });

  // "null" parses as valid JSON, so a parse check alone would let it through; it has to be refused
  // with the same message as text that does not parse.
  it.each([
    ["no project", JSON.stringify({ apiKey: "k" }), /projectId/],
    ["no JSON", "projectId=p", /FIREBASE_CONFIG must be a JSON object/],
    ["a JSON value that is no object", "null", /FIREBASE_CONFIG must be a JSON object/],
  ])("refuses %s with a clear error", (_name, text, message) => {
    expect(() => hostedSettings(text)).toThrow(message);
  });
});
