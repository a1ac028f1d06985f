import {
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAuth,
  getRedirectResult,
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

/** The provider's sign-in page; nothing when the user closed it or declined there. */
async function providerPage(provider: OAuthProvider): Promise<UserCredential | null> {
  try {
    return await signInWithPopup(getAuth(), provider);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === "popup-closed-by-user") return null;
    throw error;
  }
}

/**
 * The outcome of a social sign-in that took the whole page to the provider
 * (popups blocked) and came back: its credential once, else nothing; a
 * failure there is thrown here.
 */
export function resumeSocialLogin(): Promise<UserCredential | null> {
  return getRedirectResult(getAuth());
}

/** Google sign-in; nothing when the user cancelled or the account yields no tokens. */
export async function googleLogin(): Promise<UserCredential | null> {
  const client = identityClients.google;
  if (client === null) return providerPage(new OAuthProvider("google.com"));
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
  if (client === null) return providerPage(new OAuthProvider("facebook.com"));
  const tokens = await client();
  if (!tokens?.accessToken) return null;
  return signInWithCredential(getAuth(), FacebookAuthProvider.credential(tokens.accessToken));
}

/**
 * Apple sign-in with the "email" and "name" scopes; the identity's display
 * name is kept. Closing Apple's page returns nothing, as for the others.
 */
export async function appleLogin(): Promise<UserCredential | null> {
  const provider = new OAuthProvider("apple.com").addScope("email").addScope("name");
  const credential = await providerPage(provider);
  if (credential === null) return null;
  const name = credential.user?.providerData[0]?.displayName;
  if (credential.user && name) void updateProfile(credential.user, { displayName: name });
  return credential;
}
