/*
 * Carries out the authentication port's operations with the Firebase SDK and turns what comes back
 * into the port's own shapes. Calls go through authCall or catch errors themselves, and in both
 * cases authFailure translates the failure into the port's codes. Sign-ins end in reply and
 * account, which copy SDK objects into plain data. The session lives in the SDK's Auth object, so
 * methods that act on the signed-in user read it from there at the time of the call.
 */
import type { Account, ActionCodeInfo, ActionMode, SignInReply } from "@gigora/protocol";
import {
  type Auth,
  type AuthProvider,
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  getAdditionalUserInfo,
  getRedirectResult,
  OAuthProvider,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type User,
  type UserCredential,
  updateEmail,
  updatePassword,
  updateProfile,
  verifyPasswordResetCode,
} from "firebase/auth";
import type { AuthAdapter, SocialProvider } from "../auth";
import { BackendError } from "../errors";
import { fromSdkError } from "./errors";

const providerIds: Record<SocialProvider, string> = {
  google: "google.com",
  apple: "apple.com",
  facebook: "facebook.com",
};

/**
 * Doubles as the list of accepted operations: checkActionCode refuses a code whose operation has
 * no entry here.
 */
const modes: Record<string, ActionMode> = {
  VERIFY_EMAIL: "verifyEmail",
  PASSWORD_RESET: "resetPassword",
  RECOVER_EMAIL: "recoverEmail",
};

/** The same rule as our server's: 8 characters with a lower-case and upper-case letter, a digit and a symbol. */
const strongPassword = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)(?=.*[^A-Za-z0-9]).{8,}$/;

const weakPassword = () =>
  new BackendError(
    "weak-password",
    "The password must have at least 8 characters, with a lower-case letter, an upper-case letter, a number and a symbol.",
  );

/** The SDK's failure in the port's codes; an unknown address and a wrong password answer alike. */
function authFailure(error: unknown): BackendError {
  // The comparisons below use codes without a service prefix, so they depend on the form
  // fromSdkError returns.
  const failure = fromSdkError(error);
  if (failure.code === "user-not-found" || failure.code === "wrong-password") {
    return new BackendError("invalid-credential", "The e-mail address or the password is wrong.");
  }
  // Both ways a popup ends without a choice share one code, which signInThroughProvider turns into
  // null.
  if (failure.code === "popup-closed-by-user" || failure.code === "cancelled-popup-request") {
    return new BackendError("cancelled", failure.message);
  }
  return failure;
}

/**
 * Takes a function rather than a promise, so that an error thrown before the SDK call starts is
 * translated too, such as one from user() in updatePassword. The `await` in the return is needed:
 * without it a rejection would pass the catch by.
 */
async function authCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw authFailure(error);
  }
}

/**
 * A snapshot in plain data: later changes to the SDK's user do not show in it, so methods that
 * change the user call this again afterwards.
 */
function account(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
    providerData: user.providerData.map((info) => ({
      providerId: info.providerId,
      uid: info.uid,
      email: info.email,
      displayName: info.displayName,
    })),
    metadata: {
      creationTime: user.metadata.creationTime ?? "",
      lastSignInTime: user.metadata.lastSignInTime ?? "",
    },
  };
}

function reply(credential: UserCredential): SignInReply {
  // The SDK may have no additional info for a credential; the sign-in then counts as one of an
  // existing user.
  const info = getAdditionalUserInfo(credential);
  return {
    account: account(credential.user),
    isNewUser: info?.isNewUser ?? false,
    providerId: credential.providerId ?? "password",
  };
}

function sdkProvider(provider: SocialProvider): AuthProvider {
  if (provider === "google") return new GoogleAuthProvider();
  if (provider === "facebook") return new FacebookAuthProvider();
  const apple = new OAuthProvider(providerIds.apple);
  apple.addScope("email");
  apple.addScope("name");
  return apple;
}

/**
 * The authentication port on the hosted service through its SDK. The SDK
 * keeps the session itself (its ID token, renewed as it expires); the port
 * keeps the current user and its streams as with our server.
 */
export class FirebaseAuth implements AuthAdapter {
  constructor(
    private readonly auth: Auth,
    /** The social providers enabled in the hosted project. */
    private readonly providers: SocialProvider[] = [],
  ) {}

  /**
   * Throws instead of returning null, so callers can pass the result straight to the SDK.
   */
  private user(): User {
    const user = this.auth.currentUser;
    if (!user) throw new BackendError("no-current-user", "No user is signed in.");
    return user;
  }

  /** The signed-in account as the service has it now (a reload after e-mailed actions). */
  async current(): Promise<Account | null> {
    // Until the SDK has restored a stored session, currentUser is null even for someone who is
    // signed in; without this wait a start-up would look signed out.
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    if (!user) return null;
    try {
      await user.reload();
    } catch (error) {
      const failure = authFailure(error);
      // The account was deleted, disabled or its sessions revoked elsewhere.
      if (["user-token-expired", "user-not-found", "user-disabled"].includes(failure.code)) {
        // Clears the SDK's session as well, so that later calls do not go on using an account the
        // service no longer accepts.
        await signOut(this.auth);
        return null;
      }
      // Without a network the method goes on and answers with the account as the SDK last knew it,
      // so being offline does not sign anyone out.
      if (failure.code !== "network-request-failed") throw failure;
    }
    // Read afresh, because the user may have signed out while the reload was under way.
    return this.auth.currentUser ? account(this.auth.currentUser) : null;
  }

