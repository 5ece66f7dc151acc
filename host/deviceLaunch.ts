/**
 * Bringing the device up: its stores and configuration from the data folder, and Chromium launched as a
 * phone (screen size, touch, user agent) in the data folder's profile.
 */
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { userAgentProblem, type Settings } from '../protocol';
import {
  androidWebViewUserAgent,
  isLoopback,
  launchPersistent,
  profileChromiumVersion,
  type MappedAddress,
} from './chromium';
import type { HostLog } from './log';
import { clearActivePort, inspectArgs } from './inspect';
import { PHONE } from './phone';
import { loadDeviceConfig } from './services/deviceConfig';
import { createPageStore, type PageStore } from './services/pageStore';
import { PREFERENCES_FILE, createPreferences, type Preferences } from './services/preferences';

/** What the launch needs. */
export interface LaunchPhoneOptions {
  /** The build-time settings. */
  settings: Settings;
  /** The data folder. */
  dataDir: string;
  /** The host log. */
  log: HostLog;
  /** Run without a window (default true). */
  headless?: boolean;
  /** Further Chromium switches. */
  chromiumArgs?: string[];
  /** Serve Chromium's DevTools on this loopback port (0: a free one); null or absent for none. */
  inspect?: number | null;
  /** The phone's language as a BCP 47 tag, e.g. "ar-EG" (Chromium's own when absent). */
  locale?: string | null;
  /** Addresses that Chromium's resolver sends elsewhere (the shell's, to its file server). */
  mapped?: readonly MappedAddress[];
}

/**
 * The web views' user agent: the preference "USER_AGENT" when set and usable, else an Android web
 * view's of the Chromium version that the profile of `dataDir` records. One that is too long or holds a
 * line break or another control character would break Chromium's start or every request; it is passed
 * over with one `prefs.invalid` line naming the key and the file.
 */
export async function userAgentOf(preferences: Preferences, log: HostLog, dataDir: string): Promise<string> {
  const configured = preferences.get('USER_AGENT');
  const problem =
    typeof configured === 'boolean' ? 'a boolean, not a text' : configured && userAgentProblem(configured);
  if (problem) {
    log.event('prefs.invalid', {
      key: 'USER_AGENT',
      file: join(dataDir, PREFERENCES_FILE),
      reason: problem,
      using: 'the default',
    });
  }
  return typeof configured === 'string' && !problem && configured.trim() !== ''
    ? configured
    : androidWebViewUserAgent(await profileChromiumVersion(join(dataDir, 'profile')));
}

/** Opens the preference store, the page store and the device configuration of the data folder. */
export async function openStores(dataDir: string, log: HostLog, settings: Settings) {
  const [preferences, pageStore, config] = await Promise.all([
    createPreferences({ dataDir, log }),
    createPageStore({ dataDir, log }),
    loadDeviceConfig({ dataDir, log, storeAppId: settings.storeAppId }),
  ]);
  return { preferences, pageStore, config };
}

/** Launches Chromium as the phone, in the data folder's profile. */
export async function launchPhone(options: LaunchPhoneOptions, userAgent: string): Promise<BrowserContext> {
  const site = options.settings.siteOrigin;
  const profile = join(options.dataDir, 'profile');
  const inspect = options.inspect ?? null;
  if (inspect !== null) await clearActivePort(profile);
  return launchPersistent(profile, {
    headless: options.headless ?? true,
    loopbackOnly: isLoopback(site),
    reachable: [site, options.settings.partnerLinkPrefix],
    ownSignals: true,
    mapped: options.mapped ?? [],
    extraArgs: [...(options.chromiumArgs ?? []), ...(inspect === null ? [] : inspectArgs(inspect))],
    context: {
      viewport: { width: PHONE.width, height: PHONE.height },
      screen: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: PHONE.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent,
      ...(options.locale ? { locale: options.locale } : {}),
    },
  });
}

/** Waits until the stores' pending writes are on disk. */
export async function flushStores(
  preferences: Preferences,
  pageStore: PageStore,
  log: HostLog,
): Promise<void> {
  await Promise.all([preferences.flush(), pageStore.flush()]).catch((error: unknown) =>
    log.error('device.flush', error),
  );
}
