// The real app on the real device against the demo site: a visitor's Home tab shows the registration
// page, and signing in there brings the bottom bar.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Frame } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevice, type Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { DEFAULT_SETTINGS, type Settings } from '../../protocol';
import { startSite, type RunningSite } from '../../site/server';

let site: RunningSite;
let root: string;
let settings: Settings;
let device: Device | undefined;
const log = createMemoryLog();

beforeAll(async () => {
  site = await startSite({ port: 0 });
  root = await mkdtemp(join(tmpdir(), 'vantora-e2e-'));
  settings = { ...DEFAULT_SETTINGS, siteOrigin: site.origin, partnerLinkPrefix: site.partnerOrigin };
  // The site's origin is a build-time setting of the app, so the app is built for this site's port.
  await build({
    configFile: resolve('vite.config.ts'),
    logLevel: 'warn',
    define: { __VANTORA_SETTINGS__: JSON.stringify(settings) },
    build: { outDir: join(root, 'app'), emptyOutDir: true, sourcemap: false },
  });
  device = await startDevice({
    settings,
    dataDir: join(root, 'data'),
    appDir: join(root, 'app'),
    headless: true,
    control: false,
    log,
  });
}, 120_000);

afterAll(async () => {
  await device?.stop();
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

/** The web view frame of the device's page whose URL starts with `prefix`, once there is one. */
async function frameAt(prefix: string): Promise<Frame> {
  const page = device?.page;
  if (!page) throw new Error('no device');
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(prefix));
    if (frame) return frame;
    await page.waitForEvent('framenavigated');
  }
}

describe('the app on the device', () => {
  it('shows a visitor the registration page with the push token and no bottom bar; signing in brings the bar', async () => {
    const page = device?.page;
    if (!page) throw new Error('no device');
    const first = await device?.firstSiteLoad;
    expect(first).toMatch(new RegExp(`^${site.origin}/register\\?token=.+`));
    const register = await frameAt(`${site.origin}/register`);
    await register.locator('#sign-in').waitFor();
    expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    await expect.poll(() => page.getByTestId('web-screen-1').count()).toBe(0);

    await register.locator('#sign-in input[name="email"]').fill('demo@vantora.example');
    await register.locator('#sign-in input[name="password"]').fill('vantora');
    await register.locator('#sign-in input[name="password"]').press('Enter');

    await page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Explore tab' }).count()).toBe(1);
    await page.screenshot({ path: join(tmpdir(), 'vantora-e2e-signed-in.png') });
  });
});
