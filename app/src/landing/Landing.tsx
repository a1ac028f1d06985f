import { EmailLogin } from "../auth/EmailLogin";
import { SocialLogin } from "../auth/SocialLogin";
import { Brand } from "../ui/Brand";
import { KeyboardAwareContainer } from "../ui/rows";
import "../auth/auth.css";

/** The signed-out start page: the brand, a line about the app, and the ways in. */
export function Landing() {
  return (
    <KeyboardAwareContainer>
      <main className="page landing">
        <div className="landing-content">
          <img className="landing-logo" src="/images/GigoraLogoIcon.svg" alt="" height={60} />
          <h1 className="landing-brand">
            <Brand />
          </h1>
          <p className="landing-tagline">Find musicians near you!</p>
          <SocialLogin />
          <div className="landing-or" aria-hidden="true">
            <span />
            OR
            <span />
          </div>
          <EmailLogin />
        </div>
      </main>
    </KeyboardAwareContainer>
  );
}
