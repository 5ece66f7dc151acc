/**
 * The device's request handling: the shell served on its own origin with the splash in its head, the
 * log of requests that could not leave the machine while the site is on loopback, and the Firebase
 * stand-in (unless the device's configuration names a real project).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { appFiles } from './appFiles';
import { isLoopback } from './chromium';
import { installFirebaseStandIn } from './firebase';
import type { HostLog } from './log';
import { logRefusedRequests } from './network';
import type { DeviceConfig } from './services/deviceConfig';
import { serveShell, shellCsp } from './shell/serveShell';
import { canServeShell, startShellServer, type ShellServer } from './shell/shellServer';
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
  /** Whether the shell's file server answers the shell's files (see `startShellFiles`). */
  fileServer?: boolean;
}

/** The shell's head, with the splash, and the policy that allows its inline script. */
function shellHead(): { injectHead: string; csp: string } {
  const injectHead = splashHead().html;
  return { injectHead, csp: shellCsp({ injectHead }) };
}

/**
 * Starts the file server of the shell at `shellOrigin` for the app in `appDir`; null when the shell's
 * origin is one it cannot take (see `canServeShell`), whose files then all come by interception.
 */
export async function startShellFiles(shellOrigin: string, appDir: string): Promise<ShellServer | null> {
  if (!canServeShell(shellOrigin)) return null;
  return startShellServer({ shellOrigin, files: appFiles(appDir), csp: shellHead().csp });
}

/**
 * Installs the routes the shell needs before it loads on `context`: the shell's serving (with a file
 * server, interception answers only the shell's page, once) and the log of refused requests.
 */
export async function installDeviceRoutes(
  context: BrowserContext,
  page: Page,
  options: RouteOptions,
): Promise<void> {
  const { config, log } = options;
  if (isLoopback(options.siteOrigin)) logRefusedRequests(page, log);
  if (config.firebase.realProject) log.event('firebase.real');
  const { injectHead, csp } = shellHead();
  await serveShell(context, {
    shellOrigin: options.shellOrigin,
    files: appFiles(options.appDir),
    injectHead,
    csp,
    handOver: options.fileServer ?? false,
  });
}

/**
 * Installs the Firebase stand-in on `page`, unless the configuration names a real project; its answers
 * wait for `hold` (see FirebaseStandInOptions.hold). Installed once the shell's page is parsed and its
 * script has run: any request interception on the page routes all of the page's requests through
 * Chromium's browser process, and the shell's script, asked for as the page commits, would come many
 * milliseconds later. The app asks Firebase nothing before it has heard from the device, which holds
 * what it tells the app until the stand-in is in place (see `ShellTransport.holdUntil`).
 */
export async function installFirebaseRoute(
  page: Page,
  options: { config: DeviceConfig; log: HostLog; hold?: Promise<unknown> },
): Promise<void> {
  const { config, log, hold } = options;
  if (config.firebase.realProject) return;
  await installFirebaseStandIn(page, { values: () => config.remoteConfig, log, hold });
}
