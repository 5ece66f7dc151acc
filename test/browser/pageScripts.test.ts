// The page adaptation and sync scripts as the web view receives them (wrapped ones with their
// "javascript:" prefix), run in real Chromium against the demo site and small fixture pages.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startSite, type RunningSite } from '../../site/server';
import {
  AVATAR_SCRIPT,
  changeThemeScript,
  COMMIT_VISIBLE_SCRIPTS,
  CONTENT_VISIBLE_SCRIPT,
  COOKIE_SCRIPT,
  REMOVE_FOOTER_SCRIPT,
  REMOVE_HEADER_SCRIPT,
  SCROLL_SCRIPTS,
  SIDE_NAV_SCRIPT,
} from '../../src/Phase2/screen/webScreen/pageScripts';
import { searchTabScript } from '../../src/Phase2/screen/webScreen/navigationPolicy';
import { cookieState } from '../../src/Phase2/screen/webScreen/siteSync';
import { launchSiteBrowser, phoneContext } from '../support/siteBrowser';

let site: RunningSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses must be built from site.origin.
  [site, browser] = await Promise.all([startSite({ port: 0 }), launchSiteBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await site?.stop();
});
afterEach(async () => {
  await context?.close();
});

/**
 * Replaces the shared context, page and console list, which the helpers below read. A new context
 * starts without cookies, so a test is signed in only if it asks for it.
 */
async function open(path: string, signedIn = false): Promise<void> {
  context = await phoneContext(browser);
  page = await context.newPage();
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  if (signedIn) {
    await page.goto(`${site.origin}/register`);
    await page.fill('#in-email', 'demo@vantora.example');
    await page.fill('#in-password', 'vantora');
    // The wait is started together with the click, so the navigation can't finish unnoticed.
    // Reaching the Home page shows that the sign-in was accepted before the requested path is
    // opened.
    await Promise.all([page.waitForURL(`${site.origin}/`), page.click('#sign-in button[type=submit]')]);
  }
  await page.goto(`${site.origin}${path}`);
}

/** Lines the page scripts wrote (the browser's own resource-failure lines left out). */
function scriptLines(): string[] {
  return consoleLines.filter((line) => !line.startsWith('Failed to load resource'));
}

/**
 * Resolves to the value of the script's last expression and rejects when the script throws; the
 * tests for missing elements depend on that rejection.
 */
function run(source: string): Promise<unknown> {
  return page.evaluate(source);
}

function display(selector: string): Promise<string> {
  return page.$eval(selector, (element) => getComputedStyle(element).display);
}

describe('page adaptation', () => {
  it('hides the side navigation, groups and apps columns of the Home page', async () => {
    await open('/', true);
    // Shows that the navigation took up space at first, so the none values below are the work of
    // the scripts.
    expect(
      await page.$eval('#ft_left_nav', (element) => (element as HTMLElement).offsetHeight),
    ).toBeGreaterThan(0);
    for (const source of COMMIT_VISIBLE_SCRIPTS) await run(source);
    expect([
      await display('#ft_left_nav'),
      await display('#sidebar-group-list-container'),
      await display('.wo_side_apps'),
    ]).toEqual(['none', 'none', 'none']);
    await run(SIDE_NAV_SCRIPT);
    const nav = await page.$eval('#ft_left_nav', (element) => {
      // These are inline values set by the script, whereas the overflow test below uses the
      // computed style that comes from the site.
      const { height, display: shown } = (element as HTMLElement).style;
      const box = element as HTMLElement;
      return {
        height,
        shown,
        clipped: box.scrollHeight > box.clientHeight && getComputedStyle(box).overflow === 'hidden',
      };
    });
    // A block again, collapsed to its padding: the site clips the links that overflow it.
    expect(nav).toEqual({ height: '0px', shown: 'block', clipped: true });
  });

  it('removes the first header and footer, and fails on a page without them', async () => {
    await open('/search', true);
    await run(REMOVE_HEADER_SCRIPT);
    await run(REMOVE_FOOTER_SCRIPT);
    expect(await page.$$eval('header, footer', (elements) => elements.length)).toBe(0);
    // The first run took away the only header, so this second run has nothing to remove and must
    // throw.
    await expect(run(REMOVE_HEADER_SCRIPT)).rejects.toThrow();
    await expect(run(REMOVE_FOOTER_SCRIPT)).rejects.toThrow();
  });

  it('lets the page scroll and pan vertically', async () => {
    await open('/');
    for (const source of SCROLL_SCRIPTS) await run(source);
    expect(
      await page.evaluate(() => [document.body.style.overflow, document.documentElement.style.touchAction]),
    ).toEqual(['scroll', 'pan-y']);
  });

  it('tests the body: false on the empty page, true on a page with content', async () => {
    await open('/lab/empty');
    expect(await run(CONTENT_VISIBLE_SCRIPT)).toBe(false);
    expect(scriptLines()).toEqual(['Body is empty!']);
    // Navigating within the same page is enough, because the script tests whatever document is
    // loaded when it runs.
    await page.goto(`${site.origin}/welcome`);
    expect(await run(CONTENT_VISIBLE_SCRIPT)).toBe(true);
  });
});

