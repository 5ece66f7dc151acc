// A restart keeps the user signed in, as the real site would: the device signs in on the demo site
// (started as `npm start` starts it, a child process with its data folder next to the device's), then
// device and site stop and start again on the same folders, and the app and the site both see the
// member signed in. Meanwhile the app's page-cache index has grown large (thousands of addresses), so
// the preferences reach the app in the bridge's packed form.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { siteDataDirFor, startDemoSite, type DemoSite } from '../../host/demoSite';
import { startDevice, type Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { DEFAULT_SETTINGS, PACK_FROM, type Settings } from '../../protocol';
import { DEMO_ACCOUNT } from '../../site/data';

let root: string;
let settings: Settings;
let site: DemoSite | undefined;
let device: Device | undefined;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

const dataDir = () => join(root, 'data');

async function startBoth(): Promise<Device> {
  site = await startDemoSite({
    siteOrigin: settings.siteOrigin,
    partnerOrigin: settings.partnerLinkPrefix,
    dataDir: siteDataDirFor(dataDir()),
    log: createMemoryLog(),
  });
  expect(site.started).toBe(true);
  device = await startDevice({
    settings,
    dataDir: dataDir(),
    appDir: join(root, 'app'),
    headless: true,
    control: false,
    log: createMemoryLog(),
  });
  return device;
}

async function stopBoth(): Promise<void> {
  await device?.stop();
  await site?.stop();
  device = undefined;
  site = undefined;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vantora-restart-'));
  const [port, partner] = [await freePort(), await freePort()];
  settings = {
    ...DEFAULT_SETTINGS,
    siteOrigin: `http://127.0.0.1:${port}`,
    partnerLinkPrefix: `http://127.0.0.1:${partner}`,
  };
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    define: { __VANTORA_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: join(root, 'app'), emptyOutDir: true, sourcemap: false },
  });
  // A returning user: the introduction, which would cover the dashboard, was completed before.
  await mkdir(dataDir());
  await writeFile(join(dataDir(), 'preferences.json'), JSON.stringify({ IS_FIRST_TIME: false }));
}, 120_000);

afterAll(async () => {
  await stopBoth();
  if (root) await rm(root, { recursive: true, force: true });
});

/** Adds `count` addresses the page store does not hold to the app's page-cache index. */
async function growPageCacheIndex(count: number): Promise<void> {
  const path = join(dataDir(), 'preferences.json');
  const prefs = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  const index = typeof prefs.cache_pages === 'string' ? (JSON.parse(prefs.cache_pages) as object) : {};
  const added = Array.from({ length: count }, (_, i) => [
    `${settings.siteOrigin}/u/member-${i}?lang=english`,
    '2000-01-01T00:00:00.000000',
  ]);
  const grown = JSON.stringify({ ...index, ...Object.fromEntries(added) });
  expect(grown.length).toBeGreaterThan(PACK_FROM);
  await writeFile(path, JSON.stringify({ ...prefs, cache_pages: grown }));
}

/** The web view frame whose URL passes `test`, once there is one. */
async function frameAt(on: Device, test: (url: string) => boolean): Promise<Frame> {
  for (;;) {
    const frame = on.page.frames().find((candidate) => test(candidate.url()));
    if (frame) return frame;
    await on.page.waitForEvent('framenavigated');
  }
}

describe('a restart of the device and the demo site', () => {
  it('keeps the user signed in', async () => {
    const first = await startBoth();
    const register = await frameAt(first, (url) => url.startsWith(`${settings.siteOrigin}/register`));
    await register.locator('#sign-in input[name="email"]').fill(DEMO_ACCOUNT.email);
    await register.locator('#sign-in input[name="password"]').fill(DEMO_ACCOUNT.password);
    await register.locator('#sign-in input[name="password"]').press('Enter');
    await first.page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
    await stopBoth();
    await growPageCacheIndex(3000);

    const again = await startBoth();
    // The app opens the Home page of a signed-in user, and the site answers it as the member's.
    await again.page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
    const home = await frameAt(again, (url) => url === `${settings.siteOrigin}/`);
    await home.locator('.user-avatar img').waitFor();
    expect(await home.evaluate(() => document.cookie)).toMatch(/(^|; )user_id=1(;|$)/);
    // The Home page may come from the app's page cache: ask the site itself with the device's cookies.
    const cookies = await again.context.cookies(settings.siteOrigin);
    const members = await fetch(`${settings.siteOrigin}/my-fitness`, {
      headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
      redirect: 'manual',
    });
    expect(members.status).toBe(200);
  });
});
