import { useEffect, useState } from "react";
import { SettingsUtils } from "./SettingsUtils";

/**
 * Whether this device holds the playground password (null until the check
 * has answered; a failed check answers false), and a refresh that asks again.
 */
export function usePlaygroundEnabled(): [boolean | null, () => void] {
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [generation, setGeneration] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each refresh asks again
  useEffect(() => {
    let current = true;
    SettingsUtils.isPlaygroundEnabled().then(
      (answer) => current && setEnabled(answer),
      () => current && setEnabled(false),
    );
    return () => {
      current = false;
    };
  }, [generation]);
  return [enabled, () => setGeneration((value) => value + 1)];
}
