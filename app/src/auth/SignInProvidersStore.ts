import { fetchSignInProviders, getAuth, type SocialProvider } from "../backend/auth";
import { asyncAction, makeStore, wait } from "../platform/store/makeStore";
import { AuthType } from "./models";

const typeOfProvider: Record<SocialProvider, AuthType> = {
  google: AuthType.Google,
  apple: AuthType.Apple,
  facebook: AuthType.Facebook,
};

/** The order of the landing page's buttons: Google, then Apple. */
const offered: readonly AuthType[] = [AuthType.Google, AuthType.Apple];

/**
 * The social sign-ins the server is set up for, as the landing page offers
 * them; none until known, and none when the server cannot be asked (the
 * e-mail form still works then).
 */
export class SignInProvidersStore {
  types: AuthType[] = [];

  constructor() {
    makeStore(this, {
      name: "SignInProvidersStore",
      fields: ["types"],
      asyncActions: ["fetchProviders"],
    });
  }

  readonly fetchProviders = asyncAction(function* (this: SignInProvidersStore) {
    try {
      const providers = yield* wait(fetchSignInProviders(getAuth()));
      const configured = new Set(providers.map((provider) => typeOfProvider[provider]));
      this.types = offered.filter((type) => configured.has(type));
    } catch (error) {
      console.log(error);
      this.types = [];
    }
  });
}
