/**
 * The device's request handling: the Firebase stand-in (unless the device's configuration names a real
 * project), the log of requests that could not leave the machine while the site is on loopback, and the
 * shell served on its own origin with the splash in its head.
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
  /** The Firebase stand-in's answers wait for this (see FirebaseStandInOptions.hold). */
  holdFirebase?: Promise<unknown>;
  /** Whether the shell's file server answers its files but the documents (see `startShellFiles`). */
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

/** Installs every route of the device on `context`. */
export async function installDeviceRoutes(
  context: BrowserContext,
  page: Page,
  options: RouteOptions,
): Promise<void> {
  const { config, log } = options;
  if (isLoopback(options.siteOrigin)) logRefusedRequests(page, log);
  const { injectHead, csp } = shellHead();
  if (config.firebase.realProject) log.event('firebase.real');
  // Independent of each other: both are in place before anything loads.
  const firebase = config.firebase.realProject
    ? null
    : installFirebaseStandIn(page, { values: () => config.remoteConfig, log, hold: options.holdFirebase });
  await Promise.all([
    firebase,
    serveShell(context, {
      shellOrigin: options.shellOrigin,
      files: appFiles(options.appDir),
      injectHead,
      csp,
      documentsOnly: options.fileServer ?? false,
    }),
  ]);
}
