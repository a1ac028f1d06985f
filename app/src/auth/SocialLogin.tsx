import { useState } from "react";
import { showSnack } from "../platform/overlays/snack";
import { Icon } from "../theme/icons";
import { Spinner } from "../ui/Spinner";
import { AnalyticsUtils } from "../utils/AnalyticsUtils";
import { errorText } from "../utils/SnackUtils";
import { AuthType, authTypeToIcon, socialAuthTypeToFunction } from "./models";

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
      if (credential.additionalUserInfo?.isNewUser === true) {
        void AnalyticsUtils.logSignupEvent(type);
      } else {
        void AnalyticsUtils.logLoginEvent(type);
      }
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

/** The row of social sign-in buttons: Google, then Apple. */
export function SocialLogin() {
  return (
    <div className="social-login">
      <SocialLoginButton type={AuthType.Google} />
      <SocialLoginButton type={AuthType.Apple} />
    </div>
  );
}
