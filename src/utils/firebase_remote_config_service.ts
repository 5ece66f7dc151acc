/**
 * The app's remote configuration: whether the update prompt is active and the lowest version that may
 * still be used, read from the configuration active on the device (Firebase Remote Config).
 */
import { fetchAndActivate, getRemoteConfig, getString, type RemoteConfig } from 'firebase/remote-config';
import { errorText, type PlatformLog } from '../platform/log';

/** Remote parameter: true puts the dashboard inside the update prompt. */
export const ENFORCE_MINIMUM_VERSION_KEY = 'Enforce_Minimum_Version_android';
/** Remote parameter: the lowest installed version that may be used without updating. */
export const MINIMUM_VERSION_ALLOWED_KEY = 'Minimum_Version_Allowed_android';

/** How long a fetch may take. */
export const FETCH_TIMEOUT_MS = 60_000;
/** A fetch is skipped while the last successful one is more recent than this. */
export const MINIMUM_FETCH_INTERVAL_MS = 300_000;

/** A remote boolean: "true" or "1" in any letter case; any other text is false. */
export function parseRemoteBoolean(text: string): boolean {
  const value = text.trim().toLowerCase();
  return value === 'true' || value === '1';
}

/** Reads the update parameters; every service shares the default app's one client. */
export class FirebaseRemoteConfigService {
  private readonly _remoteConfig: RemoteConfig = getRemoteConfig();

  /** A service whose failed fetch is written to `log`. */
  constructor(private readonly log: PlatformLog) {}

  /** Installs the fetch settings, then fetches and activates; a failure is logged, never thrown. */
  async initialize(): Promise<void> {
    try {
      this._remoteConfig.settings = {
        fetchTimeoutMillis: FETCH_TIMEOUT_MS,
        minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS,
      };
      await fetchAndActivate(this._remoteConfig);
    } catch (error) {
      this.log.info(`Unable to fetch remote config. Exception: ${errorText(error)}`);
    }
  }

  /** Whether the active configuration enforces a minimum version (false when absent). */
  getEnforceMinimumVersion(): boolean {
    return parseRemoteBoolean(getString(this._remoteConfig, ENFORCE_MINIMUM_VERSION_KEY));
  }

  /** The active configuration's minimum version (the empty text when absent). */
  getMinimumVersionAllowed(): string {
    return getString(this._remoteConfig, MINIMUM_VERSION_ALLOWED_KEY);
  }
}
