/**
 * The device: one phone-sized page in a persistent Chromium profile kept in the data folder, the shell
 * served on its own origin with the splash in front, and every channel of the bridge wired to the
 * device's services. It runs until the app asks to exit, the page closes, or `stop` is called.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { createHostBridge, type HostBridge, type Settings } from '../protocol';
import { APP_LOG_FILE, createAppLog } from './appLog';
import { installBackKeyGestures, pressBack } from './backButton';
import { createShellTransport, shedWebContent } from './bridgeTransport';
import { type ControlServer } from './control';
import type { ConfigEdit } from './controlCommands';
import { createDeepLinks } from './deepLinks';
import { LOCK_FILE } from './dataLock';
import { wireChannels, type WiredChannels } from './deviceChannels';
import { startDeviceControl } from './deviceControl';
import { announceDevTools, type DevToolsAddress } from './inspect';
import type { HostLog } from './log';
import { installDeviceRoutes, installFirebaseRoute, shellFilesIn, startShellFiles } from './deviceRoutes';
import { shellOriginFor } from './shell/serveShell';
import { flushStores, launchPhone, openStores, userAgentOf } from './deviceLaunch';
import { checkDataDirWritable } from './services/dataDir';
import { DEVICE_CONFIG_FILE, type DeviceConfig } from './services/deviceConfig';
import type { PageStore } from './services/pageStore';
import type { Preferences } from './services/preferences';
import type { ShellServer } from './shell/shellServer';
import { installShellGuard } from './shellGuard';
import { createSplash, type Splash } from './splash';
import { createAppVisibility, type AppVisibility } from './appVisibility';
import { createPhoneInput, type PhoneInput } from './phoneInput';
import {
  createConfigEditor,
  describeConfig,
  logRemoteConfig,
  readAppRemoteConfig,
  startupReadout,
} from './remoteConfig';
import { observeLoads, takeScreenshot } from './screen';
import { dumpScreen } from './screenDump';
import { createSystemUi, handOverNotice, type SystemUi } from './systemUi';
import { createSystemWorld } from './systemWorld';

/** How long a stopping device waits for its last messages to reach the app. */
export const STOP_DRAIN_MS = 1000;

/** The built app's folder when the options name none. */
const DEFAULT_APP_DIR = 'dist/app';

/** Options of a device. */
export interface DeviceOptions {
  /** The build-time settings (the site's origin among them). */
  settings: Settings;
  /** The data folder. */
  dataDir: string;
  /** Wipe the data folder first: a first start again. */
  reset?: boolean;
  /** Run without a window (default true). */
  headless?: boolean;
  /** The link the device is started with. */
  link?: string | null;
  /** Save a screenshot here once the first site page has finished loading. */
  screenshot?: string | null;
  /** Start with the network cut. */
  offline?: boolean;
  /** The built app (default `dist/app`). */
  appDir?: string;
  /** The host log. */
  log: HostLog;
  /** Hand opens of other apps to the desktop too. */
  handToDesktop?: boolean;
  /** Run the control channel (default true). */
  control?: boolean;
  /** Further Chromium switches. */
  chromiumArgs?: string[];
  /** Time limit of one reachability check, in milliseconds (default 3000). */
  reachabilityTimeoutMs?: number;
  /** Serve Chromium's DevTools on this loopback port (0: a free one); null or absent for none. */
  inspect?: number | null;
  /** How long a system notice stays, in milliseconds (default NOTICE_MS). */
  noticeMs?: number;
  /** The phone's language as a BCP 47 tag, e.g. "ar-EG" (Chromium's own when absent). */
  locale?: string | null;
}

/** The device's lifecycle. */
export type DeviceState =
  { kind: 'running' } | { kind: 'stopping'; code: number } | { kind: 'stopped'; code: number };

/** A running device. */
export interface Device {
  /** The phone's page; its main frame is the shell. */
  page: Page;
  /** The persistent browser context. */
  context: BrowserContext;
  /** The host's end of the bridge. */
  bridge: HostBridge;
  /** The shell's origin. */
  shellOrigin: string;
  /** The splash. */
  splash: Splash;
  /** Settles with the URL of the first site page that finished loading. */
  firstSiteLoad: Promise<string>;
  /** Settles with the exit code once the device has stopped. */
  exited: Promise<number>;
  /** The current state. */
  state(): DeviceState;
  /** Ends the device; resolves with the exit code. */
  stop(code?: number): Promise<number>;
  /** Delivers a deep link to the app (queued until it listens). */
  deliverLink(url: string): 'sent' | 'queued';
  /** Presses the back key; false when the app does not listen. */
  pressBack(): boolean;
  /** Cuts or restores the device's network. */
  setOffline(offline: boolean): Promise<void>;
  /** Saves the phone's screen as PNG; resolves with the file written (".png" added when missing). */
  screenshot(file: string): Promise<string>;
  /** The touch screen and keyboard. */
  input: PhoneInput;
  /** The app in the foreground or the background. */
  visibility: AppVisibility;
  /** The phone's own UI over the app (notices, home screen). */
  system: SystemUi;
  /** What is on screen, as lines of text. */
  dump(): Promise<string>;
  /** Applies remote-config and store-listing edits (none: only reads) and describes what is in effect. */
  config(edits: readonly ConfigEdit[]): Promise<string>;
  /** The DevTools endpoint with `inspect`, else null. */
  devTools: DevToolsAddress | null;
}

