/**
 * The device's request handling: the shell served on its own origin with the splash in its head, the
 * log of requests that could not leave the machine while the site is on loopback, and the Firebase
 * stand-in (unless the device's configuration names a real project).
 */
import type { BrowserContext, Page, Request, Response } from 'playwright-core';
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
 * wait for `hold` (see FirebaseStandInOptions.hold). It intercepts only from `interceptFrom` on, once
 * the shell's own script and style sheet are in (see `shellFilesIn`): any request interception on the
 * page routes all of the page's requests through Chromium's browser process, and the shell's script,
 * asked for as the page commits, would come many milliseconds later. The app asks Firebase nothing
 * before it has heard from the device, which holds what it tells the app until the stand-in intercepts
 * (see `ShellTransport.holdUntil`).
 */
export async function installFirebaseRoute(
  page: Page,
  options: { config: DeviceConfig; log: HostLog; hold?: Promise<unknown>; interceptFrom?: Promise<unknown> },
): Promise<void> {
  const { config, log, hold, interceptFrom } = options;
  if (config.firebase.realProject) return;
  await installFirebaseStandIn(page, {
    values: () => config.remoteConfig,
    log,
    hold,
    ...(interceptFrom ? { interceptFrom } : {}),
  });
}

/**
 * Settles once the shell page loading in `page` has the answers to its own script and style sheet (or
 * their failures): those requests are then past any interception that starts. Also settles once the
 * page is parsed, whichever comes first, and when `page` closes.
 */
export function shellFilesIn(page: Page, shellOrigin: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const waiting = new Set(['script', 'stylesheet']);
    const done = (): void => {
      page.off('response', onResponse);
      page.off('requestfailed', onRequest);
      page.off('domcontentloaded', done);
      page.off('close', done);
      resolve();
    };
    const onRequest = (request: Request): void => {
      if (request.serviceWorker() !== null || request.frame() !== page.mainFrame()) return;
      if (!request.url().startsWith(`${shellOrigin}/`)) return;
      waiting.delete(request.resourceType());
      if (waiting.size === 0) done();
    };
    const onResponse = (response: Response): void => onRequest(response.request());
    page.on('response', onResponse);
    page.on('requestfailed', onRequest);
    page.on('domcontentloaded', done);
    page.on('close', done);
  });
}
