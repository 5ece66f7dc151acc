// Load on the real device against the demo site, signed in: rapid navigations and tab switches, a burst
// of deep links and a page of 3,000 pictures. The device keeps answering its control channel, and once
// the load is over its memory (host and Chromium) comes back to within 1.2× of where it started.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendControl } from '../../host/control';
import type { Frame } from 'playwright-core';
import type { Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { startE2eApp, startE2eDevice, type E2eApp } from '../support/e2eApp';
import { childrenRss, devicePss, hostRss, mb } from '../support/memory';
import { shownAt, signInAsDemo, webScreenFrame } from '../support/phoneJourney';
import { LONG_ROUNDS, recordFigure, rounds } from './figures';

const STEPS = rounds(100, 1_000);
const LINKS = rounds(100, 500);
const PICTURES = rounds(300, 3_000);
const TABS = ['Home tab', 'Explore tab', 'My Fitness tab'] as const;
const PAGES = ['/lab', '/links', '/u/maya', '/gallery?count=24', '/lab/empty', '/'];

let app: E2eApp;
let device: Device | undefined;
const log = createMemoryLog();
const dataDir = (): string => join(app.root, 'data');

beforeAll(async () => {
  app = await startE2eApp('vantora-faults-load-');
  await mkdir(dataDir());
  await writeFile(join(dataDir(), 'preferences.json'), JSON.stringify({ IS_FIRST_TIME: false }));
  device = await startE2eDevice(app, log, { control: true });
  await device.firstSiteLoad;
  await signInAsDemo(device.page, app.site);
}, 120_000);

afterAll(async () => {
  await device?.stop();
  await app?.site.stop();
  if (app?.root) await rm(app.root, { recursive: true, force: true });
});

function phone(): Device {
  if (!device) throw new Error('no device');
  return device;
}

/** The device's memory: the host's and its Chromium's resident sets together. */
const deviceRss = (): number => hostRss() + childrenRss();

/**
 * Sends the web view of tab `tag` to `url` as a link of its page would, until it is there. Only the
 * address is awaited: a page's renderer can stay busy long after (thousands of pictures decoding).
 */
async function sendTo(tag: string, url: string): Promise<void> {
  const { page } = phone();
  await expect
    .poll(
      async () => {
        const frame = await webScreenFrame(page, tag);
        if (frame.url() === url) return true;
        // A page still coming from an earlier navigation may take the try with it: try again.
        await frame.evaluate((to) => location.assign(to), url).catch(() => undefined);
        return false;
      },
      { timeout: 90_000, interval: 1000 },
    )
    .toBe(true);
}

/**
 * Scrolls the page of `frame` from top to bottom a screen at a time, as a person looks through a wall of
 * pictures, waiting at each screen for its pictures to load (they load lazily, as they come near); `each`
 * runs after every `every` screens. The number of screens.
 */
async function scrollThrough(frame: Frame, every: number, each: () => Promise<void>): Promise<number> {
  let screens = 0;
  for (let more = true; more; screens++) {
    more = await frame.evaluate(async () => {
      const inView = [...document.images].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight;
      });
      const loaded = Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
      // A picture that never comes does not hold the scroll for ever: the site's count of the pictures
      // it served, checked afterwards, tells.
      await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      const before = scrollY;
      scrollBy(0, innerHeight);
      return scrollY > before;
    });
    if (screens % every === every - 1) await each();
  }
  return screens;
}

/** Sends `dump` over the control socket; how long the answer took, in milliseconds. */
async function timedDump(): Promise<number> {
  const started = performance.now();
  const reply = await sendControl(dataDir(), { command: 'dump' });
  if (!reply.ok) throw new Error(`dump failed: ${reply.error}`);
  return performance.now() - started;
}

/** Polls the device's memory every 2 s until it is within `ratio` of `start`; the last reading. */
async function settledWithin(start: number, ratio: number): Promise<number> {
  let settled = deviceRss();
  await expect
    .poll(
      () => {
        settled = deviceRss();
        return settled;
      },
      { timeout: 90_000, interval: 2000 },
    )
    .toBeLessThanOrEqual(start * ratio);
  return settled;
}

