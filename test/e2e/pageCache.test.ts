// The offline page cache on the real device against the demo site, signed in as the demo account: what
// changes the site's data reaches the site, the page a form leads to shows what the site sent, and a
// page left while its finished load was still being handled is not filed under the wrong address.
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../host/device';
import { APP_LOG_FILE } from '../../host/appLog';
import { PAGE_STORE_FOLDER, pageFileName } from '../../host/services/pageStore';
import type { Settings } from '../../protocol';
import type { RequestLogEntry, RunningSite } from '../../site/server';
import { startE2eApp, startE2eDevice } from '../support/e2eApp';
import { animationsDone } from '../support/phoneJourney';

/** How long a condition the test waits for may take. */
const POLL = { timeout: 30_000 };

let site: RunningSite;
let root: string;
let settings: Settings;
let device: Device | undefined;

beforeAll(async () => {
  ({ site, settings, root } = await startE2eApp('vantora-cache-'));
  // A returning visitor: the introduction, which would cover the dashboard, was completed before.
  await mkdir(join(root, 'data'));
  await writeFile(join(root, 'data', 'preferences.json'), JSON.stringify({ IS_FIRST_TIME: false }));
  // A reachability check the test holds back is answered once released, however busy the machine.
  device = await startE2eDevice({ site, settings, root }, undefined, { reachabilityTimeoutMs: 120_000 });
  await device.firstSiteLoad;
  const register = await frameAt(`${site.origin}/register`);
  await register.locator('#sign-in input[name="email"]').fill('demo@vantora.example');
  await register.locator('#sign-in input[name="password"]').fill('vantora');
  await register.locator('#sign-in input[name="password"]').press('Enter');
  await device.page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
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

/** The web view frame whose URL is `url` (or starts with it, with `prefix`), once there is one. */
async function frameAt(url: string, prefix = true): Promise<Frame> {
  const { page } = phone();
  for (;;) {
    const frame = page.frames().find((f) => (prefix ? f.url().startsWith(url) : f.url() === url));
    if (frame) return frame;
    await page.waitForEvent('framenavigated');
  }
}

/** Runs `act` in `frame` and waits for the document it leads to, at `url`, to have loaded. */
async function follow(frame: Frame, url: string, act: () => Promise<void>): Promise<void> {
  const { page } = phone();
  const navigated = page.waitForEvent('framenavigated', { predicate: (f) => f === frame && f.url() === url });
  await Promise.all([navigated, act()]);
  await frame.waitForLoadState('load');
}

/** Whether the device's page store holds a page for `url`. */
function stored(url: string): boolean {
  return existsSync(join(root, 'data', PAGE_STORE_FOLDER, pageFileName('default container', url)));
}

/** The app's log lines so far. */
async function appLog(): Promise<string> {
  return readFile(join(root, 'data', APP_LOG_FILE), 'utf8').catch(() => '');
}

/** The requests the site received from the one numbered `from` of its log on. */
const siteRequests = (from = 0): RequestLogEntry[] =>
  site.requestLog().filter((entry, i) => i >= from && entry.server === 'site');

/** The Home tab's web view frame. */
async function homeFrame(): Promise<Frame> {
  const frame = await phone().page.locator('iframe[title="web view 0"]').elementHandle();
  const content = await frame?.contentFrame();
  if (!content) throw new Error('no Home web view');
  return content;
}

/** The Home tab's frame showing the feed, with the feed in the page store. */
async function homeFeedStored(): Promise<Frame> {
  const home = await homeFrame();
  const feed = `${site.origin}/`;
  // The feed that signing in leads to loads before the app knows of the sign-in, so it is not stored.
  if (home.url() !== feed || !stored(feed)) {
    await follow(home, feed, () => home.locator('a.brand').click());
    await expect.poll(() => stored(feed), POLL).toBe(true);
  }
  return home;
}

/** "METHOD path status" of each request the site received from log entry `from` on. */
function sentSince(from: number): string[] {
  return siteRequests(from).map((e) => `${e.method} ${e.path} ${e.status ?? ''}`.trim());
}

/** The requests of `sent` after the first one that is `first` (none when it is absent). */
function after(sent: string[], first: string): string[] {
  const at = sent.indexOf(first);
  return at < 0 ? [] : sent.slice(at + 1);
}

describe('the page cache on the device', () => {
  it('shows a new post in the feed the site sent back after the post', async () => {
    const home = await homeFeedStored();
    const from = site.requestLog().length;
    const text = 'Fresh legs after the long run';
    await follow(home, `${site.origin}/`, async () => {
      await home.locator('#composer-text').fill(text);
      await home.getByRole('button', { name: 'Post', exact: true }).click();
    });
    expect(await home.locator('.post-text', { hasText: text }).count()).toBe(1);
    expect(after(sentSince(from), 'POST /posts 303')).toContain('GET / 200');
  });

  it('sends a reply from a message thread to the site and shows it in the thread', async () => {
    const home = await homeFeedStored();
    await follow(home, `${site.origin}/u/maya`, () =>
      home.locator('a.post-author[href="/u/maya"]').first().click(),
    );
    // The profile's message button opens the conversation in a screen of its own.
    const thread = `${site.origin}/messages/coach-maya`;
    await home.locator('a.btn[href="/messages/coach-maya"]').click();
    const conversation = await frameAt(thread, false);
    try {
      await conversation.waitForLoadState('load');
      // The conversation's screen has slid into place before a finger types in it.
      await animationsDone(phone().page);
      await expect.poll(() => stored(thread), POLL).toBe(true);
      const from = site.requestLog().length;
      const text = 'Thursday easy, promised';
      await follow(conversation, thread, async () => {
        await conversation.locator('form.reply input[name="text"]').fill(text);
        await conversation.locator('form.reply button[type="submit"]').click();
      });
      expect(await conversation.locator('.bubble.mine', { hasText: text }).count()).toBe(1);
      const sent = after(sentSince(from), 'POST /messages/coach-maya 303');
      expect(sent).toContain('GET /messages/coach-maya 200');
    } finally {
      // Back closes the conversation's screen.
      phone().pressBack();
      await expect.poll(() => conversation.isDetached(), POLL).toBe(true);
    }
  });

  it("keeps the page followed while a finished load waited from being stored under that page's address", async () => {
    const home = await homeFeedStored();
    const profile = `${site.origin}/u/omar`;
    expect(stored(profile)).toBe(false);
    // Reachability checks wait until released, and with them the finished-load handlers.
    const release = site.hold((entry) => entry.method === 'HEAD');
    try {
      const from = site.requestLog().length;
      await follow(home, profile, () => home.locator('a.post-author[href="/u/omar"]').first().click());
      const checking = () => after(sentSince(from), 'GET /u/omar 200').some((r) => r.startsWith('HEAD '));
      await expect.poll(checking, POLL).toBe(true);
      // While the profile's handler waits, the feed is followed; it comes from the page store.
      await follow(home, `${site.origin}/`, () => home.locator('a.brand').click());
      await home.locator('#composer-text').waitFor();
    } finally {
      release();
    }
    // The profile's handler has gone on: it stored a page under the profile's address, or it did not.
    const skipped = `Page not cached, the web view has left it: ${profile}`;
    await expect.poll(async () => stored(profile) || (await appLog()).includes(skipped), POLL).toBe(true);
    const from = site.requestLog().length;
    await follow(home, profile, () => home.locator('a.post-author[href="/u/omar"]').first().click());
    expect(await home.locator('h1.profile-name', { hasText: 'Omar Khalil' }).count()).toBe(1);
    expect(await home.locator('#composer-text').count()).toBe(0);
    expect(sentSince(from)).toContain('GET /u/omar 200');
  });
});
