import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { Navigator } from "../platform/navigation/Navigator";
import { useNavigator } from "../platform/navigation/NavigatorView";
import { DialogBody } from "../platform/overlays/AppDialog";
import { showAppDialog } from "../platform/overlays/routes";
import { Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import {
  OnboardingNextButton,
  OnboardingPrevButton,
  OnboardingSkipButton,
} from "./OnboardingButtons";
import type { OnboardingRoute } from "./onboardingRoutes";
import "./onboarding.css";

/** The route name of the dialog that asks before a step with a warning is skipped. */
export const SKIP_WARNING_DIALOG_ROUTE = "SkipWarningDialog";

/** Asks "Are you sure?" with the warning; resolves true when the user chooses "Skip". */
async function confirmSkip(navigator: Navigator, warning: string): Promise<boolean> {
  const skip = await showAppDialog<boolean>(navigator, {
    name: SKIP_WARNING_DIALOG_ROUTE,
    label: "Are you sure?",
    build: (close) => (
      <DialogBody
        title="Are you sure?"
        actions={
          <>
            <Button category={ButtonCategory.Tertiary} text="Cancel" onTap={() => close(false)} />
            <Button category={ButtonCategory.Primary} text="Skip" onTap={() => close(true)} />
          </>
        }
      >
        {warning}
      </DialogBody>
    ),
  });
  return skip === true;
}

export interface OnboardingStepProps {
  /** The step's own route, from which the next one is worked out. */
  route: OnboardingRoute;
  title: string;
  children: ReactNode;
  /** The step's gate. */
  nextEnabled: boolean;
  /** Whether the step can be skipped at all. */
  skipRow?: boolean;
  /** Whether the skip button shows now (the gate does not hold). */
  skipVisible?: boolean;
  /** Asked about before skipping, when given. */
  skipWarning?: string;
  /** Started (not awaited) when "Next" moves on. */
  action?: () => void;
}

/**
 * The frame of a step: its content above, and below a panel with the title,
 * "Back" (except on the first step), "Next" and, on steps that may be
 * skipped, "SKIP" while the gate does not hold.
 */
export const OnboardingStep = observer(function OnboardingStep({
  route,
  title,
  children,
  nextEnabled,
  skipRow = false,
  skipVisible = false,
  skipWarning,
  action,
}: OnboardingStepProps) {
  const store = Stores.onboarding();
  const navigator = useNavigator();
  const moveOn = () => store.goToNextRoute(navigator, route);
  const next = () => {
    if (!nextEnabled) return;
    action?.();
    moveOn();
  };
  const skip = async () => {
    if (skipWarning === undefined || (await confirmSkip(navigator, skipWarning))) moveOn();
  };
  const hasEarlierStep = navigator.stack.findIndex((entry) => entry.name === route) > 0;
  return (
    <div className="onboarding-step">
      <div className="onboarding-step-content">{children}</div>
      <div className="onboarding-panel">
        <h1 className="ts-B_w_20 onboarding-title">{title}</h1>
        <div className="onboarding-nav-row">
          {hasEarlierStep ? <OnboardingPrevButton onTap={() => navigator.maybePop()} /> : <span />}
          <OnboardingNextButton disabled={!nextEnabled} onTap={next} />
        </div>
        {skipRow ? (
          <div className="onboarding-skip-row">
            {skipVisible ? <OnboardingSkipButton onTap={() => void skip()} /> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
});
