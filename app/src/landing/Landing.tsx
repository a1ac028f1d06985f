import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { EmailLogin } from "../auth/EmailLogin";
import { SignInProvidersStore } from "../auth/SignInProvidersStore";
import { SocialLogin } from "../auth/SocialLogin";
import { Brand } from "../ui/Brand";
import { KeyboardAwareContainer } from "../ui/rows";
import "../auth/auth.css";

/**
 * The signed-out start page: the brand, a line about the app, and the ways
 * in. Only the social sign-ins the server is set up for are offered; with
 * none, their row and the "OR" between it and the e-mail form are left out.
 */
export const Landing = observer(function Landing() {
  const [providers] = useState(() => new SignInProvidersStore());
  useEffect(() => {
    void providers.fetchProviders();
  }, [providers]);
  const social = providers.types;
  return (
    <KeyboardAwareContainer>
      <main className="page landing">
        <div className="landing-content">
          <img className="landing-logo" src="/images/GigoraLogoIcon.svg" alt="" height={60} />
          <h1 className="landing-brand">
            <Brand />
          </h1>
          <p className="landing-tagline">Find musicians near you!</p>
          {social.length > 0 ? (
            <>
              <SocialLogin types={social} />
              <div className="landing-or" aria-hidden="true">
                <span />
                OR
                <span />
              </div>
            </>
          ) : null}
          <EmailLogin />
        </div>
      </main>
    </KeyboardAwareContainer>
  );
});
