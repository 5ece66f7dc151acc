/**
 * The app context: everything the app's controllers, providers and screens work with, made once by
 * start-up over the device's bridge — the platform's ports and toolkit objects, the build settings, the
 * typed preferences, `appStore`, the push-token completer `completerOSToken`, the update prompt and the
 * opening of secondary screens. Nothing of it lives in a module: a test makes a fresh context over a
 * fresh fake device.
 */
import type { AppBridge } from './platform/bridge';
import { Completer } from './platform/completer';
import { createPlatform, type Platform } from './platform/platform';
import { buildSettings, type Settings } from './platform/settings';
import { deviceSources, Upgrader } from './platform/upgrader/upgrader';
import { schedulePushSecondaryScreen } from './Phase2/screen/webScreen/secondaryScreen';
import { AppStore } from './Store/AppStore.g';
import { Prefs } from './utils/prefKeys';

/** What the app works with, for the life of the process. */
export interface AppContext extends Platform {
  /** The build-time settings. */
  readonly settings: Settings;
  /** The preferences, read and written through their typed keys. */
  readonly prefs: Prefs;
  /** The observable application state. */
  readonly appStore: AppStore;
  /** Completes once with the push token (or the empty text when the push set-up failed). */
  readonly completerOSToken: Completer<string>;
  /** The update prompt. */
  readonly upgrader: Upgrader;
  /** Pushes a secondary web screen for `url` on the root navigator, a moment from now. */
  readonly schedulePushSecondaryScreen: (url: string, backBarOverPage: boolean) => void;
}

/** A new app context over `bridge` with `settings` (the build's by default). Nothing is sent yet. */
export function createAppContext(bridge: AppBridge, settings: Settings = buildSettings): AppContext {
  const platform = createPlatform(bridge);
  const prefs = new Prefs(platform.preferences, settings, platform.log);
  const context: AppContext = {
    ...platform,
    settings,
    prefs,
    appStore: new AppStore(prefs),
    completerOSToken: new Completer<string>(),
    upgrader: new Upgrader({
      sources: deviceSources(platform.launcher, settings),
      preferences: platform.preferences,
      log: platform.log,
    }),
    schedulePushSecondaryScreen: (url, backBarOverPage) =>
      schedulePushSecondaryScreen(context, url, backBarOverPage),
  };
  return context;
}
