import { deleteApp, type FirebaseOptions, initializeApp } from "firebase/app";
import { initializeAppCheck, ReCaptchaEnterpriseProvider } from "firebase/app-check";
import { connectAuthEmulator, getAuth } from "firebase/auth";
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
} from "firebase/firestore";
import { connectFunctionsEmulator, getFunctions } from "firebase/functions";
import { getStorage } from "firebase/storage";
import { installAnalytics } from "../analytics";
import type { SocialProvider } from "../auth";
import { installAuth } from "../auth";
import { installRemoteConfig } from "../config";
import { installCrashlytics } from "../crash";
import { initializeDocuments } from "../documents";
import { installFunctions } from "../functions";
import { installMessaging } from "../messaging";
import { installRelay } from "../relay";
import { installStorage } from "../storage";
import { FirebaseAnalytics } from "./analytics";
import { FirebaseAuth } from "./auth";
import { FirebaseRemoteConfig } from "./config";
import { FirebaseCrashlytics } from "./crash";
import { FirebaseDocumentsAdapter } from "./documents";
import { FirebaseFunctions } from "./functions";
import { FirebaseMessaging } from "./messaging";
import { FirebaseRelay } from "./relay";
import { FirebaseStorageAdapter } from "./storage";

/** What the app's environment names for the hosted backend (`FIREBASE_CONFIG`, a JSON object). */
export interface HostedSettings {
  /** The project's public web configuration (`apiKey`, `authDomain`, `projectId`, `appId`, ...). */
  web: FirebaseOptions;
  /** Social providers enabled in the project. */
  providers?: SocialProvider[];
  /** The emulators' host ("127.0.0.1"), for development and tests. */
  emulatorHost?: string;
  /**
   * The reCAPTCHA Enterprise site key of the project's App Check: with it the
   * SDK attaches an attestation token to every call to the hosted services.
   */
  appCheckSiteKey?: string;
  /** Region of the callable functions; "us-central1" by default. */
  functionsRegion?: string;
  /**
   * The public key of the project's web push certificate: with it push
   * messages come by Cloud Messaging.
   */
  vapidKey?: string;
}

/** Reads `FIREBASE_CONFIG`; null when it is absent, so the local server stays in use. */
export function hostedSettings(text: string | undefined): HostedSettings | null {
  if (!text) return null;
  let parsed: Partial<HostedSettings> & FirebaseOptions;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`FIREBASE_CONFIG must be a JSON object: ${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new Error("FIREBASE_CONFIG must be a JSON object.");
  }
  // Either the settings object or the bare web configuration the console shows.
  const settings = parsed.web ? (parsed as HostedSettings) : { web: parsed };
  if (!settings.web.projectId || !settings.web.apiKey) {
    throw new Error('FIREBASE_CONFIG needs at least "projectId" and "apiKey".');
  }
  return settings;
}

export const EMULATOR_PORTS = { auth: 9099, firestore: 8181, functions: 5001 } as const;

/** One app instance of the hosted SDK with its services, emulators connected when set. */
export function openHostedApp(settings: HostedSettings) {
  const app = initializeApp(settings.web, `gigora-${crypto.randomUUID()}`);
  if (settings.appCheckSiteKey) {
    initializeAppCheck(app, {
      provider: new ReCaptchaEnterpriseProvider(settings.appCheckSiteKey),
      isTokenAutoRefreshEnabled: true,
    });
  }
  const db = initializeFirestore(app, {
    localCache:
      typeof indexedDB === "undefined"
        ? memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() })
        : // Several windows of the app share one cache.
          persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
  });
  const auth = getAuth(app);
  const functions = getFunctions(app, settings.functionsRegion);
  if (settings.emulatorHost) {
    const host = settings.emulatorHost;
    connectFirestoreEmulator(db, host, EMULATOR_PORTS.firestore);
    connectAuthEmulator(auth, `http://${host}:${EMULATOR_PORTS.auth}`, { disableWarnings: true });
    connectFunctionsEmulator(functions, host, EMULATOR_PORTS.functions);
  }
  return {
    app,
    db,
    auth,
    functions,
    async close() {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/**
 * Installs the hosted services' adapters behind the document, authentication,
 * functions, remote configuration, crash reporting, (with a bucket) file
 * store, (with a measurement id) analytics and (with a web push key)
 * messaging ports; the other ports keep what was installed before. Each
 * call makes its own app instance, so tests can run several side by side.
 * Returns what closes that instance.
 */
export function installFirebaseBackend(settings: HostedSettings): () => Promise<void> {
  const { app, db, auth, functions, close } = openHostedApp(settings);
  initializeDocuments(new FirebaseDocumentsAdapter(db));
  installAuth(() => new FirebaseAuth(auth, settings.providers));
  installFunctions(new FirebaseFunctions(functions));
  installRelay(new FirebaseRelay(new FirebaseFunctions(functions)));
  installRemoteConfig(() => new FirebaseRemoteConfig(app));
  installCrashlytics(new FirebaseCrashlytics(auth, db));
  // The file store has no emulator here; with a bucket the project's own store is used.
  if (settings.web.storageBucket && !settings.emulatorHost) {
    installStorage(new FirebaseStorageAdapter(getStorage(app)));
  }
  // Without a measurement id the project has no analytics stream: events stay with our server.
  if (settings.web.measurementId) installAnalytics(new FirebaseAnalytics(app));
  // Cloud Messaging has no emulator; with a web push key the project's own service is used.
  if (settings.vapidKey && !settings.emulatorHost) {
    installMessaging(new FirebaseMessaging(app, settings.vapidKey));
  }
  return close;
}
