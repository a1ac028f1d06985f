import { createContext, use } from "react";
import type { EditProfileStore } from "../edit/EditProfileStore";
import type { OnboardingStore } from "../onboarding/OnboardingStore";
import type { AppStore } from "./AppStore";

/**
 * The application-wide scope: it creates the one `AppStore` with `create`
 * when first asked, and never disposes it.
 */
export class AppStoreScope {
  private store: AppStore | null = null;

  constructor(private readonly create: () => AppStore) {}

  get(): AppStore {
    this.store ??= this.create();
    return this.store;
  }
}

export const AppStoreContext = createContext<AppStoreScope | null>(null);

/*
 * The accessors below read the scope with React's `use`, so they are called
 * while a view renders and need no view context argument: the enclosing
 * scope is found from where the calling view sits. Unlike hooks named
 * `use...`, `use` may be called conditionally, so `Stores.home()` works
 * anywhere in a render. Since the container never changes, `listen` has no
 * effect; views re-render from the stores' observable fields instead.
 */

/** The `AppStore` of the enclosing application scope. */
export function getAppStore(_listen = true): AppStore {
  const scope = use(AppStoreContext);
  if (scope === null) throw new Error("getAppStore called outside the application scope");
  return scope.get();
}

/**
 * The profile editor's working copy, given by the editor page to what it
 * shows (its sections and the sheets they open); it lives with the page.
 */
export const EditProfileStoreContext = createContext<EditProfileStore | null>(null);

function editProfileStore(): EditProfileStore {
  const store = use(EditProfileStoreContext);
  if (store === null) throw new Error("Stores.editProfile called outside the profile editor");
  return store;
}

type Options = { listen?: boolean };

/** The scope the onboarding page installs around its steps: that page's own store. */
export const OnboardingStoreContext = createContext<OnboardingStore | null>(null);

function onboardingStore(): OnboardingStore {
  const store = use(OnboardingStoreContext);
  if (store === null) throw new Error("Stores.onboarding called outside the onboarding page");
  return store;
}

export const Stores = {
  user: ({ listen = true }: Options = {}) => getAppStore(listen).user,
  geolocation: ({ listen = true }: Options = {}) => getAppStore(listen).geolocation,
  instruments: ({ listen = true }: Options = {}) => getAppStore(listen).instruments,
  genres: ({ listen = true }: Options = {}) => getAppStore(listen).genres,
  profile: ({ listen = true }: Options = {}) => getAppStore(listen).profile,
  status: ({ listen = true }: Options = {}) => getAppStore(listen).status,
  links: ({ listen = true }: Options = {}) => getAppStore(listen).links,
  chat: ({ listen = true }: Options = {}) => getAppStore(listen).chat,
  home: ({ listen = true }: Options = {}) => getAppStore(listen).home,
  audio: ({ listen = true }: Options = {}) => getAppStore(listen).audio,
  onboarding: (_options: Options = {}) => onboardingStore(),
  editProfile: (_options: Options = {}) => editProfileStore(),
};
