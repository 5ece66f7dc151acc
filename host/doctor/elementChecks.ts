/**
 * The site doctor's checks of the page elements that the app's scripts touch, on the pages of the
 * app's tabs as a signed-in member sees them: the search result tabs and the "type" query of links to
 * them, header, footer, side navigation, avatar, account menu, the night switch with its AJAX request
 * ("mode=night", "mode=day") and cookie, and that the pages show inside a frame once the framing
 * headers are removed.
 */
import type { Page } from 'playwright-core';
import { answered, howItEnded, pathOf, type Check, type Doctor } from './context';
import { failed, notCheckable, passed, type Outcome } from './report';

/** The pages of the app's three tabs. */
const TAB_PAGES = ['/', '/search', '/my-fitness'] as const;

/** How long an element may take to react (a menu sliding in, the night switch answering). */
const REACTION_MS = 10_000;

/** The result tab a "type" query selects, by the app's rule: event, blog, group and user get an "s". */
export function resultTabId(type: string): string {
  const name = ['event', 'blog', 'group', 'user'].includes(type) ? `${type}s` : type;
  return `pills-${name}-tab`;
}

/** The result tabs the app's search links can ask for. */
const RESULT_TABS = ['event', 'blog', 'group', 'user'].map(resultTabId);

/** Visits each of `paths` that answers and collects `probe`'s finding there. */
async function onPages<T>(d: Doctor, paths: readonly string[], probe: (page: Page) => Promise<T>) {
  const found: { path: string; value: T }[] = [];
  const unanswered: string[] = [];
  for (const path of paths) {
    const visit = await d.browser.visit(path);
    if (answered(visit)) found.push({ path, value: await probe(d.browser.page) });
    else unanswered.push(`${path} ${howItEnded(d, visit)}`);
  }
  return { found, unanswered };
}

/** A check that an element is on each of `paths` (pages that do not answer are left out). */
function elementCheck(name: string, selector: string, paths: readonly string[], why: string): Check {
  return {
    name,
    needs: 'signedIn',
    run: async (d) => {
      const { found, unanswered } = await onPages(d, paths, (page) => page.locator(selector).count());
      if (found.length === 0) return notCheckable(`no page answered: ${unanswered.join('; ')}`);
      const missing = found.filter((f) => f.value === 0).map((f) => f.path);
      if (missing.length > 0) return failed(`no ${selector} on ${missing.join(', ')}: ${why}`);
      const skipped = unanswered.length > 0 ? ` (${unanswered.join('; ')})` : '';
      return passed(`${selector} on ${found.map((f) => f.path).join(', ')}${skipped}`);
    },
  };
}

