import type { IconDefinition } from "@fortawesome/fontawesome-common-types";
// Each glyph from its own module, as the first view shows them (see ui/Input.tsx).
import { faApple } from "@fortawesome/free-brands-svg-icons/faApple";
import { faFacebook } from "@fortawesome/free-brands-svg-icons/faFacebook";
import { faGoogle } from "@fortawesome/free-brands-svg-icons/faGoogle";
import { faEnvelope } from "@fortawesome/free-regular-svg-icons/faEnvelope";
import type { UserCredential } from "../backend/auth";
import { appleLogin, facebookLogin, googleLogin } from "./signIn";

/** The ways of signing in; the lower-case name is the method reported to analytics. */
export enum AuthType {
  Email = "Email",
  Google = "Google",
  Facebook = "Facebook",
  Apple = "Apple",
}

/** The identity id of an account's first linked sign-in identity, as an `AuthType`. */
export const providerIdToAuthType: Readonly<Record<string, AuthType>> = {
  "google.com": AuthType.Google,
  password: AuthType.Email,
  "facebook.com": AuthType.Facebook,
  "apple.com": AuthType.Apple,
};

/** The sign-in operation of each social type; `Email` has none. */
export const socialAuthTypeToFunction: Readonly<
  Partial<Record<AuthType, () => Promise<UserCredential | null>>>
> = {
  [AuthType.Google]: googleLogin,
  [AuthType.Facebook]: facebookLogin,
  [AuthType.Apple]: appleLogin,
};

export const authTypeToIcon: Readonly<Record<AuthType, IconDefinition>> = {
  [AuthType.Google]: faGoogle,
  [AuthType.Email]: faEnvelope,
  [AuthType.Facebook]: faFacebook,
  [AuthType.Apple]: faApple,
};

/** `providerIdToAuthType` of an identity id; nothing for ids it does not hold. */
export function authTypeOf(providerId: string | null | undefined): AuthType | null {
  if (providerId == null) return null;
  return Object.hasOwn(providerIdToAuthType, providerId) ? providerIdToAuthType[providerId] : null;
}
