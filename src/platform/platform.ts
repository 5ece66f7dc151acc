/**
 * The platform of one device: every port the app reaches it through, bound to one bridge, and the
 * toolkit's per-app objects (controller registry, root navigator key, dialog stack). Start-up makes one;
 * a test makes one over its own fake device, so nothing carries over from one to the next.
 */
import type { AppBridge } from './bridge';
import { DeepLinkChannels } from './deepLinkChannels';
import { DeviceServices } from './device';
import { DialogStack } from './dialogs';
import { Launcher } from './launcher';
import { PlatformLog } from './log';
import { createNavigatorKey, type NavigatorKey } from './navigator';
import { PageStore } from './pageStore';
import { PreferenceStore } from './preferences';
import { PushClient } from './push';
import { ControllerRegistry } from './registry';
import { Splash } from './splash';
import { WebViews } from './webview';

/** The ports and toolkit objects of one device. */
export interface Platform {
  /** The bridge every port talks through. */
  readonly bridge: AppBridge;
  /** The platform's log and default error reporter. */
  readonly log: PlatformLog;
  /** The preference store. */
  readonly preferences: PreferenceStore;
  /** The page store's default container. */
  readonly pageStore: PageStore;
  /** The native splash screen. */
  readonly splash: Splash;
  /** The URL launcher and the app store. */
  readonly launcher: Launcher;
  /** Process exit, reachability, permissions, web view debug logging. */
  readonly device: DeviceServices;
  /** The push service's client. */
  readonly push: PushClient;
  /** Creation and routing of the web views. */
  readonly webViews: WebViews;
  /** The deep-link channels. */
  readonly deepLinks: DeepLinkChannels;
  /** The controller registry. */
  readonly registry: ControllerRegistry;
  /** The root navigator's key. */
  readonly navigatorKey: NavigatorKey;
  /** The dialog stack the shell draws. */
  readonly dialogs: DialogStack;
}

/** The platform of the device behind `bridge`. Constructors only wire: nothing is sent yet. */
export function createPlatform(bridge: AppBridge): Platform {
  const log = new PlatformLog(bridge);
  const pageStore = new PageStore(bridge, log);
  return {
    bridge,
    log,
    preferences: new PreferenceStore(bridge, log),
    pageStore,
    splash: new Splash(bridge, log),
    launcher: new Launcher(bridge),
    device: new DeviceServices(bridge, log),
    push: new PushClient(bridge, log),
    webViews: new WebViews(bridge, log, pageStore),
    deepLinks: new DeepLinkChannels(bridge),
    registry: new ControllerRegistry(),
    navigatorKey: createNavigatorKey(),
    dialogs: new DialogStack(),
  };
}
