// What the app loads a while after its first view: the service worker's
// registration and the connection banner.
export { ConnectionBanner } from "./ConnectionBanner";
export { registerOfflineWorker } from "./register";
