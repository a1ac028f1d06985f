/*
 * Gathers the settings helpers that are not screens themselves: the playground password check and
 * the dialogs and sheets opened from settings. Unlocking only writes the password to the device
 * preferences; whether it is the right one is decided on each later check, which compares it with
 * remote configuration. The overlay helpers take the caller's navigation context and hand the
 * opened view a way to close itself.
 */
import { AppConfig, AppConfigParameters } from "../config/AppConfig";
import { showAppDialog, showBottomSheet } from "../platform/overlays/routes";
import { getPreferences } from "../platform/preferences";
import type { NavContext } from "../utils/NavUtils";
import { DeleteUserDialog } from "./DeleteUserDialog";
import { SettingsPlaygroundPassword, showEmailReauthenticate } from "./PasswordSheets";

export const PLAYGROUND_PASSWORD_KEY = "settings.playground_password";

export const SettingsUtils = {
  /** Whether this device holds the playground password that remote configuration expects. */
  async isPlaygroundEnabled(): Promise<boolean> {
    // A null preference answers false before any comparison, whatever the configuration holds.
    const stored = await (await getPreferences()).getString(PLAYGROUND_PASSWORD_KEY);
    return (
      stored !== null && stored === AppConfig.getString(AppConfigParameters.playground_password)
    );
  },

  // Callers that show the playground state have to ask `isPlaygroundEnabled` again afterwards,
  // since this notifies nobody.
  async unlockPlayground(password: string): Promise<void> {
    await (await getPreferences()).setString(PLAYGROUND_PASSWORD_KEY, password);
  },

  showPlaygroundPassword(context: NavContext, onUnlock: (password: string) => void) {
    return showBottomSheet(context.navigator, {
      name: "SettingsPlaygroundPassword",
      build: (close) => <SettingsPlaygroundPassword onUnlock={onUnlock} close={() => close()} />,
    });
  },

  showEmailReauthenticate,

  deleteUser(context: NavContext) {
    return showAppDialog(context.navigator, {
      name: "DeleteUserDialog",
      label: "Delete account?",
      build: (close) => <DeleteUserDialog context={context} close={() => close()} />,
    });
  },
} as const;
