/**
 * Wires every channel of the bridge to the device's services: the handshake, the log, the splash, the
 * stores, the web views, the launcher and store listing, reachability, permissions, push, process exit
 * and the deep links.
 */
import type { Page } from 'playwright-core';
import type { HostBridge, Settings } from '../protocol';
import type { AppLog } from './appLog';
import { hostHandlers } from './bridgeTransport';
import type { DeepLinks } from './deepLinks';
import type { HostLog } from './log';
import type { DeviceConfig } from './services/deviceConfig';
import { createLauncher } from './services/launcher';
import type { PageStore } from './services/pageStore';
import { createPermissions } from './services/permissions';
import type { Preferences } from './services/preferences';
import { createPushClient } from './services/push';
import { createReachability } from './services/reachability';
import type { Splash } from './splash';
import { createWebViewEngine } from './webview/engine';
import { deferWebViews } from './webViews';

/** What the channels are wired to. */
export interface ChannelDeps {
  /** The build-time settings. */
  settings: Settings;
  /** The device's data folder. */
  dataDir: string;
  /** The device's page (the shell is its main frame). */
  page: Page;
  /** The host's end of the bridge. */
  bridge: HostBridge;
  /** The host log. */
  log: HostLog;
  /** The device configuration. */
  config: DeviceConfig;
  /** The preference store. */
  preferences: Preferences;
  /** The page store. */
  pageStore: PageStore;
  /** The splash. */
  splash: Splash;
  /** The app's log file. */
  appLog: AppLog;
  /** The deep links. */
  links: DeepLinks;
  /** The web views' user agent. */
  userAgent: string;
  /** Whether the device's network is up. */
  isOnline: () => boolean;
  /** Time limit of one reachability check, in milliseconds (default 3000). */
  reachabilityTimeoutMs?: number;
  /** Hand opens of other apps to the desktop too. */
  handToDesktop: boolean;
  /** Told of each URL handed to another app (`app`), or that no app takes (`app` null). */
  onHandOver?: (url: string, app: string | null) => void;
  /** Ends the device with an exit code (the app's exit request). */
  exit: (code: number) => void;
}

/** The parts of the wiring that need ending. */
export interface WiredChannels {
  /**
   * Creates the web view engine; call once the shell has committed (calls that came earlier wait). The
   * shell's own target intercepts documents from `interceptFrom` on (see `WebViewEngineOptions`).
   */
  startWebViews(interceptFrom?: Promise<unknown>): Promise<void>;
  /** Whether the web view engine answers the page's `beforeunload` prompts. */
  answersPrompts(): boolean;
  /** Ends the web views and the push client. */
  dispose(): Promise<void>;
}

/**
 * The web views' log. Their diagnostic lines (`webview.*` events) are dropped while the app has switched
 * web view debug logging off; navigation decisions, shell refusals and errors always pass.
 */
function webViewLog(log: HostLog, debug: () => boolean): HostLog {
  return {
    event: (name, fields) => {
      if (debug() || !name.startsWith('webview.')) log.event(name, fields);
    },
    error: (name, error, fields) => log.error(name, error, fields),
  };
}

/** Registers the handlers of every channel on `deps.bridge`. */
export async function wireChannels(deps: ChannelDeps): Promise<WiredChannels> {
  const { bridge, log, config, settings } = deps;
  let webViewDebug = true;
  bridge.handleChannel(
    'vantora/host',
    hostHandlers(log, (enabled) => (webViewDebug = enabled)),
  );
  bridge.handleChannel('vantora/log', deps.appLog.handlers);
  bridge.handleChannel('vantora/splash', deps.splash.handlers);
  bridge.handleChannel('vantora/preferences', deps.preferences.handlers);
  const webViews = deferWebViews();
  bridge.handleChannel('vantora/pagestore', deps.pageStore.handlers);

  const launcher = createLauncher({
    config,
    log,
    storeAppId: settings.storeAppId,
    handToDesktop: deps.handToDesktop,
    onOpen: (url, _mode, app) => deps.onHandOver?.(url, app),
    onNone: (url) => deps.onHandOver?.(url, null),
  });
  bridge.handleChannel('vantora/launcher', launcher.handlers);
  bridge.handleChannel('vantora/storelisting', launcher.storeHandlers);
  bridge.handleChannel(
    'vantora/reachability',
    createReachability({
      siteOrigin: settings.siteOrigin,
      isOnline: deps.isOnline,
      timeoutMs: deps.reachabilityTimeoutMs,
    }).handlers,
  );
  bridge.handleChannel('vantora/permissions', createPermissions({ config, log }).handlers);
  const push = await createPushClient({ dataDir: deps.dataDir, bridge, log, config });
  bridge.handleChannel('vantora/push', push.handlers);

  bridge.handleChannel('vantora/process', {
    exit: ({ code }) => {
      log.event('app.exit', { code });
      // Answer first: the reply must leave before the page closes.
      setTimeout(() => deps.exit(code), 0);
    },
  });
  bridge.handleChannel('vantora/channel', deps.links.handlers);

  bridge.handleChannel('vantora/webview', webViews.handlers);
  // Started once the engine is attached to the shell, so that every iframe from then on is one it sees.
  const startWebViews = (interceptFrom?: Promise<unknown>): Promise<void> =>
    webViews.start(async () => {
      const engine = createWebViewEngine({
        ...(interceptFrom ? { interceptFrom } : {}),
        page: deps.page,
        bridge,
        log: webViewLog(log, () => webViewDebug),
        pageStoreHas: (container: string, key: string) => deps.pageStore.has(container, key),
        pageStoreRead: async (container: string, key: string) =>
          deps.pageStore.handlers.read({ container, key }),
        userAgent: deps.userAgent,
        isOnline: deps.isOnline,
      });
      await engine.ready;
      return engine;
    });

  return {
    startWebViews,
    answersPrompts: () => webViews.answersPrompts(),
    dispose: async () => {
      push.dispose();
      await webViews.dispose();
    },
  };
}