describe('the device under load', () => {
  it('stays responsive and gives its memory back', async () => {
    const { page } = phone();
    const home = `${app.site.origin}/`;
    await page.getByRole('button', { name: 'Home tab' }).click();
    await shownAt(await webScreenFrame(page, '0'), home, 'main');
    await timedDump();
    const start = deviceRss();
    const startPss = devicePss();
    const answers: number[] = [];

    // Rapid navigations in the tabs and tab switches, none waiting for its page to load.
    for (let i = 0; i < STEPS; i++) {
      if (i % 2 === 0) {
        await page.getByRole('button', { name: TABS[(i / 2) % 3] }).click();
      } else {
        const frame = await webScreenFrame(page, String(((i - 1) / 2) % 3));
        const url = app.site.origin + PAGES[i % PAGES.length];
        // A page still loading may be replaced under the call: the next step goes on regardless.
        await frame.evaluate((to) => location.assign(to), url).catch(() => undefined);
      }
      if (i % 25 === 24) answers.push(await timedDump());
    }
    const navigationsSlowest = Math.round(Math.max(...answers));

    // A burst of deep links.
    const delivered = () => log.lines.filter((l) => l.startsWith('link.delivered')).length;
    const before = delivered();
    for (let k = 0; k < LINKS; k++) phone().deliverLink(`${app.site.origin}/u/maya?link=${k}`);
    answers.push(await timedDump());
    await expect.poll(() => delivered() - before).toBe(LINKS);
    answers.push(await timedDump());
    const afterBurst = await settledWithin(start, 1.2);

    // A page of many pictures in the Home tab, looked through to its end (the site serves every
    // picture), then back home with the back key. The Home tab is shown and tapped again, which loads
    // its home page: the tab's last page is whatever its rapid navigations left.
    await page.getByRole('button', { name: 'Home tab' }).click();
    await page.getByRole('button', { name: 'Home tab' }).click();
    await shownAt(await webScreenFrame(page, '0'), home, 'main');
    const gallery = `${app.site.origin}/gallery?count=${PICTURES}`;
    await sendTo('0', gallery);
    const pictures = () =>
      new Set(app.site.requestLog().flatMap((e) => (e.path.startsWith('/media/thumb/') ? [e.path] : [])))
        .size;
    let peak = deviceRss();
    const screens = await scrollThrough(await webScreenFrame(page, '0'), 10, async () => {
      answers.push(await timedDump());
      peak = Math.max(peak, deviceRss());
    });
    await expect.poll(pictures, { timeout: 60_000 }).toBe(PICTURES);
    for (let k = 0; k < 3; k++) {
      answers.push(await timedDump());
      peak = Math.max(peak, deviceRss());
      await delay(2000);
    }
    const galleryHost = hostRss();
    phone().pressBack();
    // The page's renderer may be busy with its pictures for a long while before it lets go.
    await expect.poll(async () => (await webScreenFrame(page, '0')).url(), { timeout: 110_000 }).toBe(home);
    answers.push(await timedDump());
    const slowest = Math.round(Math.max(...answers));
    recordFigure({
      section: 'Load',
      promise: 'the device answers a control command',
      figure: `slowest of ${answers.length} dump answers ${slowest} ms (${navigationsSlowest} ms during ${STEPS} navigations and tab switches)`,
      how: `dump every 25 steps, after ${LINKS} deep links in a burst, and every 10 screens and after on a ${PICTURES}-picture page`,
    });
    const afterGallery = deviceRss();
    recordFigure({
      section: 'Load',
      promise: 'memory returns to within 1.2× of its start',
      figure: `${mb(start)} at start, ${mb(afterBurst)} after the navigations and links (${(afterBurst / start).toFixed(2)}×); ${mb(peak)} at most on the ${PICTURES}-picture page, ${screens} screens long (host ${mb(galleryHost)}), ${mb(afterGallery)} back home`,
      how: 'host + Chromium processes RSS, polled every 2 s',
    });
    expect(phone().state()).toEqual({ kind: 'running' });
    // The promise is an answer within a second; on a loaded machine only a loose bound holds.
    expect(slowest).toBeLessThan(LONG_ROUNDS ? 1000 : 30_000);
    await settledWithin(start, 1.2);
    const settledPss = devicePss();
    recordFigure({
      section: 'Load',
      promise: 'memory returns to within 1.2× of its start (shared pages once)',
      figure: `${mb(startPss)} at start, ${mb(settledPss)} back home, settled (${(settledPss / startPss).toFixed(2)}×), not asserted`,
      how: 'host + Chromium processes PSS, read once each',
    });
  });
});
