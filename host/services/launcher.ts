/**
 * The URL launcher and the store-listing redirect, against the apps of the device configuration. An open
 * is printed (`launch.open url=… mode=… app=…`) and reported to the device (which shows it as a system
 * notice), as is a URL no app takes (`launch.none`); an open reaches the desktop only
 * when the device asks for that (`handToDesktop`), and then as a separate argument of `xdg-open`, never
 * through a shell.
 */
import { spawn } from 'node:child_process';
import type { MethodArgs, MethodHandlers } from '../../protocol/types';
import type { HostLog } from '../log';
import { storeListingUrl, type DeviceApp, type DeviceConfig } from './deviceConfig';

/** How the app asked a URL to be opened. */
export type LaunchMode = MethodArgs<'vantora/launcher', 'launchUrl'>['mode'];

/** Name reported for opens of the store-listing redirect. */
export const STORE_APP_NAME = 'Google Play Store';

/** Options of the launcher. */
export interface LauncherOptions {
  /** The device configuration (its `apps` and `storeListing`). */
  config: DeviceConfig;
  /** The host log. */
  log: HostLog;
  /** The build-time store application id: `lookup` answers only for it. */
  storeAppId: string;
  /** Told of every open, after it is printed. */
  onOpen?(url: string, mode: LaunchMode, app: string): void;
  /** Told of every URL that no app of the device takes, after it is printed. */
  onNone?(url: string, mode: LaunchMode): void;
  /** Hand every open to the desktop as well. */
  handToDesktop?: boolean;
  /** Command that opens a URL on the desktop (default `xdg-open`). */
  desktopCommand?: string;
}

/** The launcher's channel handlers. */
export interface Launcher {
  /** Handlers of "vantora/launcher". */
  handlers: MethodHandlers<'vantora/launcher'>;
  /** Handlers of "vantora/storelisting". */
  storeHandlers: MethodHandlers<'vantora/storelisting'>;
}

/** Whether `host` is `suffix` or lies under it (a leading dot of `suffix` is ignored). */
function hostMatches(host: string, suffix: string): boolean {
  const bare = suffix.replace(/^\./, '').toLowerCase();
  return host === bare || host.endsWith(`.${bare}`);
}

/**
 * The app that takes `url`: among the apps whose scheme and host conditions all hold, one with a host
 * condition wins over scheme-only ones (a LinkedIn app over the browser); otherwise the first listed.
 * Null for no app or a URL that does not parse.
 */
export function findApp(apps: readonly DeviceApp[], url: string): DeviceApp | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol.replace(/:$/, '');
  const host = parsed.hostname.toLowerCase();
  const matching = apps.filter(
    (app) =>
      (app.scheme === undefined || app.scheme === scheme) &&
      (app.hostSuffix === undefined || (host !== '' && hostMatches(host, app.hostSuffix))),
  );
  return matching.find((app) => app.hostSuffix !== undefined) ?? matching[0] ?? null;
}

/** Creates the launcher and the store-listing handlers. */
export function createLauncher(options: LauncherOptions): Launcher {
  const { config, log, storeAppId } = options;

  const open = (url: string, mode: LaunchMode, app: string): void => {
    log.event('launch.open', { url, mode, app });
    options.onOpen?.(url, mode, app);
    if (options.handToDesktop) handToDesktop(url, options.desktopCommand ?? 'xdg-open', log);
  };

  return {
    handlers: {
      canLaunchUrl: ({ url }) => findApp(config.apps, url) !== null,
      launchUrl: ({ url, mode }) => {
        const app = findApp(config.apps, url);
        if (!app) {
          log.event('launch.none', { url, mode });
          options.onNone?.(url, mode);
          return false;
        }
        open(url, mode, app.name);
        return true;
      },
    },
    storeHandlers: {
      open: ({ appId }) => open(storeListingUrl(appId), 'externalApplication', STORE_APP_NAME),
      lookup: ({ appId }) => {
        const listing = appId === storeAppId && config.storeListing ? { ...config.storeListing } : null;
        log.event('store.lookup', { appId, version: listing?.version ?? null });
        return listing;
      },
    },
  };
}

/** Opens `url` with the desktop's opener, the URL as its one argument. */
function handToDesktop(url: string, command: string, log: HostLog): void {
  const child = spawn(command, [url], { stdio: 'ignore', detached: true, shell: false });
  child.on('error', (error) => log.error('launch.desktop_failed', error, { url, command }));
  child.unref();
}
