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
