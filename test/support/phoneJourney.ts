// What the end-to-end journeys do on the device as a person would, and what they read back: the frame
// of a web screen's web view, the demo sign-in, and the pages the demo site was asked for.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { RequestLogEntry, RunningSite } from '../../site/server';

/** The demo account of the site. */
export const DEMO = { email: 'demo@vantora.example', password: 'vantora' } as const;

/** Writes the device's `preferences.json` in `dataDir` before the device starts. */
export async function writePreferences(dataDir: string, prefs: Record<string, unknown>): Promise<void> {
  await mkdir(dataDir, { recursive: true });
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify(prefs));
}

/** The frame of the web view of the web screen tagged `tag`, once its iframe is in the shell. */
export async function webScreenFrame(page: Page, tag: string): Promise<Frame> {
  const element = await page.locator(`[data-testid="web-screen-${tag}"] iframe`).elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error(`the web screen ${tag} has no web view`);
  return frame;
}

/** The frame whose document's URL starts with `prefix`, once there is one. */
export async function frameShowing(page: Page, prefix: string): Promise<Frame> {
  for (;;) {
    const frame = page.frames().find((candidate) => candidate.url().startsWith(prefix));
    if (frame) return frame;
    await page.waitForEvent('framenavigated');
  }
}

/** Waits until `frame` shows a document at `url` (exactly) that holds `selector`; fails after `timeoutMs`. */
export async function shownAt(
  frame: Frame,
  url: string,
  selector: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const left = Math.max(1, deadline - Date.now());
    if (frame.url() !== url) {
      await frame.waitForURL(url, { waitUntil: 'commit', timeout: left }).catch(() => undefined);
      continue;
    }
    const found = await frame
      .locator(selector)
      .first()
      .waitFor({ state: 'attached', timeout: Math.min(left, 2_000) })
      .then(() => true)
      .catch(() => false);
    if (found && frame.url() === url) return;
  }
  throw new Error(`the web view shows ${frame.url()}, not ${url} with ${selector}`);
}

/** The position of the dashboard's tab that is shown, and whether it holds a web screen. */
export async function shownTab(page: Page): Promise<{ index: number; webScreen: boolean } | null> {
  for (const index of [0, 1, 2, 3]) {
    const tab = page.getByTestId(`tab-${index}`);
    if ((await tab.count()) === 0 || (await tab.getAttribute('aria-hidden')) !== 'false') continue;
    return { index, webScreen: (await tab.locator('[data-testid^="web-screen-"]').count()) > 0 };
  }
  return null;
}

/**
 * Signs in with the demo account from the Home tab, which shows a page of a visitor, and waits for the
 * bottom bar and the Explore and My Fitness tabs at their home pages.
 */
export async function signInAsDemo(page: Page, site: RunningSite): Promise<void> {
  const home = await webScreenFrame(page, '0');
  if (!home.url().startsWith(`${site.origin}/register`)) {
    await home.locator('a[href="/register#sign-in"]').first().click();
    await shownAt(home, `${site.origin}/register#sign-in`, '#sign-in');
  }
  await home.locator('#sign-in input[name="email"]').fill(DEMO.email);
  await home.locator('#sign-in input[name="password"]').fill(DEMO.password);
  await home.locator('#sign-in input[name="password"]').press('Enter');
  await page.getByTestId('bottom-bar').waitFor({ state: 'visible' });
  await shownAt(await webScreenFrame(page, '1'), `${site.origin}/search`, 'main');
  await shownAt(await webScreenFrame(page, '2'), `${site.origin}/my-fitness`, 'main');
}

/** Whether a request of the site's log asked for a page (not a picture, an icon or an AJAX call). */
export function isPageRequest(entry: RequestLogEntry): boolean {
  return (
    entry.server === 'site' &&
    entry.method === 'GET' &&
    entry.requestedWith === undefined &&
    !entry.path.startsWith('/media/') &&
    !entry.path.startsWith('/ajax/')
  );
}

/** The pages the site was asked for, as request targets, from entry `since` of its log on. */
export function pagesAsked(site: RunningSite, since = 0): string[] {
  return site
    .requestLog()
    .slice(since)
    .filter(isPageRequest)
    .map((entry) => entry.url);
}

/**
 * Resolves once the shell's running animations (a pushed screen entering, say) have finished or been
 * cancelled (a cancelled animation's `finished` rejects).
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
}
