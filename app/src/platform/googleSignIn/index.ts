/**
 * The Google sign-in client's own session, where a deployment has one; the
 * web app has none, so it is never signed in.
 */
export const googleSession: {
  isSignedIn: () => Promise<boolean>;
  disconnect: () => Promise<void>;
} = { isSignedIn: async () => false, disconnect: async () => {} };