  async signUp(email: string, password: string): Promise<SignInReply> {
    // Tested before the SDK call, so a password that breaks the rule never reaches the service:
    // "Secret-pass-1" passes, "secret-pass-1" fails for want of an upper-case letter.
    if (!strongPassword.test(password)) throw weakPassword();
    const credential = await authCall(() =>
      createUserWithEmailAndPassword(this.auth, email, password),
    );
    // The fields after the spread win over those from reply, so a sign-up reports a new password
    // user whatever the credential says.
    return { ...reply(credential), isNewUser: true, providerId: "password" };
  }

  async signIn(email: string, password: string): Promise<SignInReply> {
    return reply(await authCall(() => signInWithEmailAndPassword(this.auth, email, password)));
  }

  async signInWithProvider(
    provider: SocialProvider,
    tokens: { idToken?: string; accessToken?: string },
  ): Promise<SignInReply> {
    // Each provider uses different tokens: Google takes either or both, Facebook only the access
    // token, Apple only the ID token.
    const credential =
      provider === "google"
        ? GoogleAuthProvider.credential(tokens.idToken ?? null, tokens.accessToken ?? null)
        : provider === "facebook"
          ? FacebookAuthProvider.credential(tokens.accessToken ?? "")
          : new OAuthProvider(providerIds.apple).credential({ idToken: tokens.idToken });
    return reply(await authCall(() => signInWithCredential(this.auth, credential)));
  }

  async signInProviders(): Promise<SocialProvider[]> {
    return this.providers;
  }

  async signInThroughProvider(
    provider: SocialProvider,
    intent: "signIn" | "reauthenticate",
  ): Promise<SignInReply | null> {
    // The constructor's default list is empty, so each provider is refused unless it was passed
    // in.
    if (!this.providers.includes(provider)) {
      throw new BackendError("operation-not-allowed", `Sign-in with ${provider} is not enabled.`);
    }
    try {
      // Reauthentication needs a signed-in user. As user() is called inside the try, its error
      // also goes through authFailure.
      const credential =
        intent === "signIn"
          ? await signInWithPopup(this.auth, sdkProvider(provider))
          : await reauthenticateWithPopup(this.user(), sdkProvider(provider));
      return reply(credential);
    } catch (error) {
      const failure = authFailure(error);
      // Null tells the caller that the person closed the popup, which is not treated as a failure.
      if (failure.code === "cancelled") return null;
      throw failure;
    }
  }

  async redirectResult(): Promise<SignInReply | null> {
    const credential = await authCall(() => getRedirectResult(this.auth));
    return credential ? reply(credential) : null;
  }

  async reauthenticate(password: string): Promise<Account> {
    const user = this.user();
    const credential = EmailAuthProvider.credential(user.email ?? "", password);
    return account((await authCall(() => reauthenticateWithCredential(user, credential))).user);
  }

  async signOut(): Promise<void> {
    await authCall(() => signOut(this.auth));
  }

  async updateProfile(displayName: string | null): Promise<Account> {
    const user = this.user();
    await authCall(() => updateProfile(user, { displayName }));
    // The SDK updates this same user object, so the new name can be read without a reload.
    return account(user);
  }

  async updateEmail(newEmail: string): Promise<Account> {
    const user = this.user();
    await authCall(() => updateEmail(user, newEmail));
    // Brings the address and its verified flag up to date before they are copied into the result.
    await authCall(() => user.reload());
    return account(user);
  }

  async updatePassword(newPassword: string): Promise<void> {
    if (!strongPassword.test(newPassword)) throw weakPassword();
    await authCall(() => updatePassword(this.user(), newPassword));
  }

  async sendEmailVerification(): Promise<void> {
    await authCall(() => sendEmailVerification(this.user()));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      // An unknown address fails as "user-not-found", which authFailure turns into
      // "invalid-credential", the one code swallowed below.
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      // An unknown address answers like a known one: nobody learns who has an account.
      if (authFailure(error).code !== "invalid-credential") throw authFailure(error);
    }
  }

  async checkActionCode(code: string): Promise<ActionCodeInfo> {
    const info = await authCall(() => checkActionCode(this.auth, code));
    const mode = modes[info.operation];
    if (!mode) throw new BackendError("invalid-action-code", "This link cannot be used here.");
    return {
      operation: info.operation as ActionCodeInfo["operation"],
      mode,
      data: { email: info.data.email ?? null, previousEmail: info.data.previousEmail ?? null },
    };
  }

  async applyActionCode(code: string): Promise<void> {
    await authCall(() => applyActionCode(this.auth, code));
    const user = this.auth.currentUser;
    // The code has already taken effect here, so a failed reload is ignored: rejecting would
    // report a used code as a failure.
    if (user) await authCall(() => user.reload()).catch(() => undefined);
  }

  async verifyPasswordResetCode(code: string): Promise<string> {
    // Resolves to the e-mail address of the account the code was sent for.
    return authCall(() => verifyPasswordResetCode(this.auth, code));
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    if (!strongPassword.test(newPassword)) throw weakPassword();
    await authCall(() => confirmPasswordReset(this.auth, code, newPassword));
  }
}
