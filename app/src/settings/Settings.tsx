import { LogOutAction } from "../ui/LogOutAction";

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