/**
 * Wipes what the app keeps (profile, preferences, page store, push registration, logs): a first start
 * again. The device's configuration (its apps, permission answers, remote values) belongs to the phone
 * and stays, and so does the lock of the start that is resetting.
 */
async function resetData(dataDir: string, log: HostLog): Promise<void> {
  const entries = await readdir(dataDir);
  await Promise.all(
    entries
      .filter((name) => name !== DEVICE_CONFIG_FILE && name !== LOCK_FILE)
      .map((name) => rm(join(dataDir, name), { recursive: true, force: true })),
  );
  log.event('device.reset', { dataDir });
}

/** Starts a device and resolves once the shell is loaded. */
export async function startDevice(options: DeviceOptions): Promise<Device> {
  const { settings, dataDir, log } = options;
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // A folder that cannot be written fails here, in one line naming it, before anything is changed.
  await checkDataDirWritable(dataDir);
  if (options.reset) await resetData(dataDir, log);
  const shellFiles = await startShellFiles(
    shellOriginFor(settings.siteOrigin),
    options.appDir ?? DEFAULT_APP_DIR,
  );
  let context: BrowserContext | null = null;
  try {
    const { preferences, pageStore, config } = await openStores(dataDir, log, settings);
    const userAgent = await userAgentOf(preferences, log, dataDir);
    const mapped = shellFiles ? [shellFiles.mapping] : [];
    context = await launchPhone({ ...options, mapped }, userAgent);
    log.event('chromium.launched');
    const devTools = await announceDevTools(join(dataDir, 'profile'), options.inspect ?? null, log);
    const opened = { preferences, pageStore, config, userAgent, devTools, shellFiles };
    return await bringUp(options, context, opened);
  } catch (error) {
    await context?.close().catch(() => undefined);
    await shellFiles?.close();
    throw error;
  }
}

/** The device's stores and configuration, opened before Chromium starts. */
interface Opened {
  preferences: Preferences;
  pageStore: PageStore;
  config: DeviceConfig;
  userAgent: string;
  devTools: DevToolsAddress | null;
  /** The shell's file server, or null when every file of the shell comes by interception. */
  shellFiles: ShellServer | null;
}

