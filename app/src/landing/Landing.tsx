import { useNavigator } from "../platform/navigation/NavigatorView";
import { Brand } from "../root/Brand";
import { ComingSoon } from "./ComingSoon";

/** The signed-out start page: the brand, a line about the app, and the ways in. */
export function Landing() {
  const navigator = useNavigator();
  const open = (name: string, title: string) =>
    navigator.push({ name, build: () => <ComingSoon title={title} /> });
  return (
    <main className="page landing">
      <img className="landing-logo" src="/images/GigoraLogoIcon.svg" alt="" height={60} />
      <h1 className="landing-brand">
        <Brand />
      </h1>
      <p className="landing-tagline">Find musicians near you!</p>
      <div className="landing-actions">
        <button
          type="button"
          className="button-primary"
          onClick={() => open("EmailLogin", "Log in")}
        >
          Log in
        </button>
        <button
          type="button"
          className="button-secondary"
          onClick={() => open("EmailSignup", "Sign up")}
        >
          Sign up
        </button>
      </div>
    </main>
  );
}
