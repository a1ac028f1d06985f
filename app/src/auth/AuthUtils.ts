import {
  applyActionCode,
  checkActionCode,
  confirmPasswordReset,
  getAuth,
  OAuthProvider,
  reauthenticateWithPopup,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  type UserCredential,
  type UserInfo,
  updateEmail,
  updatePassword,
} from "../backend/auth";
import { type SignOutStores, signOut } from "../stores/signOut";
import { AuthType, authTypeOf } from "./models";
import { emailLogin } from "./signIn";

function currentUser() {
  return getAuth().currentUser;
}

/** The facade over the authentication service that every screen uses. */
export const AuthUtils = {
  isLoggedIn(): boolean {
    return currentUser() !== null;
  },

  /** The first linked sign-in identity of the current user. */
  getAuthUserInfo(): UserInfo | null {
    return currentUser()?.providerData[0] ?? null;
  },

  getAuthType(): AuthType | null {
    return authTypeOf(AuthUtils.getAuthUserInfo()?.providerId);
  },

  /** Social accounts, and no account, count as verified. */
  isVerified(): boolean {
    if (AuthUtils.getAuthType() !== "Email") return true;
    return currentUser()?.emailVerified ?? false;
  },

  sendPasswordResetEmail(email: string): Promise<void> {
    return sendPasswordResetEmail(getAuth(), email);
  },

  /** Sets the new password with the link's code, then signs in with it. */
  async resetPassword(code: string, email: string, newPassword: string): Promise<UserCredential> {
    await confirmPasswordReset(getAuth(), code, newPassword);
    return emailLogin(email, newPassword);
  },

  async verifyEmail(code: string): Promise<void> {
    await applyActionCode(getAuth(), code);
    const user = currentUser();
    if (user) void reload(user);
  },

  /** Undoes an address change; a signed-in user is then signed out. Returns the restored address. */
  async recoverEmail(code: string, stores: SignOutStores): Promise<string> {
    const info = await checkActionCode(getAuth(), code);
    const previousEmail = info.data.previousEmail ?? "";
    await applyActionCode(getAuth(), code);
    if (AuthUtils.isLoggedIn()) void AuthUtils.signOut(stores);
    return previousEmail;
  },

  /** Whether the account signs in through Google, Apple or Facebook (and so has no password). */
  isSocialAccount(): boolean {
    const type = AuthUtils.getAuthType();
    return type !== null && type !== AuthType.Email;
  },

  /**
   * Confirms a social account through its provider's page (before a
   * deletion that needs a recent sign-in). False when the user closed it.
   */
  async reauthenticateWithProvider(): Promise<boolean> {
    const user = currentUser();
    const providerId = AuthUtils.getAuthUserInfo()?.providerId;
    if (user === null || !providerId || !AuthUtils.isSocialAccount()) {
      throw new Error("Could not reauthenticate user");
    }
    try {
      await reauthenticateWithPopup(user, new OAuthProvider(providerId));
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === "popup-closed-by-user") return false;
      throw error;
    }
  },

  reauthenticateEmail(password: string): Promise<UserCredential> {
    const email = AuthUtils.getAuthUserInfo()?.email;
    if (!email) return Promise.reject(new Error("Could not reauthenticate user"));
    return emailLogin(email, password);
  },

  async resendVerificationEmail(): Promise<void> {
    const user = currentUser();
    if (user === null) {
      throw new Error("User needs to be logged-in to resend a verification e-mail");
    }
    await sendEmailVerification(user);
  },

  async updateEmailAddress(newEmail: string): Promise<void> {
    const user = currentUser();
    if (user === null) throw new Error("User needs to be logged-in to update the e-mail address");
    await updateEmail(user, newEmail);
    await AuthUtils.resendVerificationEmail();
    const updated = currentUser();
    if (updated) void reload(updated);
  },

  async updatePassword(newPassword: string): Promise<void> {
    const user = currentUser();
    if (user === null) throw new Error("User needs to be logged-in to update the password");
    await updatePassword(user, newPassword);
  },

  /** Signs out (see `stores/signOut.ts`). */
  signOut(stores: SignOutStores): Promise<void> {
    return signOut(stores);
  },
};
