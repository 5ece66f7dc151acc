// A member's everyday journeys on the real device against the demo site: a site page whose address
// holds the word "intent", pull-to-refresh on a partner video screen, the language links of two tabs,
// and signing out from Explore and from My Fitness.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import type { Settings } from '../../protocol';
import type { RunningSite } from '../../site/server';
import { startE2eApp, startE2eDevice } from '../support/e2eApp';
import {
  animationsDone,
  frameShowing,
  pagesAsked,
  shownAt,
  shownTab,
  signInAsDemo,
  webScreenFrame,
  writePreferences,
} from '../support/phoneJourney';

/**
 * One site and one device serve every test here, so each test starts from whatever tab, page and
 * language the one before it left. Tests either navigate to a known page first or put back what
 * they opened.
 */
let site: RunningSite;
let root: string;
let settings: Settings;
let device: Device | undefined;

beforeAll(async () => {
  ({ site, settings, root } = await startE2eApp('vantora-members-'));
  // Written before the device starts, so the run begins as a returning visitor's; otherwise the
  // introduction would lie over the dashboard.
  await writePreferences(join(root, 'data'), { IS_FIRST_TIME: false });
  device = await startE2eDevice({ site, settings, root }, createMemoryLog());
  // Signing in uses the form on the first page the site serves, so that load has to finish first.
  await device.firstSiteLoad;
  await signInAsDemo(device.page, site);
}, 120_000);

afterAll(async () => {
  // The device stops before the site it talks to, and the folder goes last. The optional calls
  // cover a setup that failed before either was assigned.
  await device?.stop();
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

function phone(): Device {
  if (!device) throw new Error('no device');
  return device;
}

/** Opens the site's directory in the Home tab through its footer link. */
async function homeOnDirectory() {
  const home = await webScreenFrame(phone().page, '0');
  await home.locator('footer a[href="/links"]').click();
  await shownAt(home, `${site.origin}/links`, '.dir-list');
  return home;
}

/** The states of the pull-to-refresh indicators drawn over the shell. */
const indicators = () =>
  phone().page.evaluate(() =>
    [...document.querySelectorAll('[data-vantora-pull]')].map((e) => e.getAttribute('data-state')),
  );

/** Whether the page count of `read` stayed the same for `quietMs`; polls until it has, or `timeoutMs`. */
async function settles(read: () => number, quietMs: number, timeoutMs: number): Promise<boolean> {
  // Two clocks run: `started` bounds the whole wait, `since` marks the last change seen. With a
  // `quietMs` of 3,000, a count last seen changing at 1,000 ms gives true at the first sample from
  // 4,000 ms on.
  const started = Date.now();
  let last = read();
  let since = Date.now();
  while (Date.now() - started < timeoutMs) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = read();
    // A new count restarts the quiet period. Samples are about 200 ms apart, so a change is
    // noticed slightly late but still restarts it.
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since >= quietMs) return true;
  }
  // Running out of time is reported, not thrown, so the caller has to assert on the result.
  return false;
}

