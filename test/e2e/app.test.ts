// The real app on the real device against the demo site: a visitor's Home tab shows the registration
// page, and signing in there brings the bottom bar.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import type { Settings } from '../../protocol';
import type { RunningSite } from '../../site/server';
import { startE2eApp, startE2eDevice } from '../support/e2eApp';

let site: RunningSite;
let root: string;
let settings: Settings;
let device: Device | undefined;
const log = createMemoryLog();

beforeAll(async () => {
  ({ site, settings, root } = await startE2eApp('vantora-e2e-'));
  // A returning visitor: the introduction, which would cover the dashboard, was completed before.
  await mkdir(join(root, 'data'));
  await writeFile(join(root, 'data', 'preferences.json'), JSON.stringify({ IS_FIRST_TIME: false }));
  device = await startE2eDevice({ site, settings, root }, log);
}, 120_000);

afterAll(async () => {
  // The device stops before the site it is showing, and the folder goes last, when neither is
  // running on it any more. The optional calls cover a setup that failed partway.
  await device?.stop();
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

/** The web view frame of the device's page whose URL starts with `prefix`, once there is one. */
async function frameAt(prefix: string): Promise<Frame> {
  const page = device?.page;
  if (!page) throw new Error('no device');
  // The frames are checked before each wait, so one that is already there returns at once. Nothing
  // is awaited between a failed search and the start of the wait, so no navigation is missed in
  // between. If none comes, the wait's own timeout ends the loop with an error.
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(prefix));
    if (frame) return frame;
    await page.waitForEvent('framenavigated');
  }
}

/** Title of the site frame's document (empty while none is reachable). */
async function siteFrameTitle(): Promise<string> {
  const frame = device?.page.frames().find((candidate) => candidate.url().startsWith(site.origin));
  // Reading a title fails if the frame navigates in the middle of it. Such a failure becomes an
  // empty title, so a polling caller simply tries again.
  return (await frame?.title().catch(() => '')) ?? '';
}

describe('the app on the device', () => {
  it('offline, a failed page load shows the offline page at the failed address; Refresh loads it again', async () => {
    if (!device) throw new Error('no device');
    // The first load has to finish while the device is online, or there would be no registration
    // page to navigate from.
    await device.firstSiteLoad;
    const register = await frameAt(`${site.origin}/register`);
    // The registration address already has a query with the token, so the extra parameter is
    // joined with &. It makes this address different from the one already loaded.
    const failed = `${register.url()}&again=1`;
    await device.setOffline(true);
    await register.evaluate((url) => {
      location.href = url;
    }, failed);
    await expect.poll(siteFrameTitle, { timeout: 20_000 }).toBe('No Internet Connection');
    const offline = await frameAt(failed);
    // The frame keeps the failed address while it shows the offline page, which is why frameAt can
    // find it by that address.
    expect(offline.url()).toBe(failed);
    await device.setOffline(false);
    await offline.getByRole('button', { name: 'Refresh' }).click();
    // An empty title in the middle of the navigation passes this check too, so the wait for the
    // sign-in form below is what proves the page came back.
    await expect.poll(siteFrameTitle, { timeout: 20_000 }).not.toBe('No Internet Connection');
    await (await frameAt(failed)).locator('#sign-in').waitFor();
  });

  it('shows a visitor the registration page with the push token and no bottom bar; signing in brings the bar', async () => {
    const page = device?.page;
    if (!page) throw new Error('no device');
    // The same promise was awaited in the test before; it keeps its value, the address of the
    // first load. The pattern requires at least one character of token.
    const first = await device?.firstSiteLoad;
    expect(first).toMatch(new RegExp(`^${site.origin}/register\\?token=.+`));
    const register = await frameAt(`${site.origin}/register`);
    await register.locator('#sign-in').waitFor();
    // Read once, without polling, but only after the sign-in form is there, so the bar is not
    // missing merely because the app is still starting.
    expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    await expect.poll(() => page.getByTestId('web-screen-1').count()).toBe(0);

    await register.locator('#sign-in input[name="email"]').fill('demo@vantora.example');
    await register.locator('#sign-in input[name="password"]').fill('vantora');
    await register.locator('#sign-in input[name="password"]').press('Enter');

    // Signing in happens inside the site's frame, while the bar belongs to the app's page around
    // it. Its appearance shows that the app noticed the sign-in.
    await page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Explore tab' }).count()).toBe(1);
  });
});
