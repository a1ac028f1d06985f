export {};

/**
 * Runs the benchmarks named on the command line (all when none is named).
 * Each suite prints one figure per line: name, value, unit.
 */
const suites: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  chat: () => import("./chat"),
  "chat-ui": () => import("./chatUi"),
  discovery: () => import("./discovery"),
  documents: () => import("./documents"),
  home: () => import("./home"),
  hosted: () => import("./hosted"),
  influences: () => import("./influences"),
  lighthouse: () => import("./lighthouse"),
  media: () => import("./media"),
  places: () => import("./places"),
  profile: () => import("./profile"),
  services: () => import("./services"),
  web: () => import("./web"),
};

const wanted = process.argv.slice(2);
const names = wanted.length > 0 ? wanted : Object.keys(suites);
for (const name of names) {
  const load = suites[name];
  if (!load) {
    console.error(`unknown benchmark "${name}"; known: ${Object.keys(suites).join(", ")}`);
    process.exitCode = 2;
    continue;
  }
  await (await load()).run();
}
