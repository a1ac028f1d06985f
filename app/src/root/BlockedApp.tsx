/*
 * Renders a fixed apology page that takes no data beyond the `signup` flag. With the flag set, a
 * bar is added on top so the user has a way out: logging out when signed in, going back otherwise.
 * Without it the page offers no action at all.
 */
import { AuthUtils } from "../auth/AuthUtils";
import { BackButton } from "../auth/FormControls";
import { Brand } from "../ui/Brand";
import { LogOutAction } from "../ui/LogOutAction";
import "./screens.css";

/**
 * Shown instead of the app while the operators block it, and instead of
 * sign-up while they block sign-up (`signup`).
 */
export function BlockedApp({ signup }: { signup: boolean }) {
  return (
    <div className="pattern-page">
      {signup ? <BlockedSignupBar /> : null}
      <main className="message-column">
        <img src="/images/gauge.svg" alt="" className="message-picture" />
        <h2>Oh no!</h2>
        <p>
          Unfortunately Gigora is much busier than expected at the moment, and we have to
          temporarily restrict usage. Please check back again soon!
        </p>
        <p>We apologise for the disruption.</p>
        <div className="message-brand">
          <img src="/images/GigoraLogoIcon.svg" alt="" height={25} />
          <Brand size={40} />
        </div>
      </main>
    </div>
  );
}

/**
 * The sign-in state is read during render and not subscribed to, so the bar changes only when
 * something renders it again.
 */
function BlockedSignupBar() {
  if (AuthUtils.isLoggedIn()) {
    return (
      <header className="plain-appbar plain-appbar-end">
        <LogOutAction />
      </header>
    );
  }
  return (
    <header className="plain-appbar">
      <BackButton />
    </header>
  );
}
