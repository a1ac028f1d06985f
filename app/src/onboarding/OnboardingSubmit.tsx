/*
 * Starts the store's submission when the step is first shown and draws one of three screens from a
 * small local state: progress, failure text or celebration. The choices stay in the store, so a
 * retry builds its request from them again; only the state of the request lives here.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { Loading } from "../loading/Loading";
import { Stores } from "../stores/Stores";
import { Button, ButtonCategory } from "../ui/Button";
import { ErrorScreen } from "../ui/screens";
import { errorText } from "../utils/SnackUtils";
import "./onboarding.css";

type Submission = { state: "running" } | { state: "failed"; message: string } | { state: "done" };

/**
 * The last step: creates the user's document from the choices once per
 * showing, with a progress indicator, then the celebration picture; a
 * failure shows its text with "Go back" and "Try again".
 */
export const OnboardingSubmit = observer(function OnboardingSubmit() {
  const store = Stores.onboarding();
  const [submission, setSubmission] = useState<Submission>({ state: "running" });
  const started = useRef(false);

  const run = () => {
    setSubmission({ state: "running" });
    store.submit().then(
      () => setSubmission({ state: "done" }),
      (error: unknown) => setSubmission({ state: "failed", message: errorText(error) }),
    );
  };

  // Without a dependency list this effect runs after every render, and `run` itself triggers
  // renders when its state changes. The ref lets only the first pass through; without it each
  // outcome would start another submission. "Try again" calls `run` directly, so the ref doesn't
  // hold it back.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    run();
  });

  if (submission.state === "running") {
    return (
      <div className="onboarding-submit" aria-busy="true">
        <Loading />
      </div>
    );
  }
  if (submission.state === "failed") {
    return (
      <div className="onboarding-submit">
        <ErrorScreen message={submission.message} />
        <div className="onboarding-retry">
          <Button category={ButtonCategory.Tertiary} text="Try again" width={200} onTap={run} />
        </div>
      </div>
    );
  }
  return (
    <div className="onboarding-submit onboarding-submit-done">
      <img src="/images/Party.png" alt="Welcome to Gigora!" width={150} height={150} />
    </div>
  );
});
