import {
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  OAuthProvider,
  sendEmailVerification,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  type UserCredential,
  updateProfile,
} from "../backend/auth";

/** Signs in with e-mail and password. */
export function emailLogin(email: string, password: string): Promise<UserCredential> {
  return signInWithEmailAndPassword(getAuth(), email, password);
}

/**
 * Creates an account with e-mail and password. The display name and the
 * verification e-mail follow without being awaited: their failure does not
 * undo the sign-up and is left to the crash-report hook.
 */
export async function emailSignup(
  email: string,
  password: string,
  displayName: string,
): Promise<UserCredential> {
  const credential = await createUserWithEmailAndPassword(getAuth(), email, password);
  const user = credential.user;
  if (user) {
    void updateProfile(user, { displayName });
    void sendEmailVerification(user);
  }
  return credential;
}

/** What a platform's identity client hands back: tokens, or nothing when the user cancelled. */
export interface SocialTokens {
  idToken?: string | null;
  accessToken?: string | null;
}

/**
 * The identity clients of outside providers. The web app carries none of its
 * own; a deployment that has one installs it here. Without a client the
 * sign-in goes to the service, which says whether the provider is enabled.
 */
export const identityClients: {
  google: (() => Promise<SocialTokens | null>) | null;
  facebook: (() => Promise<SocialTokens | null>) | null;
} = { google: null, facebook: null };

/** Google sign-in; nothing when the user cancelled or the account yields no tokens. */
export async function googleLogin(): Promise<UserCredential | null> {
  const client = identityClients.google;
  if (client === null) return signInWithPopup(getAuth(), new OAuthProvider("google.com"));
  const tokens = await client();
  if (!tokens || (!tokens.accessToken && !tokens.idToken)) return null;
  return signInWithCredential(
    getAuth(),
    GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
  );
}

/** Facebook log-in; nothing when it yields no access token (cancelled or failed). */
export async function facebookLogin(): Promise<UserCredential | null> {
  const client = identityClients.facebook;
  if (client === null) return signInWithPopup(getAuth(), new OAuthProvider("facebook.com"));
  const tokens = await client();
  if (!tokens?.accessToken) return null;
  return signInWithCredential(getAuth(), FacebookAuthProvider.credential(tokens.accessToken));
}

/** Apple sign-in with the "email" and "name" scopes; the identity's display name is kept. */
export async function appleLogin(): Promise<UserCredential | null> {
  const provider = new OAuthProvider("apple.com").addScope("email").addScope("name");
  const credential = await signInWithPopup(getAuth(), provider);
  const name = credential.user?.providerData[0]?.displayName;
  if (credential.user && name) void updateProfile(credential.user, { displayName: name });
  return credential;
}
