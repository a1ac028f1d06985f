import type { ReactNode } from "react";
import "./AppConfigTable.css";
import { Switch } from "../ui/Switch";
import {
  AppConfig,
  AppConfigParameters,
  type AppConfigType,
  appConfigDefinitions,
} from "./AppConfig";

/** What the table reads; the app's `AppConfig` by default. */
export interface AppConfigReader {
  getBool(key: AppConfigParameters): boolean;
  getInt(key: AppConfigParameters): number;
  getString(key: AppConfigParameters): string;
}

const staticReader: AppConfigReader = {
  getBool: (key) => AppConfig.getBool(key),
  getInt: (key) => AppConfig.getInt(key),
  getString: (key) => AppConfig.getString(key),
};

/** The playground's access code is never shown, only this mask. */
export const passwordMask = "********";

/** Every remote configuration key with its active value, in declaration order. */
export function AppConfigTable({ config = staticReader }: { config?: AppConfigReader }) {
  return (
    <table className="app-config-table" aria-label="Remote configuration">
      <tbody>
        {appConfigDefinitions.map(({ key, type }) => (
          <tr key={key}>
            <th scope="row" className="ts-N_w_12">
              {key}
            </th>
            <td className="ts-N_w_12">{valueCell(config, key, type)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function valueCell(
  config: AppConfigReader,
  key: AppConfigParameters,
  type: AppConfigType,
): ReactNode {
  switch (type) {
    case "bool":
      // Shows the value only: the operators set it, not this switch.
      return <Switch checked={config.getBool(key)} label={key} onChange={() => {}} />;
    case "string":
      return key === AppConfigParameters.playground_password
        ? passwordMask
        : `"${config.getString(key)}"`;
    case "int":
      return String(config.getInt(key));
    default:
      return "Unknown";
  }
}
