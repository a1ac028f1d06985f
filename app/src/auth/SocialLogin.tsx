import { useState } from "react";
import type { UserCredential } from "../backend/auth";
import { showSnack } from "../platform/overlays/snack";
import { Icon } from "../theme/icons";
import { Spinner } from "../ui/Spinner";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { errorText } from "../utils/SnackUtils";
import { AuthType, authTypeOf, authTypeToIcon, socialAuthTypeToFunction } from "./models";
import { resumeSocialLogin } from "./signIn";

/** The sign-up event for a new account, the log-in event otherwise. */
function reportSocialSignIn(credential: UserCredential, type: AuthType): void {
  if (credential.additionalUserInfo?.isNewUser === true) {
    void AnalyticsUtils.logSignupEvent(type);
  } else {
    void AnalyticsUtils.logLoginEvent(type);
  }
}

/**
 * One social sign-in button. It stays tappable while busy: a second tap
 * starts a second sign-in.
 */
export function SocialLoginButton({ type }: { type: AuthType }) {
  const [busy, setBusy] = useState(false);

  const tap = async () => {
    const operation = socialAuthTypeToFunction[type];
    if (operation === undefined) {
      void showSnack(errorText(new Error("AuthType is not a social login")), "error");
      return;
    }
    setBusy(true);
    try {
      const credential = await operation();
      if (credential === null) {
        setBusy(false);
        return;
      }
      reportSocialSignIn(credential, type);
      // Busy stays set: the root gate replaces this screen.
    } catch (error) {
      void showSnack(errorText(error), "error");
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className="social-button"
      aria-label={`Sign in with ${type}`}
      aria-busy={busy}
      onClick={() => void tap()}
    >
      {busy ? (
        <Spinner size={20} color="#101010" label={`Signing in with ${type}`} />
      ) : (
        <Icon icon={authTypeToIcon[type]} size={24} color="#101010" />
      )}
    </button>
  );
}

/**
 * Finishes a social sign-in that took the whole page to the provider (where
 * the browser blocked the popup) and came back: reports its event, or shows
 * its failure. Run once at start.
 */
export function finishRedirectedSocialLogin(): void {
  resumeSocialLogin().then(
    (credential) => {
      const type = authTypeOf(credential?.providerId);
      if (credential && type) reportSocialSignIn(credential, type);
    },
    (error: unknown) => void showSnack(errorText(error), "error"),
  );
}

/** The row of social sign-in buttons (Google, then Apple, those given). */
export function SocialLogin({
  types = [AuthType.Google, AuthType.Apple],
}: {
  types?: readonly AuthType[];
}) {
  return (
    <div className="social-login">
      {types.map((type) => (
        <SocialLoginButton key={type} type={type} />
      ))}
    </div>
  );
}
