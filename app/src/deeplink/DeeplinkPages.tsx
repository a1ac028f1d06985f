/*
 * Draws the pages that links open. The e-mail pages start one backend call when they appear,
 * through a shared hook, and render from its outcome: a loader while it runs, then the result or
 * the error text. The profile and chat pages run no call of their own and put an existing page
 * inside the store initialisation.
 */
import { type ReactNode, useEffect, useState } from "react";
import { AuthUtils } from "../auth/AuthUtils";
import { AuthAppBar } from "../auth/FormControls";
import { ResetPasswordForm } from "../auth/ResetPasswordForm";
import { getAuth, verifyPasswordResetCode } from "../backend/auth";
import { ChatDiscussion } from "../chat/ChatDiscussion";
import { Loading } from "../loading/Loading";
import { ProfileV2 } from "../musician/ProfileV2";
import { StoreInitialisation } from "../stores/StoreInitialisation";
import { getAppStore } from "../stores/Stores";
import { ErrorScreen, SuccessScreen } from "../ui/screens";
import { errorText } from "../utils/SnackUtils";
import type { FirebaseAuthDeeplink } from "./DeeplinkUtils";
import "./deeplink.css";

/**
 * `value` exists only in the "done" state and `error` only in "failed", so a page has to test
 * `state` before it reads either.
 */
type Outcome<T> =
  { state: "running" } | { state: "done"; value: T } | { state: "failed"; error: unknown };

/** Runs `operation` once when the page is first shown and follows its outcome. */
function useOperation<T>(operation: () => Promise<T>): Outcome<T> {
  const [outcome, setOutcome] = useState<Outcome<T>>({ state: "running" });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the link's operation runs once per page.
  useEffect(() => {
    // Cleared when the page goes away, so a call that settles later no longer sets state. The call
    // itself is not cancelled.
    let live = true;
    operation().then(
      (value) => live && setOutcome({ state: "done", value }),
      (error: unknown) => live && setOutcome({ state: "failed", error }),
    );
    return () => {
      live = false;
    };
  }, []);
  return outcome;
}

function LinkPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="link-page">
      <AuthAppBar title={title} />
      <div className="link-page-body">{children}</div>
    </div>
  );
}

function LinkSuccess({ text }: { text: string }) {
  return <SuccessScreen message={text} />;
}

function LinkError({ error }: { error: unknown }) {
  return <ErrorScreen message={errorText(error)} />;
}

export function DeeplinkVerifyEmail({ link }: { link: FirebaseAuthDeeplink }) {
  // This function is new on every render, but the hook runs the one from the first. A different
  // `link` given to the same mounted page would not start another call.
  const outcome = useOperation(() => AuthUtils.verifyEmail(link.oobCode));
  return (
    <LinkPage title="Verify your e-mail">
      {outcome.state === "running" ? <Loading /> : null}
      {outcome.state === "done" ? (
        <LinkSuccess text="Your e-mail has been successfully verified!" />
      ) : null}
      {outcome.state === "failed" ? <LinkError error={outcome.error} /> : null}
    </LinkPage>
  );
}

export function DeeplinkRecoverEmail({ link }: { link: FirebaseAuthDeeplink }) {
  const stores = getAppStore(false);
  // The call resolves to the address that the success message prints.
  const outcome = useOperation(() => AuthUtils.recoverEmail(link.oobCode, stores));
  return (
    <LinkPage title="Verify your e-mail">
      {outcome.state === "running" ? <Loading /> : null}
      {outcome.state === "done" ? (
        <LinkSuccess
          text={`Your e-mail ${outcome.value} has been successfully recovered. Please sign in again!`}
        />
      ) : null}
      {outcome.state === "failed" ? <LinkError error={outcome.error} /> : null}
    </LinkPage>
  );
}

export function DeeplinkResetPassword({ link }: { link: FirebaseAuthDeeplink }) {
  // The code is checked before the form appears, so a rejected code shows the error instead of a
  // form. The result is the e-mail address, passed to the form together with the link that still
  // holds the code.
  const outcome = useOperation(() => verifyPasswordResetCode(getAuth(), link.oobCode));
  return (
    <LinkPage title="Reset your password">
      {outcome.state === "running" ? <Loading /> : null}
      {outcome.state === "done" ? (
        <div className="link-page-margin">
          <ResetPasswordForm link={link} email={outcome.value} />
        </div>
      ) : null}
      {outcome.state === "failed" ? <LinkError error={outcome.error} /> : null}
    </LinkPage>
  );
}

/** A musician's profile from a link, once the stores are loaded. */
export function DeeplinkUser({ userId }: { userId: string }) {
  // The id arrives already percent-decoded: "/dl/user/a%2Fb" opens the profile of "a/b".
  return (
    <StoreInitialisation>
      <ProfileV2 userId={userId} />
    </StoreInitialisation>
  );
}

/** A chat with a musician from a link, once the stores are loaded. */
export function DeeplinkChat({ userId }: { userId: string }) {
  return (
    <StoreInitialisation>
      <ChatDiscussion userId={userId} />
    </StoreInitialisation>
  );
}
