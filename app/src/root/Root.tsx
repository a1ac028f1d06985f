import { Landing } from "../landing/Landing";

/**
 * The home view of the app. Until accounts can sign in from the app, every
 * visitor is signed out and sees the landing page.
 */
export function Root() {
  return <Landing />;
}
