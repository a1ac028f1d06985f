import { type NavContext, NavUtils } from "../utils/NavUtils";
import { LogOutAction } from "./LogOutAction";

/** Stands in for the settings hub until it exists: the one setting so far is logging out. */
export function Settings() {
  return (
    <main className="page">
      <h2>Settings</h2>
      <LogOutAction />
    </main>
  );
}
Settings.displayName = "Settings";

/** Opens the settings hub with the caller's stores. */
export function openSettings(nav: NavContext): void {
  NavUtils.goToScreenWithStores(nav, <Settings />);
}