describe('a member on the device', () => {
  it('a site page whose address holds "intent" but is no intent link loads in place', async () => {
    const home = await homeOnDirectory();
    const since = site.requestLog().length;
    await home.locator('a[href="/articles/training-with-intent"]').click();
    await shownAt(home, `${site.origin}/articles/training-with-intent`, 'main h1');
    await expect(home.locator('main h1').first().textContent()).resolves.toContain('Training with intent');
    expect(pagesAsked(site, since)).toContain('/articles/training-with-intent');
  });

  it('pull-to-refresh on a partner video screen reloads it and its spinner ends', async () => {
    const { page } = phone();
    const home = await homeOnDirectory();
    await home.locator(`a[href^="${site.partnerOrigin}/watch/"]`).first().click();
    const video = await frameShowing(page, `${site.partnerOrigin}/watch/`);
    const address = video.url();
    // The partner screen is closed in `finally`, since the next test uses the tabs of the same
    // device even when this one fails.
    try {
      await shownAt(video, address, 'main h1');
      // The screen has slid into place before the finger measures where its page is.
      await animationsDone(page);
      // Touch events are dispatched in the coordinates of the top page, which is also what the
      // frame element's bounding box is measured in.
      const box = await (await video.frameElement()).boundingBox();
      if (!box) throw new Error('the partner screen has no web view on screen');
      // Counted afresh from the request log on each call, by path and on the partner server only,
      // so requests to the main site cannot pass for a reload.
      const partnerLoads = () =>
        site.requestLog().filter((e) => e.server === 'partner' && e.url === new URL(address).pathname).length;
      const loadsBefore = partnerLoads();

      // A finger pulls the page down from its top and lets go once the indicator follows it.
      const finger = await phone().context.newCDPSession(page);
      // A null `y` sends no touch points, which is how the protocol expresses a finger lifted at
      // `touchEnd`.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number | null) =>
        finger.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: y === null ? [] : [{ x: box.x + box.width / 2, y }],
        });
      const top = box.y + 40;
      await touch('touchStart', top);
      // The pull is spread over five moves: with the box's top at 100, the finger goes from 140
      // down to 440.
      for (const step of [0, 75, 150, 225, 300]) await touch('touchMove', top + step);
      // Letting go before the indicator reports the pull could end the gesture before the app has
      // taken it up.
      await expect.poll(indicators, { timeout: 20_000 }).toContain('pulling');
      await touch('touchEnd', null);
      await finger.detach();

      await expect.poll(partnerLoads, { timeout: 20_000 }).toBeGreaterThan(loadsBefore);
      // Other screens may have indicators too, so one hidden entry is enough here; the next line
      // then rules out any that still spins.
      await expect.poll(indicators, { timeout: 20_000 }).toEqual(expect.arrayContaining(['hidden']));
      expect(await indicators()).not.toContain('refreshing');
    } finally {
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.frames().some((f) => f.url().startsWith(site.partnerOrigin))).toBe(false);
    }
  });

  it('the language links of two tabs naming different languages settle: each page is asked once', async () => {
    const { page } = phone();
    const home = await webScreenFrame(page, '0');
    await home.locator('footer a[hreflang="en"]').click();
    await expect.poll(() => home.url()).toContain('lang=english');
    await shownAt(home, home.url(), 'main');
    const homeAddress = new URL(home.url());

    await page.getByRole('button', { name: 'Explore tab' }).click();
    await expect.poll(() => shownTab(page)).toEqual({ index: 1, webScreen: true });
    const explore = await webScreenFrame(page, '1');
    const since = site.requestLog().length;
    await explore.locator('.user-avatar').click();
    await explore.locator('#account-menu a[href*="lang=arabic"]').click();

    // The Explore page in Arabic, and the Home tab reloaded by the language change.
    const homeReload = `${homeAddress.pathname}${homeAddress.search}`;
    // Both loads must have been seen before the quiet period is measured, or a pause before the
    // Home reload would count as settled.
    await expect
      .poll(() => pagesAsked(site, since), { timeout: 20_000 })
      .toEqual(expect.arrayContaining(['/search?lang=arabic', homeReload]));
    expect(await settles(() => pagesAsked(site, since).length, 3_000, 30_000)).toBe(true);
    const asked = pagesAsked(site, since);
    // Two tabs switching the language back and forth would ask for an address again: a second
    // "/search?lang=arabic" makes its count 2 and fails, naming that address.
    for (const target of new Set(asked)) {
      expect(
        asked.filter((url) => url === target),
        target,
      ).toHaveLength(1);
    }
    await shownAt(explore, `${site.origin}/search?lang=arabic`, 'main');
    expect(await explore.evaluate(() => document.documentElement.lang)).toBe('ar');
    await expect.poll(() => page.getByTestId('bottom-bar').textContent()).toContain('استكشف');
  });

  it.each([
    ['Explore', 1],
    ['My Fitness', 2],
  ] as const)('signing out from %s shows the Home tab with the welcome page', async (name, index) => {
    const { page } = phone();
    // The first case leaves the member signed out, so the second signs in again. Reading the count
    // without waiting is enough because each case ends only once the bar is gone.
    if ((await page.getByTestId('bottom-bar').count()) === 0) await signInAsDemo(page, site);
    await page.getByRole('button', { name: `${name} tab` }).click();
    await expect.poll(() => shownTab(page)).toEqual({ index, webScreen: true });
    const tab = await webScreenFrame(page, String(index));
    const since = site.requestLog().length;
    await tab.locator('.user-avatar').click();
    await tab.locator('#account-menu a.sign-out').click();

    await expect.poll(() => shownTab(page), { timeout: 20_000 }).toEqual({ index: 0, webScreen: true });
    await shownAt(await webScreenFrame(page, '0'), `${site.origin}/welcome`, 'main .hero');
    await page.getByTestId('bottom-bar').waitFor({ state: 'detached' });
    // Checked again after the bar has gone, as its removal must not move the selection away from
    // Home.
    expect(await shownTab(page)).toEqual({ index: 0, webScreen: true });
    expect(pagesAsked(site, since)).toEqual(expect.arrayContaining(['/logout/', '/welcome']));
  });
});
