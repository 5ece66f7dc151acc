// A member browsing on the real device against the demo site: the links that hand over to other apps
// leave the page as it was, the "#" link of a page scrolls it to the top as the app animates it, and a
// page served from the page store renders as the site's page did.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { pageFileName } from '../../host/services/pageStore';
import type { Settings } from '../../protocol';
import type { RunningSite } from '../../site/server';
import { startE2eApp, startE2eDevice } from '../support/e2eApp';

let site: RunningSite;
let root: string;
let settings: Settings;
let device: Device | undefined;
const log = createMemoryLog();

/** The phone's apps: the launcher takes mail, calls, texts, WhatsApp and store links. */
const APPS = [
  { scheme: 'http', name: 'Browser' },
  { scheme: 'https', name: 'Browser' },
  { scheme: 'mailto', name: 'Mail' },
  { scheme: 'tel', name: 'Phone' },
  { scheme: 'sms', name: 'Messages' },
  { scheme: 'whatsapp', name: 'WhatsApp' },
  { scheme: 'market', name: 'Store' },
];

beforeAll(async () => {
  ({ site, settings, root } = await startE2eApp('vantora-browsing-'));
  const data = join(root, 'data');
  await mkdir(data);
  // A returning visitor (no introduction) on a phone with the apps above.
  await writeFile(join(data, 'preferences.json'), JSON.stringify({ IS_FIRST_TIME: false }));
  await writeFile(join(data, 'device.json'), JSON.stringify({ apps: APPS }));
  device = await startE2eDevice({ site, settings, root }, log);
  await signIn(device);
}, 120_000);

afterAll(async () => {
  await device?.stop();
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

function phone(): Device {
  if (!device) throw new Error('no device');
  return device;
}

/** The frame of the Home tab's web view. */
async function homeFrame(): Promise<Frame> {
  const element = await phone().page.getByTestId('web-screen-0').locator('iframe').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the Home tab shows no web view');
  return frame;
}

/** Whether the Home tab's frame shows `url`, loaded. */
async function showing(url: string): Promise<boolean> {
  const frame = await homeFrame();
  if (frame.url() !== url) return false;
  return (await frame.evaluate(() => document.readyState).catch(() => '')) === 'complete';
}

/** Follows a link to `path` in the Home tab, as the page itself would, and waits for it to load. */
async function visit(path: string): Promise<Frame> {
  const url = `${site.origin}${path}`;
  await (await homeFrame()).evaluate((target) => location.assign(target), url);
  await expect.poll(() => showing(url), { timeout: 30_000 }).toBe(true);
  return homeFrame();
}

/** Signs the demo account in on the registration page and waits for the bottom bar. */
async function signIn(on: Device): Promise<void> {
  await on.firstSiteLoad;
  const register = await homeFrame();
  await register.locator('#sign-in input[name="email"]').fill('demo@vantora.example');
  await register.locator('#sign-in input[name="password"]').fill('vantora');
  await register.locator('#sign-in input[name="password"]').press('Enter');
  await on.page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
}

/** The apps the launcher opened so far, in order. */
const opened = (): string[] =>
  log.lines
    .filter((line) => line.startsWith('launch.open '))
    .map((line) => /app=(\S+)/.exec(line)?.[1] ?? '');

describe('browsing on the device', () => {
  it.each([
    {
      page: '/u/maya',
      links: [
        { href: 'mailto:', app: 'Mail' },
        { href: 'tel:', app: 'Phone' },
      ],
    },
    {
      page: '/links',
      links: [
        { href: 'sms:', app: 'Messages' },
        { href: 'market://', app: 'Store' },
        { href: 'whatsapp://', app: 'WhatsApp' },
      ],
    },
  ])('links of $page to other apps open them and leave the page as it was', async ({ page, links }) => {
    const frame = await visit(page);
    const title = await frame.title();
    await frame.evaluate(() => Object.assign(window, { untouched: 'yes' }));
    for (const { href, app } of links) {
      const count = opened().length;
      const link = frame.locator(`a[href^="${href}"]`).first();
      await link.click();
      await expect.poll(() => opened().slice(count)).toEqual([app]);
      expect(frame.url()).toBe(`${site.origin}${page}`);
      expect(await frame.title()).toBe(title);
      expect(await frame.evaluate(() => (window as unknown as { untouched?: string }).untouched)).toBe('yes');
      expect(await link.isVisible()).toBe(true);
    }
  });

  it('the "#" link scrolls the page to its top, animated once the page shows that address', async () => {
    const frame = await visit('/links');
    const top = frame.locator('.dir-list a[href="#"]');
    // The first tap is the page's own fragment navigation, to "/links#".
    await top.click();
    await expect.poll(() => frame.url()).toBe(`${site.origin}/links#`);
    await expect.poll(() => frame.evaluate(() => scrollY)).toBe(0);

    await top.scrollIntoViewIfNeeded();
    const start = await frame.evaluate(() => {
      const seen: number[] = [];
      addEventListener('scroll', () => seen.push(scrollY));
      Object.assign(window, { seenScroll: seen });
      return scrollY;
    });
    expect(start).toBeGreaterThan(0);
    await top.click();
    await expect.poll(() => frame.evaluate(() => scrollY)).toBe(0);
    const seen = await frame.evaluate(() => (window as unknown as { seenScroll: number[] }).seenScroll);
    // Animated: the page passes through positions between where it was and its top.
    expect(seen.some((y) => y > 0 && y < start)).toBe(true);
    expect(frame.url()).toBe(`${site.origin}/links#`);
  });

  it('a page served from the page store keeps its doctype and renders in standards mode', async () => {
    const url = `${site.origin}/u/omar`;
    const first = await visit('/u/omar');
    expect(await first.evaluate(() => document.compatMode)).toBe('CSS1Compat');
    const file = join(root, 'data', 'pagestore', pageFileName('default container', url));
    await expect.poll(() => existsSync(file), { timeout: 30_000 }).toBe(true);
    const stored = JSON.parse(await readFile(file, 'utf8')) as { value: string };
    expect(stored.value.startsWith('<!DOCTYPE html>')).toBe(true);

    await visit('/links');
    const documents = () => site.requestLog().filter((e) => e.method === 'GET' && e.url === '/u/omar');
    const fetched = documents().length;
    const again = await visit('/u/omar');
    expect(documents().length).toBe(fetched);
    expect(await again.evaluate(() => document.compatMode)).toBe('CSS1Compat');
    expect(await again.locator('.profile-name').isVisible()).toBe(true);
  });
});