async function bringUp(options: DeviceOptions, context: BrowserContext, opened: Opened): Promise<Device> {
  const { settings, dataDir, log } = options;
  const { preferences, pageStore, config, userAgent } = opened;
  const page = context.pages()[0] ?? (await context.newPage());
  const shellOrigin = shellOriginFor(settings.siteOrigin);

  const shell = createShellTransport({ page, shellOrigin, log, shed: shedWebContent });
  const rawBridge = createHostBridge({
    transport: shell.transport,
    onProtocolError: (reason) => log.event('bridge.protocolError', { reason }),
  });
  const loads = observeLoads(rawBridge, settings.siteOrigin);
  const bridge = loads.bridge;
  // The page's set-up steps are independent of each other; they run at once and are all done before
  // the shell is loaded (each one waits for Chromium in turn otherwise).
  const pageSetUp = [shell.install(), installBackKeyGestures({ page, bridge, shellOrigin, log })];

  const appLog = createAppLog({ file: join(dataDir, APP_LOG_FILE), log });
  const world = createSystemWorld(page);
  const splash = createSplash({ world, log });
  const links = createDeepLinks({ bridge, initialLink: options.link ?? null, log });
  const system = createSystemUi(world, log, options.noticeMs);
  const visibility = createAppVisibility(page, system, log);
  const editConfig = createConfigEditor({ config, dataDir, storeAppId: settings.storeAppId });
  // What the app has active is read (and printed) before the stand-in answers any fetch of new values.
  const readout = startupReadout(world);
  const startedAt = Date.now();
  let online = true;
  let state: DeviceState = { kind: 'running' };
  let wired: WiredChannels | null = null;
  let control: ControlServer | null = null;
  let markExited: (code: number) => void = () => undefined;
  const exited = new Promise<number>((resolve) => (markExited = resolve));

  const stop = async (code = 0): Promise<number> => {
    if (state.kind !== 'running') return exited;
    state = { kind: 'stopping', code };
    log.event('device.stopping', { code });
    await control?.close();
    // Replies still on their way (the answer to the app's exit request among them) reach the app first.
    await shell.drain(STOP_DRAIN_MS);
    await wired?.dispose();
    bridge.dispose('device stopped');
    shell.close();
    await flushStores(preferences, pageStore, log);
    await context.close().catch((error: unknown) => log.error('device.close', error));
    await opened.shellFiles?.close();
    await appLog.close();
    state = { kind: 'stopped', code };
    log.event('device.stopped', { code });
    markExited(code);
    return code;
  };

  // The device closes its page only as it stops; a page that closes while it runs went with Chromium (its
  // process or its DevTools pipe died), which is a failure, never a clean exit.
  const lost = (what: string): void => {
    if (state.kind !== 'running') return;
    log.event('device.lost', { reason: `${what} while the device ran` });
    void stop(1);
  };
  page.on('close', () => lost('the page closed'));
  context.on('close', () => lost('Chromium closed'));
  page.on('crash', () => {
    log.event('device.crash');
    void stop(1);
  });

  pageSetUp.push(
    installDeviceRoutes(context, page, {
      siteOrigin: settings.siteOrigin,
      shellOrigin,
      appDir: options.appDir ?? DEFAULT_APP_DIR,
      config,
      log,
      fileServer: opened.shellFiles !== null,
    }),
  );
  const wiring = wireChannels({
    settings,
    dataDir,
    page,
    bridge,
    log,
    config,
    preferences,
    pageStore,
    splash,
    appLog,
    links,
    userAgent,
    isOnline: () => online,
    reachabilityTimeoutMs: options.reachabilityTimeoutMs,
    handToDesktop: options.handToDesktop ?? false,
    onHandOver: (url, app) =>
      void system
        .notice(handOverNotice(url, app))
        .catch((error: unknown) => log.error('system.notice', error)),
    exit: (code) => void stop(code),
  });
  [wired] = await Promise.all([wiring, ...pageSetUp]);
  const guard = installShellGuard(page, {
    shellOrigin,
    log,
    promptsAnswered: () => wired?.answersPrompts() ?? false,
    onReplaced: () => void stop(1),
  });

  const shot = (file: string): Promise<string> => takeScreenshot(page, file, splash, log);
  const setOffline = async (offline: boolean): Promise<void> => {
    online = !offline;
    await context.setOffline(offline);
    log.event('net.offline', { offline });
  };

  // Nothing intercepts the shell page's requests until its own files are in: any interception routes
  // every request of the page through Chromium's browser process, and the shell's script would come that
  // much later. The Firebase stand-in intercepts from then on (see `installFirebaseRoute`), and the app
  // hears nothing from the device before it does, so it asks Firebase nothing sooner.
  const filesIn = shellFilesIn(page, shellOrigin);
  const firebaseRoute = installFirebaseRoute(page, {
    config,
    log,
    hold: readout.done,
    interceptFrom: filesIn,
  });
  shell.holdUntil(firebaseRoute);
  firebaseRoute.catch((error: unknown) => log.error('firebase.fault', error));
  const committed = page.goto(`${shellOrigin}/`, { waitUntil: 'commit' });
  const parsed = committed.then(() => page.waitForLoadState('domcontentloaded'));
  await committed;
  // The web view engine attaches while the shell's document loads: once the app builds its first screen
  // the shell's renderer is busy, and the engine's set-up would wait for it (and the app's web views
  // for the engine).
  const webViewsStarted = wired.startWebViews(parsed);
  webViewsStarted.catch(() => undefined);
  await parsed;
  log.event('shell.loaded', { shell: shellOrigin });
  await guard.arm();
  await webViewsStarted;
  logRemoteConfig(log, config, dataDir, await readout.read(), Date.now());
  log.event('device.started', { shell: shellOrigin, site: settings.siteOrigin, dataDir });
  if (options.offline) await setOffline(true);
  if (options.screenshot) {
    const file = options.screenshot;
    void loads.firstSiteLoad
      .then(() => (state.kind === 'running' ? shot(file) : undefined))
      .catch((error: unknown) => log.error('screenshot.failed', error, { file }));
  }

  const device: Device = {
    page,
    context,
    bridge,
    shellOrigin,
    splash,
    firstSiteLoad: loads.firstSiteLoad,
    exited,
    state: () => state,
    stop,
    deliverLink: (url) => links.deliver(url),
    pressBack: () => pressBack(bridge),
    setOffline,
    screenshot: shot,
    input: createPhoneInput(page),
    visibility,
    system,
    dump: () => dumpScreen({ page, world, system: system.state(), foreground: visibility.foreground() }),
    config: async (edits) => {
      if (edits.length > 0) await editConfig(edits);
      return describeConfig(config, { app: await readAppRemoteConfig(world), startedAt }, Date.now());
    },
    devTools: opened.devTools,
  };
  if (options.control ?? true) control = await startDeviceControl(dataDir, device, log);
  return device;
}