describe('avatar', () => {
  it('reads the signed-in member avatar source', async () => {
    await open('/', true);
    expect(await run(AVATAR_SCRIPT)).toBe(`${site.origin}/media/avatar/1.svg`);
    expect(consoleLines).toContain(`Image source: ${site.origin}/media/avatar/1.svg`);
  });

  it.each([
    ['no avatar element', '<p>visitor</p>', 'No div element with class "user-avatar" found'],
    ['an avatar without picture', '<div class="user-avatar"></div>', 'No img element found inside the div'],
  ])('returns nothing for %s', async (_name, body, line) => {
    await open('/welcome');
    // Swaps the document for a minimal one, so the script meets exactly the element under test and
    // nothing else from the site.
    await page.setContent(`<html><body>${body}</body></html>`);
    expect(await run(AVATAR_SCRIPT)).toBeUndefined();
    expect(scriptLines()).toEqual([line]);
  });
});

describe('sync scripts', () => {
  it('reads "user_id=" from the cookies only after signing in', async () => {
    await open('/register');
    // The visitor case comes first, as proof that loggedIn is not simply true on every page.
    expect(cookieState(String(await run(COOKIE_SCRIPT))).loggedIn).toBe(false);
    await open('/', true);
    const cookies = String(await run(COOKIE_SCRIPT));
    expect(cookies).toContain('user_id=');
    expect(cookieState(cookies)).toEqual({ loggedIn: true, isDark: false });
  });

  it('clicks the night switch only when its data-mode is the mode asked for', async () => {
    await open('/', true);
    // Drops the requests made while signing in, so the list checked at the end holds only what the
    // theme scripts caused.
    site.clearRequestLog();
    // The switch carries the mode it would change to, which is night while the page is light.
    // Asking for day therefore matches nothing and must not click.
    await run(changeThemeScript('day'));
    // This text contains a quote and braces that would end the comparison early if pasted in as
    // they are. It has to be compared as one plain string, which matches no mode.
    await run(changeThemeScript("night') { } if ('x"));
    expect(await page.getAttribute('.night-mode-toggle-url', 'data-mode')).toBe('night');
    expect(scriptLines()).toEqual(['night', 'night']);
    // Now the mode matches and the click sends the request. Listening starts before the script
    // runs, so a quick answer is not missed.
    await Promise.all([page.waitForResponse(/\/ajax\/mode\?mode=night$/), run(changeThemeScript('night'))]);
    await page.waitForFunction(() => document.documentElement.classList.contains('night'));
    expect(await page.getAttribute('.night-mode-toggle-url', 'data-mode')).toBe('day');
    expect(
      site
        .requestLog()
        .filter((entry) => entry.path === '/ajax/mode')
        .map((entry) => entry.url),
    ).toEqual(['/ajax/mode?mode=night']);
    // The choice also has to reach the cookies, since cookieState reads the mode from there.
    expect(cookieState(String(await run(COOKIE_SCRIPT))).isDark).toBe(true);
  });

  it('fails on a page without the night switch', async () => {
    await open('/welcome');
    await page.setContent('<html><body></body></html>');
    await expect(run(changeThemeScript('night'))).rejects.toThrow();
  });

  it.each([
    ['event', 'events'],
    ['user', 'users'],
    ['blog', 'blogs'],
  ])('switches the search results to the tab of type %s', async (type, tab) => {
    await open('/search', true);
    // searchTabScript may return no script; the fallback throws in the page, so that case fails
    // with a clear message.
    await run(searchTabScript(type) ?? 'throw new Error("no script")');
    const active = await page.$$eval('.nav-pills .active, .tab-pane.active', (elements) =>
      elements.map((element) => element.id),
    );
    // Results come in document order, the tab before its pane: type event gives pills-events-tab,
    // then pills-events. A second active tab or pane would lengthen the list and fail.
    expect(active).toEqual([`pills-${tab}-tab`, `pills-${tab}`]);
  });
});
