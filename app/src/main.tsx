import { createRoot } from "react-dom/client";
import { activateAttestation, initializeBackend } from "./backend";
import { log, recordError } from "./backend/crash";
import { AppConfig } from "./config/AppConfig";
import { EnvConfig } from "./config/EnvConfig";
import { enableStrictMode } from "./platform/store/makeStore";
import { App } from "./root/App";
import "./theme/theme.css";
import "./root/app.css";

/** Asks for portrait only where the browser can lock it (installed apps); never waits for it. */
function lockPortrait(): void {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: string) => Promise<void>;
  };
  orientation?.lock?.("portrait").catch(() => {
    // Most browsers refuse outside full screen; the layout is portrait-first anyway.
  });
}

/** Every uncaught error is recorded as fatal, and the app carries on. */
function installCrashHooks(): void {
  window.addEventListener("error", (event) => {
    event.preventDefault();
    console.error("Uncaught error:", event.error ?? event.message);
    void recordError(event.error ?? event.message, { fatal: true, reason: "uncaught error" });
  });
  window.addEventListener("unhandledrejection", (event) => {
    event.preventDefault();
    console.error("Uncaught promise rejection:", event.reason);
    void recordError(event.reason, { fatal: true, reason: "uncaught promise rejection" });
  });
}

/** Keeps the diagnostic lines, so a crash report shows what led up to it. */
function keepDiagnosticLines(): void {
  const print = console.log.bind(console);
  console.log = (...parts: unknown[]) => {
    if (typeof parts[0] === "string" && parts[0].startsWith("[")) log(parts.join(" "));
    print(...parts);
  };
}

/**
 * Start-up, strictly in this order. A failure of the ".env" load, of the
 * backend initialisation or of attestation stops start-up: nothing is shown.
 */
export async function main(): Promise<void> {
  // Dates and numbers are formatted for English; Intl carries the data for every locale.
  document.documentElement.lang = "en";
  enableStrictMode();
  await EnvConfig.load();
  lockPortrait();
  await initializeBackend((key) => EnvConfig.get(key));
  keepDiagnosticLines();
  AppConfig.initialize().catch((error: unknown) => {
    console.warn("Remote configuration not fetched; using defaults or earlier values:", error);
  });
  await activateAttestation();
  installCrashHooks();
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element");
  createRoot(element).render(<App />);
}

main().catch((error: unknown) => {
  console.error("Start-up failed:", error);
});
