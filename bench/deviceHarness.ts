/**
 * What the device benchmarks share: the demo site in a process of its own (as `npm start` runs it), the
 * app built for it by `npm start`'s own build step, and a data folder in which the introduction is done
 * and the demo member has signed in. Each benchmark then starts devices on copies of that folder.
 */
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { buildApp } from '../host/appBuild';
import { siteDataDirFor, startDemoSite, type DemoSite } from '../host/demoSite';
import { startDevice, type Device } from '../host/device';
import { createMemoryLog, type HostLog } from '../host/log';
import { PREFERENCES_FILE } from '../host/services/preferences';
import { DEFAULT_SETTINGS, SETTING_ENV, type Settings } from '../protocol';
import { DEMO, webScreenFrame } from '../test/support/phoneJourney';

/** Starts of the device on the signed-in folder before it is copied: see `prepareDeviceBench`. */
const SETTLING_STARTS = 2;

/** The prepared site, app and signed-in data folder. */
export interface DeviceBench {
  settings: Settings;
  /** The built app. */
  appDir: string;
  /** The signed-in data folder; copy it with `copyData` rather than starting devices on it. */
  dataDir: string;
  /** How long `npm start`'s build step took: the first build, and the check of an unchanged app. */
  build: { builtMs: number; unchangedMs: number };
  /** The demo site's process id (its memory is not the device's). */
  sitePid: number | undefined;
  /** A fresh copy of the signed-in data folder. */
  copyData(name: string): Promise<string>;
  /** Starts a headless device on `dataDir` (no control channel), as `npm start` would. */
  startOn(dataDir: string, log?: HostLog): Promise<Device>;
  /** Stops the site and removes every folder. */
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function timedBuild(settings: Settings, appDir: string): Promise<{ ms: number; result: string }> {
  const start = performance.now();
  const result = await buildApp({ root: resolve('.'), appDir, settings, log: createMemoryLog() }).done;
  return { ms: performance.now() - start, result };
}

/** Signs the demo member in from the Home tab, and waits for the bottom bar. */
async function signIn(page: Page, origin: string): Promise<void> {
  // A visitor's Home tab shows the site's registration page, which holds the sign-in form.
  const home = await webScreenFrame(page, '0');
  await home.waitForURL((url) => url.href.startsWith(`${origin}/register`), { timeout: 60_000 });
  await home.locator('#sign-in input[name="email"]').fill(DEMO.email);
  await home.locator('#sign-in input[name="password"]').fill(DEMO.password);
  await home.locator('#sign-in input[name="password"]').press('Enter');
  await page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 60_000 });
}

/** Prepares the site, the app and a signed-in data folder. */
export async function prepareDeviceBench(prefix: string): Promise<DeviceBench> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  const [port, partner] = [await freePort(), await freePort()];
  const settings: Settings = {
    ...DEFAULT_SETTINGS,
    siteOrigin: `http://127.0.0.1:${port}`,
    partnerLinkPrefix: `http://127.0.0.1:${partner}`,
  };
  // The build step hands the environment on to Vite: the partner prefix goes that way.
  process.env[SETTING_ENV.partnerLinkPrefix] = settings.partnerLinkPrefix;
  const appDir = join(root, 'app');
  const built = await timedBuild(settings, appDir);
  const unchanged = await timedBuild(settings, appDir);
  if (built.result !== 'built' || unchanged.result !== 'unchanged')
    throw new Error(`the build step said ${built.result}, then ${unchanged.result}`);
  const dataDir = join(root, 'data');
  let site: DemoSite | null = null;
  const startOn = (data: string, log: HostLog = createMemoryLog()): Promise<Device> =>
    startDevice({ settings, dataDir: data, appDir, headless: true, control: false, log });
  try {
    site = await startDemoSite({
      siteOrigin: settings.siteOrigin,
      partnerOrigin: settings.partnerLinkPrefix,
      dataDir: siteDataDirFor(join(root, 'site')),
      log: createMemoryLog(),
    });
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, PREFERENCES_FILE), JSON.stringify({ IS_FIRST_TIME: false }));
    const device = await startOn(dataDir);
    try {
      await device.firstSiteLoad;
      await signIn(device.page, settings.siteOrigin);
    } finally {
      await device.stop();
    }
    // A folder's first starts fill Chromium's caches: the first compiles the app's code, the second
    // compiles it again and writes V8's code cache of it (over 100 ms of the shell's main thread), and
    // from the third on the code comes from that cache. Two more starts put the folder where a user's is
    // from then on, so that every start measured is such a start (each works on a copy of the folder).
    for (let i = 0; i < SETTLING_STARTS; i++) {
      const settling = await startOn(dataDir);
      try {
        await settling.firstSiteLoad;
      } finally {
        await settling.stop();
      }
    }
  } catch (error) {
    await site?.stop();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  let copies = 0;
  return {
    settings,
    appDir,
    dataDir,
    build: { builtMs: built.ms, unchangedMs: unchanged.ms },
    sitePid: site.pid,
    copyData: async (name) => {
      const copy = join(root, `${name}-${++copies}`);
      await cp(dataDir, copy, { recursive: true });
      return copy;
    },
    startOn,
    close: async () => {
      await site?.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * The time (epoch milliseconds, as `performance.timeOrigin + performance.now()` counts them) at which
 * `frame`'s document first painted content; waits for it.
 */
export function firstPaint(frame: Frame): Promise<number> {
  // A text, not a function: the bench runs under tsx, whose helpers a page does not have.
  return frame.evaluate(`new Promise((done) => {
    const at = (entry) => done(performance.timeOrigin + entry.startTime);
    const seen = performance.getEntriesByName('first-contentful-paint')[0];
    if (seen) return at(seen);
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) at(entry);
    }).observe({ type: 'paint', buffered: true });
  })`) as Promise<number>;
}

/** Now, in epoch milliseconds with a fraction. */
export const epochNow = (): number => performance.timeOrigin + performance.now();
