import type { ProviderSignInResult, SocialProvider } from "@gigora/protocol";

/** How a provider sign-in was started: a new sign-in, or confirming the signed-in account. */
export type ProviderIntent = "signIn" | "reauthenticate";

/** What the server's sign-in window posts on the channel when it is done. */
interface WindowMessage {
  flow: string;
  result: ProviderSignInResult;
}

const channelName = "gigora-signin";
/** Where the sign-in window leaves its result when the whole app went to the provider. */
const redirectResultKey = "gigora.signInResult";
/** After the window is seen closed, how long its last message may still take to arrive. */
const closeGraceMs = 400;

function startUrl(provider: SocialProvider, intent: ProviderIntent, display: string, flow: string) {
  const query = new URLSearchParams({ display, intent, flow });
  return `/api/auth/oidc/${provider}/start?${query}`;
}

function newFlowId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Whether this page can open the provider's page at all (a browser window). */
export function canOpenProviderPage(): boolean {
  return typeof window !== "undefined" && typeof window.open === "function";
}

/**
 * Opens the provider's page in a popup and waits for its result; closing
 * the popup gives "cancelled". Must be called straight from the user's tap
 * (before any wait), or the browser blocks the popup. Where popups are
 * blocked the whole app goes to the provider instead and comes back to "/",
 * where `takeRedirectResult` reads the outcome; the promise then never
 * settles, since the page is left.
 */
export function openProviderPage(
  provider: SocialProvider,
  intent: ProviderIntent,
): Promise<ProviderSignInResult> {
  const flow = newFlowId();
  const features = "popup,width=480,height=720";
  const popup = window.open(startUrl(provider, intent, "popup", flow), "gigora-signin", features);
  if (popup === null) {
    window.location.assign(startUrl(provider, intent, "page", flow));
    return new Promise<never>(() => {});
  }
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(channelName);
    let settled = false;
    const finish = (result: ProviderSignInResult) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      channel.close();
      resolve(result);
    };
    channel.onmessage = (event: MessageEvent<WindowMessage>) => {
      if (event.data?.flow === flow) finish(event.data.result);
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      setTimeout(() => finish({ outcome: "cancelled" }), closeGraceMs);
    }, 250);
  });
}

/** The outcome a sign-in window left for the app when it took the whole page; once. */
export function takeRedirectResult(): ProviderSignInResult | null {
  if (typeof localStorage === "undefined") return null;
  const text = localStorage.getItem(redirectResultKey);
  if (text === null) return null;
  localStorage.removeItem(redirectResultKey);
  try {
    return (JSON.parse(text) as WindowMessage).result ?? null;
  } catch {
    return null;
  }
}
