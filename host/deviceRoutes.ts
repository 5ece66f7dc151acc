/**
 * The request routes of the device's browser context: the Firebase stand-in (unless the device's
 * configuration names a real project), the refusal of requests off the machine while the site is on
 * loopback, and the shell served on its own origin with the splash in its head.
 */
import type { BrowserContext } from 'playwright-core';
import { appFiles } from './appFiles';
import { isLoopback } from './chromium';
import { FIREBASE_HOSTS, installFirebaseStandIn } from './firebase';
import type { HostLog } from './log';
import { installLoopbackGuard } from './network';
import type { DeviceConfig } from './services/deviceConfig';
import { serveShell } from './shell/serveShell';
import { splashHead } from './splash';

/** What the routes need. */
export interface RouteOptions {
  /** The site's origin. */
  siteOrigin: string;
  /** The shell's origin. */
  shellOrigin: string;
  /** The built app's folder. */
  appDir: string;
  /** The device configuration. */
  config: DeviceConfig;
  /** The host log. */
  log: HostLog;
}

/** Installs every route of the device on `context`. */
export async function installDeviceRoutes(context: BrowserContext, options: RouteOptions): Promise<void> {
  const { config, log } = options;
  const standIn = !config.firebase.realProject;
  if (standIn) await installFirebaseStandIn(context, { values: () => config.remoteConfig, log });
  else log.event('firebase.real');
  if (isLoopback(options.siteOrigin)) {
    await installLoopbackGuard(context, { exempt: standIn ? FIREBASE_HOSTS : [], log });
  }
  await serveShell(context, {
    shellOrigin: options.shellOrigin,
    files: appFiles(options.appDir),
    injectHead: splashHead().html,
  });
}