const resultTabs: Check = {
  name: 'search result tabs',
  needs: 'signedIn',
  run: async (d) => {
    const visit = await d.browser.visit('/search');
    if (!answered(visit)) return notCheckable(`GET /search ${howItEnded(d, visit)}`);
    const missing = await d.browser.page.evaluate(
      (ids) => ids.filter((id) => !document.getElementById(id)),
      RESULT_TABS,
    );
    if (missing.length > 0) return failed(`/search lacks ${missing.map((id) => `#${id}`).join(', ')}`);
    // Clicked as the app clicks them.
    await d.browser.page.evaluate(
      (ids) => ids.forEach((id) => document.getElementById(id)?.click()),
      RESULT_TABS,
    );
    return passed(`${RESULT_TABS.map((id) => `#${id}`).join(', ')} on /search take a click`);
  },
};

const typeQuery: Check = {
  name: 'type query of search links',
  needs: 'signedIn',
  run: async (d) => {
    const links = new Map<string, Set<string>>();
    for (const path of TAB_PAGES) {
      const visit = await d.browser.visit(path);
      if (!answered(visit)) continue;
      const hrefs = await d.browser.page.evaluate(() =>
        [...document.querySelectorAll('a[href]')].map((a) => (a as HTMLAnchorElement).href),
      );
      for (const href of hrefs) {
        const target = ['/search', '/my-fitness'].find((p) => href.includes(`${d.origin}${p}`));
        const type = target ? new URL(href).searchParams.get('type') : null;
        if (target && type !== null) links.set(target, (links.get(target) ?? new Set()).add(type));
      }
    }
    if (links.size === 0) return notCheckable('no link to /search or /my-fitness carries a type query');
    const lacking: string[] = [];
    for (const [target, types] of links) {
      await d.browser.visit(target);
      for (const type of types) {
        const id = resultTabId(type);
        const present = await d.browser.page.evaluate((i) => Boolean(document.getElementById(i)), id);
        if (!present) lacking.push(`type=${type} (no #${id} on ${target})`);
      }
    }
    if (lacking.length > 0) return failed(`links ask for tabs that do not exist: ${lacking.join(', ')}`);
    const all = [...links].flatMap(([target, types]) => [...types].map((t) => `${target}?type=${t}`));
    return passed(`each type has its result tab: ${all.join(', ')}`);
  },
};

const avatar: Check = {
  name: 'avatar .user-avatar img',
  needs: 'signedIn',
  run: async (d) => {
    const visit = await d.browser.visit('/');
    if (!answered(visit)) return notCheckable(`GET / ${howItEnded(d, visit)}`);
    const found = await d.browser.page.evaluate(() => {
      const holder = document.querySelector('.user-avatar');
      if (!holder) return 'no .user-avatar';
      return holder.querySelector('img')?.src || 'no img with a src inside .user-avatar';
    });
    if (!/^[a-z]+:/i.test(found)) return failed(`${found} on /: the bottom bar shows no avatar`);
    if (!found.startsWith(`${d.origin}/`)) return passed(`${found} (on another origin: not loaded)`);
    const response = await d.browser.context.request.get(found);
    const type = response.headers()['content-type'] ?? '';
    if (!response.ok() || !type.startsWith('image/')) {
      return failed(`the avatar ${pathOf(d, found)} answered ${response.status()} ${type}`.trim());
    }
    return passed(`${pathOf(d, found)} loads (${type.split(';')[0]})`);
  },
};

const accountMenu: Check = {
  name: 'account menu',
  needs: 'signedIn',
  run: async (d) => {
    const selector = '.menu-user.bottom > .ani-acc-menu';
    const visit = await d.browser.visit('/');
    if (!answered(visit)) return notCheckable(`GET / ${howItEnded(d, visit)}`);
    const page = d.browser.page;
    if ((await page.locator(selector).count()) === 0) return failed(`no ${selector} on /`);
    // What the app's scripts do when "You" is tapped.
    await page.evaluate((s) => {
      const menu = document.querySelector<HTMLElement>(s);
      if (menu) Object.assign(menu.style, { display: 'block', transform: 'translateX(0%)' });
    }, selector);
    const inView = await page
      .waitForFunction(
        (s) => {
          const box = document.querySelector(s)?.getBoundingClientRect();
          return box !== undefined && box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
        },
        selector,
        { timeout: REACTION_MS },
      )
      .then(
        () => true,
        () => false,
      );
    return inView
      ? passed(`${selector} on / slides into view as the app opens it`)
      : failed(`${selector} on / stays out of view when the app opens it`);
  },
};

const nightSwitch: Check = {
  name: 'night switch',
  needs: 'signedIn',
  run: async (d) => {
    const visit = await d.browser.visit('/');
    if (!answered(visit)) return notCheckable(`GET / ${howItEnded(d, visit)}`);
    const mode = await d.browser.page.evaluate(
      () => document.querySelector('.night-mode-toggle-url')?.getAttribute('data-mode') ?? null,
    );
    if (mode === null) return failed('no .night-mode-toggle-url on /');
    if (mode !== 'night' && mode !== 'day') return failed(`its data-mode is "${mode}", not "night" or "day"`);
    return passed(`.night-mode-toggle-url on / with data-mode="${mode}"`);
  },
};

/** Clicks the night switch; resolves with the AJAX request's URL that carries `mode=<wanted>`, or null. */
async function clickSwitch(page: Page, wanted: string): Promise<string | null> {
  const request = page
    .waitForRequest(
      (r) => ['xhr', 'fetch'].includes(r.resourceType()) && r.url().includes(`mode=${wanted}`),
      { timeout: REACTION_MS },
    )
    .then(
      (r) => r,
      () => null,
    );
  await page.locator('.night-mode-toggle-url').first().click();
  const sent = await request;
  if (sent) await sent.response().catch(() => null);
  return sent?.url() ?? null;
}

/** "mode=night" or "mode=day": the switch sends an AJAX request with it, and the cookie follows. */
function modeMarker(wanted: 'night' | 'day'): Check {
  return {
    name: `marker mode=${wanted}`,
    needs: 'signedIn',
    run: async (d): Promise<Outcome> => {
      const page = d.browser.page;
      await d.browser.visit('/');
      const toggle = page.locator('.night-mode-toggle-url');
      if ((await toggle.count()) === 0) return notCheckable('no night switch on /');
      // data-mode names the mode a click switches to; switch the other way first when needed.
      if ((await toggle.first().getAttribute('data-mode')) !== wanted) {
        await toggle.first().click();
        await page
          .waitForFunction(
            (w) => document.querySelector('.night-mode-toggle-url')?.getAttribute('data-mode') === w,
            wanted,
            { timeout: REACTION_MS },
          )
          .catch(() => undefined);
      }
      const url = await clickSwitch(page, wanted);
      if (!url) return failed(`a click on the switch sent no AJAX request with mode=${wanted}`);
      const cookieFollows = await page
        .waitForFunction((w) => document.cookie.includes('mode=night') === (w === 'night'), wanted, {
          timeout: REACTION_MS,
        })
        .then(
          () => true,
          () => false,
        );
      if (!cookieFollows) {
        return failed(
          wanted === 'night'
            ? 'after the switch to night the cookies lack mode=night'
            : 'after the switch to day the cookies still hold mode=night',
        );
      }
      const cookie = wanted === 'night' ? 'the cookie mode=night set' : 'the cookie mode=night gone';
      return passed(`the switch sent ${pathOf(d, url)} (AJAX), ${cookie}`);
    },
  };
}

const framing: Check = {
  name: 'pages in a frame',
  run: async (d) => {
    const paths = d.signedIn ? [...TAB_PAGES, '/messages/'] : ['/register', '/welcome'];
    const shown: string[] = [];
    const problems: string[] = [];
    const removed = new Set<string>();
    for (const path of paths) {
      const framed = await d.browser.visitFramed(path);
      framed.removed.forEach((h) => removed.add(h));
      if (framed.problem) problems.push(`${path}: ${framed.problem}`);
      else shown.push(path);
    }
    if (problems.length > 0) return failed(problems.join('; '));
    const headers = removed.size > 0 ? ` (${[...removed].join(', ')} removed, as the device does)` : '';
    return passed(`${shown.join(', ')} show in a frame of another origin${headers}`);
  },
};

/** The checks of page elements, in the order they run. */
export const elementChecks: readonly Check[] = [
  resultTabs,
  typeQuery,
  elementCheck('header', 'header', TAB_PAGES, 'the app cannot remove it (DISABLE_HEADER)'),
  elementCheck(
    'footer',
    'footer',
    ['/search', '/my-fitness'],
    "the Explore and My Fitness tabs' script that removes it fails",
  ),
  elementCheck('side navigation', '#ft_left_nav', ['/'], 'the app cannot collapse the side navigation'),
  avatar,
  accountMenu,
  nightSwitch,
  modeMarker('night'),
  modeMarker('day'),
  framing,
];
