/**
 * The one launcher of Chromium for the whole project (device, browser tests, benchmarks, screenshots).
 * It finds the binary on PATH or through VANTORA_CHROMIUM, passes --no-sandbox only when running as root,
 * switches off Chromium's own background traffic, and when the site is on loopback makes everything but
 * loopback unreachable, so no run sends a packet off the machine.
 */
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from 'playwright-core';

/** Environment variable naming the Chromium binary. */
export const CHROMIUM_ENV = 'VANTORA_CHROMIUM';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds the Chromium binary: VANTORA_CHROMIUM, else the first candidate on PATH; throws when none. */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const configured = env[CHROMIUM_ENV];
  if (configured) {
    assertExecutable(configured, `${CHROMIUM_ENV}=${configured}`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(`Chromium not found: install Debian's chromium or set ${CHROMIUM_ENV} to its path.`);
}

function assertExecutable(path: string, what: string): void {
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`Chromium not executable: ${what}`);
  }
}

/** The loopback host of a URL as the resolver rules name it (IPv6 without brackets), or null. */
function loopbackHost(url: string): string | null {
  try {
    const host = new URL(url).hostname;
    if (host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host)) return host;
    return host === '[::1]' ? '::1' : null;
  } catch {
    return null;
  }
}

/** Whether a URL's host is on loopback. */
export function isLoopback(url: string): boolean {
  return loopbackHost(url) !== null;
}

/** A host and port that Chromium's resolver sends to another ("127.0.0.1:47123" to "127.0.0.1:40125"). */
export interface MappedAddress {
  /** The host and port that pages ask for. */
  from: string;
  /** The host and port that Chromium connects to instead. */
  to: string;
}

/** The host of a "host:port" text. */
const hostOf = (address: string): string => address.replace(/:\d+$/, '');

/** The resolver rules that send each address of `mapped` to its replacement. */
function mappingRules(mapped: readonly MappedAddress[]): string[] {
  return mapped.map(({ from, to }) => `MAP ${from} ${to}`);
}

/**
 * The resolver rules of a loopback-only launch: every name resolves to nothing but 127.0.0.1 and the
 * loopback hosts of `reachable` (the site's and the partner's, say, when they are named `localhost`,
 * `127.0.0.2` or `[::1]`). A host that is not on loopback is never let through. The addresses of `mapped`
 * come first; their loopback hosts are then let through by a rule that maps each to itself rather than
 * by an exclusion, which would win over every mapping of its host.
 */
export function loopbackResolverRules(
  reachable: readonly string[] = [],
  mapped: readonly MappedAddress[] = [],
): string {
  const hosts = new Set(['127.0.0.1']);
  for (const url of reachable) {
    const host = loopbackHost(url);
    if (host !== null) hosts.add(host);
  }
  const mappedHosts = new Set(mapped.map(({ from }) => hostOf(from)));
  const listed = [...hosts];
  return [
    ...mappingRules(mapped),
    ...listed.filter((host) => mappedHosts.has(host)).map((host) => `MAP ${host} ${host}`),
    'MAP * ~NOTFOUND',
    ...listed.filter((host) => !mappedHosts.has(host)).map((host) => `EXCLUDE ${host}`),
  ].join(' , ');
}

/** Options of a launch. */
export interface ChromiumOptions {
  /** Run without a window (default true). */
  headless?: boolean;
  /** When true, only loopback is reachable (set it whenever the site is on loopback; default true). */
  loopbackOnly?: boolean;
  /** Loopback origins besides 127.0.0.1 that stay reachable when `loopbackOnly` (the site's, the partner's). */
  reachable?: readonly string[];
  /** Addresses that Chromium's resolver sends elsewhere (the shell's, to its file server). */
  mapped?: readonly MappedAddress[];
  /** Further command-line switches. */
  extraArgs?: string[];
  /**
   * Leave SIGINT, SIGTERM and SIGHUP to the caller (default false: playwright-core closes the browser on
   * them, and on SIGINT ends the process).
   */
  ownSignals?: boolean;
}

/**
 * Chromium features switched off. Chromium reads only the last `--disable-features` switch, and ours comes
 * after playwright-core's own, so the list repeats playwright-core's (as of 1.66) before adding ours.
 */
