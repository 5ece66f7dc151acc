/** The Firebase option set of the app and the start of the default Firebase app. */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { ensureInitialized, getRemoteConfig } from 'firebase/remote-config';
import { buildSettings } from './platform/settings';

/** The app's Firebase options: the same record on every platform. */
export const DefaultFirebaseOptions = {
  /** The option set of this build. */
  get currentPlatform(): FirebaseOptions {
    const { apiKey, appId, messagingSenderId, projectId, storageBucket } = buildSettings.firebase;
    return { apiKey, appId, messagingSenderId, projectId, storageBucket };
  },
};

/**
 * Initialises the default Firebase app and waits until its remote-config client has loaded the
 * configuration an earlier run activated, so synchronous reads at start see it.
 */
export async function initializeFirebaseApp(options: FirebaseOptions): Promise<FirebaseApp> {
  const app = initializeApp(options);
  await ensureInitialized(getRemoteConfig(app));
  return app;
}

/**
 * Starts opening the browser's IndexedDB storage of the app's origin, where the remote-config client
 * keeps the configuration it activated. Opening that storage is most of the client's start; begun while
 * the app's stores load, it is ready by the time Firebase is initialised. Only the list of databases is
 * read: nothing is created or changed, and without IndexedDB nothing happens.
 */
export function warmFirebaseStorage(): void {
  const databases = globalThis.indexedDB?.databases?.bind(globalThis.indexedDB);
  databases?.().catch(() => undefined);
}