export const DISABLED_FEATURES: readonly string[] = [
  // playwright-core's list
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  // ours: no page translation or autofill queries to Google services
  'Translate',
  'AutofillServerCommunication',
  // ours: a document of a web view replaces the one before it in the same frame host. With a new frame
  // host for each document, every DevTools session of the frame (the engine's and playwright-core's) is
  // attached anew at each commit, which restyles, lays out and paints every frame of the site's renderer
  // process (all the web views) before the new document may commit: some 25 ms on each page's way to
  // its first paint, most of a stored page's whole time.
  'RenderDocument',
  // ours: the address bar's suggestion list is a web page of its own, which Chromium builds in a renderer
  // process at every start (some 150 ms of work beside the device's own start); the device has no
  // address bar to show it in
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  'WebUIOmniboxFullPopup',
];

/**
 * Chromium features switched on, with their parameters; like the switched-off list, it repeats
 * playwright-core's own list (as of 1.66) before adding ours.
 */
export const ENABLED_FEATURES: readonly string[] = [
  // playwright-core's list
  'CDPScreenshotNewSurface',
  'SkipListAccountsWithoutGaiaCookies',
  // ours: the background resource fetcher stays on (a page's many responses are handled off its main
  // thread), but scripts are handled on the main thread, where V8's code cache is consulted: scripts
  // streamed in the background are compiled anew every time, the shell's bundle on every start
  'BackgroundResourceFetch:background-script-response-processor/false',
];

/** The command-line switches of a launch. */
export function chromiumArgs(options: ChromiumOptions = {}): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-domain-reliability',
    '--disable-breakpad',
    '--metrics-recording-only',
    '--password-store=basic',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    `--enable-features=${ENABLED_FEATURES.join(',')}`,
  ];
  const mapped = options.mapped ?? [];
  if (options.loopbackOnly ?? true) {
    args.push(
      '--proxy-server=http://127.0.0.1:9',
      `--host-resolver-rules=${loopbackResolverRules(options.reachable, mapped)}`,
    );
  } else if (mapped.length > 0) {
    args.push(`--host-resolver-rules=${mappingRules(mapped).join(' , ')}`);
  }
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return [...args, ...(options.extraArgs ?? [])];
}

function launchOptions(options: ChromiumOptions): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: options.headless ?? true,
    args: chromiumArgs(options),
    // Playwright adds --no-sandbox on its own; keep the sandbox unless we run as root.
    chromiumSandbox: process.getuid?.() !== 0,
    ...(options.ownSignals ? { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } : {}),
  };
}

/** Launches a browser (tests, benchmarks). */
export function launchBrowser(options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/** Launches a persistent context in `userDataDir` (the device's profile). */
export function launchPersistent(
  userDataDir: string,
  options: ChromiumOptions & { context?: BrowserContextOptions } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { ...launchOptions(options), ...options.context });
}

/** The version of the Chromium binary, e.g. "156.0.8078.149"; null when it cannot be read. */
export function chromiumVersion(executable: string = findChromium()): string | null {
  try {
    const out = execFileSync(executable, ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /(\d+\.\d+\.\d+\.\d+)/.exec(out)?.[1] ?? null;
  } catch {
    return null;
  }
}

/** The file in which Chromium records, at every launch, the version that last ran a profile. */
export const PROFILE_VERSION_FILE = 'Last Version';

/**
 * The version of the Chromium binary, read from the profile's record while the binary is no newer than
 * that record (so no upgrade came since); otherwise, or without a sound record, asked of the binary,
 * which costs starting a Chromium process.
 */
export async function profileChromiumVersion(
  profile: string,
  executable: string = findChromium(),
): Promise<string | null> {
  const record = join(profile, PROFILE_VERSION_FILE);
  try {
    const [recorded, binary] = await Promise.all([stat(record), stat(executable)]);
    if (binary.mtimeMs < recorded.mtimeMs) {
      const version = (await readFile(record, 'utf8')).trim();
      if (/^\d+\.\d+\.\d+\.\d+$/.test(version)) return version;
    }
  } catch {
    // No record yet (a new profile): the binary is asked.
  }
  return chromiumVersion(executable);
}

/** The user agent of an Android system web view on a phone, for a Chromium version. */
export function androidWebViewUserAgent(version: string | null): string {
  const chrome = version ?? '156.0.0.0';
  return (
    'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`
  );
}
