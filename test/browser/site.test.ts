// The demo site in real Chromium: sign-in cookies, the night switch, languages, search tabs, the
// sign-out chain, the elements the app's page scripts use, escaping of hostile input, and pages that fit
// a phone's screen alone and as the app adapts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { COMMIT_VISIBLE_SCRIPTS, SIDE_NAV_SCRIPT } from '../../src/Phase2/screen/webScreen/pageScripts';
import { startSite, type RunningSite } from '../../site/server';
import { launchSiteBrowser, phoneContext } from '../support/siteBrowser';

let site: RunningSite;
let browser: Browser;
/**
 * Each page gets its own context, and all of them stay open until afterAll closes them together.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [site, browser] = await Promise.all([startSite({ port: 0 }), launchSiteBrowser()]);
});

afterAll(async () => {
  // Contexts close first, then the browser, and the site last, so no open page loses its server
  // midway.
  await Promise.all(contexts.map((c) => c.close()));
  await browser?.close();
  await site?.stop();
});

/**
 * A separate context per call means separate cookies: every page starts as a visitor, and signing
 * in on one does not affect another.
 */
async function newPage(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  return context.newPage();
}

/**
 * Signs in through the real form, so the cookies are those the site itself sets. It returns only
 * once the Home page is reached, and callers may navigate straight away.
 */
async function signInAsDemo(page: Page): Promise<void> {
  await page.goto(`${site.origin}/register`);
  await page.fill('#in-email', 'demo@vantora.example');
  await page.fill('#in-password', 'vantora');
  await Promise.all([page.waitForURL(`${site.origin}/`), page.click('#sign-in button[type=submit]')]);
}

async function cookieNamed(page: Page, name: string) {
  // Reads the browser's cookie store, which includes HttpOnly cookies that document.cookie hides.
  // Gives undefined when there is no such cookie.
  return (await page.context().cookies(site.origin)).find((c) => c.name === name);
}

describe('signing in and out', () => {
  it('sets a script-readable user_id cookie and an HttpOnly session cookie, and sends both after', async () => {
    const page = await newPage();
    await signInAsDemo(page);
    // The pattern matches whole cookies: "lang=en; user_id=1" passes, but "user_id=12" does not.
    expect(await page.evaluate(() => document.cookie)).toMatch(/(^|; )user_id=1(;|$)/);
    expect(await page.evaluate(() => document.cookie)).not.toContain('vt_session');
    expect((await cookieNamed(page, 'user_id'))?.httpOnly).toBe(false);
    expect((await cookieNamed(page, 'vt_session'))?.httpOnly).toBe(true);
    // Clearing first makes sure that the entry found below belongs to this visit.
    site.clearRequestLog();
    await page.goto(`${site.origin}/my-fitness`);
    const visit = site.requestLog().find((e) => e.path === '/my-fitness');
    expect(visit?.status).toBe(200);
    // The log holds what the server received, so this proves that the browser sent both cookies
    // back, not merely that it stored them.
    expect(visit?.cookies.user_id).toBe('1');
    expect(visit?.cookies.vt_session).toBeTruthy();
  });

  it('answers wrong credentials with a form error and no cookie', async () => {
    const page = await newPage();
    await page.goto(`${site.origin}/register`);
    await page.fill('#in-email', 'demo@vantora.example');
    await page.fill('#in-password', 'not-the-password');
    // The wait is registered before the click. The form page has already loaded by now, so the
    // response caught here is the answer to the submitted form.
    const [response] = await Promise.all([
      page.waitForResponse(/\/register$/),
      page.click('#sign-in button[type=submit]'),
    ]);
    expect(response.status()).toBe(400);
    await expect(page.locator('#sign-in .form-error').textContent()).resolves.toBe(
      'Wrong email or password.',
    );
    expect(await page.evaluate(() => document.cookie)).not.toContain('user_id=');
  });

  it('signs out through /logout/ to siteOrigin + "/?cache…" and lands on /welcome without cookies', async () => {
    const page = await newPage();
    await signInAsDemo(page);
    // Playwright reports each hop of a redirect as its own request. Filtering on main-frame
    // navigations leaves the chain alone, without images, styles or scripts.
    const navigations: string[] = [];
    page.on('request', (r) => {
      if (r.isNavigationRequest() && r.frame() === page.mainFrame()) navigations.push(r.url());
    });
    await page.goto(`${site.origin}/logout/`);
    // The order is part of the check: /logout/, then the root with a numeric cache value, then
    // /welcome. An extra or missing hop fails here.
    expect(navigations).toHaveLength(3);
    expect(navigations[0]).toBe(`${site.origin}/logout/`);
    expect(navigations[1]).toMatch(new RegExp(`^${site.origin}/\\?cache=\\d+$`));
    expect(navigations[2]).toBe(`${site.origin}/welcome`);
    expect(page.url()).toBe(`${site.origin}/welcome`);
    expect(await page.evaluate(() => document.cookie)).not.toContain('user_id=');
    expect(await cookieNamed(page, 'vt_session')).toBeUndefined();
  });

  it("sends a visitor from the members' pages to /welcome", async () => {
    const page = await newPage();
    // Includes the root with a cache query, the same form of address that signing out passes
    // through.
    for (const path of ['/', '/?cache=1', '/my-fitness', '/messages/', '/messages/coach-maya']) {
      await page.goto(`${site.origin}${path}`);
      // goto follows redirects, so the page's URL is where the visitor ended up. The path is
      // passed as the message to show which entry failed.
      expect(page.url(), path).toBe(`${site.origin}/welcome`);
    }
  });

  it('shows the device token it received as "?token=" and keeps it through the form', async () => {
    const page = await newPage();
    // The token contains markup characters. It is encoded for the address and must come back
    // unchanged both as visible text and as the value the form will submit.
    await page.goto(`${site.origin}/register?token=${encodeURIComponent('tok-42<b>')}`);
    await expect(page.locator('#device-token').textContent()).resolves.toBe('tok-42<b>');
    await expect(page.locator('#sign-in input[name=token]').inputValue()).resolves.toBe('tok-42<b>');
  });
});

describe('escaping', () => {
  // Short enough to be an acceptable name (at most 60 characters).
  const hostile = `<script>__owned=1</script><img src=x onerror=__owned=2>"'&`;

  it('shows a hostile member name as text in the greeting, the menu and the profile', async () => {
    const page = await newPage();
    await page.goto(`${site.origin}/register`);
    await page.fill('#up-name', hostile);
    await page.fill('#up-email', `hostile-${Date.now()}@vantora.example`);
    await page.fill('#up-password', 'secret-enough');
    await Promise.all([page.waitForURL(`${site.origin}/`), page.click('#sign-up button[type=submit]')]);
    // textContent gives the decoded text, so equality holds only if the whole name, tags included,
    // was rendered as characters. Had the tags become elements, their markup would be missing from
    // it.
    await expect(page.locator('h1').textContent()).resolves.toBe(`Welcome back, ${hostile}`);
    await expect(page.locator('.ani-acc-menu .member-name').textContent()).resolves.toBe(hostile);
    await page.fill('#composer-text', hostile);
    await Promise.all([page.waitForURL(`${site.origin}/`), page.click('.composer button[type=submit]')]);
    await expect(page.locator('.post .post-text').first().textContent()).resolves.toBe(hostile);
    // The profile link sits in the account menu, which starts outside the screen; clicking the
    // avatar slides it in so that the link can be clicked.
    await page.click('.user-avatar');
    await page.click('.ani-acc-menu nav a[href^="/u/"]');
    await expect(page.locator('.profile-name').textContent()).resolves.toBe(hostile);
    // The script tag in the name would set this to 1 and the image's error handler to 2, so
    // undefined means neither ran.
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    // Also looks for the elements themselves, which catches markup that was inserted but did not
    // run.
    expect(await page.locator('img[src="x"], main script').count()).toBe(0);
  });

  it('shows a hostile search query as text', async () => {
    const page = await newPage();
    await page.goto(`${site.origin}/search?q=${encodeURIComponent(hostile)}`);
    await expect(page.locator('.search-summary').textContent()).resolves.toBe(`Results for “${hostile}”`);
    // The query appears in two places, as text in the summary and as an attribute value in the
    // input, and each needs its own kind of quoting.
    await expect(page.locator('input[name=q]').inputValue()).resolves.toBe(hostile);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    expect(await page.locator('img[src="x"]').count()).toBe(0);
  });
});

describe('night mode', () => {
  it('sends its AJAX request, sets and clears the "mode=night" cookie, and flips data-mode and the look', async () => {
    const page = await newPage();
    await signInAsDemo(page);
    // A locator looks its element up again at each use, so it stays valid after the page
    // navigation further down.
    const toggle = page.locator('.night-mode-toggle-url');
    const isNight = () => page.evaluate(() => document.documentElement.classList.contains('night'));
    // The attribute names the mode a click leads to, not the present one: night while the page is
    // light, day once it is dark.
    await expect(toggle.getAttribute('data-mode')).resolves.toBe('night');
    expect(await isNight()).toBe(false);

    // The request listener is set up before the click, and destructuring keeps only the request.
    const [toNight] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('mode=night')),
      toggle.click(),
    ]);
    expect(toNight.resourceType()).toBe('xhr');
    // The request alone does not mean that the switch is done. Waiting for the attribute to flip
    // keeps the cookie and class checks from running too early.
    await page.waitForFunction(
      () => document.querySelector('.night-mode-toggle-url')?.getAttribute('data-mode') === 'day',
    );
    expect(await page.evaluate(() => document.cookie)).toContain('mode=night');
    expect(await isNight()).toBe(true);

    // A different page is loaded to show that the look comes back from the cookie rather than
    // living on in the old document.
    await page.goto(`${site.origin}/search`);
    expect(await isNight()).toBe(true);
    await expect(toggle.getAttribute('data-mode')).resolves.toBe('day');

    const [toDay] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('mode=day')),
      toggle.click(),
    ]);
    expect(toDay.resourceType()).toBe('xhr');
    await page.waitForFunction(
      () => document.querySelector('.night-mode-toggle-url')?.getAttribute('data-mode') === 'night',
    );
    expect(await page.evaluate(() => document.cookie)).not.toContain('mode=night');
    expect(await isNight()).toBe(false);
  });

  it('is switched by a script that clicks the toggle only when data-mode names the wanted mode', async () => {
    const page = await newPage();
    await signInAsDemo(page);
    // The mode is passed as an argument because the function runs in the page and can't see the
    // variable from here.
    const clickFor = (mode: string) =>
      page.evaluate((wanted) => {
        const toggle = document.querySelector<HTMLElement>('.night-mode-toggle-url');
        if (toggle?.getAttribute('data-mode') === wanted) toggle.click();
      }, mode);
    // In the light look the toggle offers night, so the day call does nothing and only the second
    // call clicks.
    await clickFor('day');
    await clickFor('night');
    await page.waitForFunction(() => document.cookie.includes('mode=night'));
    const modeRequests = site.requestLog().filter((e) => e.path === '/ajax/mode');
    // The log still holds requests from earlier tests, so only the last mode request is examined.
    expect(modeRequests.at(-1)?.url).toBe('/ajax/mode?mode=night');
    expect(modeRequests.at(-1)?.requestedWith).toBe('XMLHttpRequest');
  });
});

describe('language', () => {
  it('switches with "lang=arabic" and "lang=english" and remembers the choice on pages without a marker', async () => {
    const page = await newPage();
    // Each step gives the path, then the expected language, direction and heading. The order
    // matters: the second and fourth paths carry no marker and must show the language chosen by
    // the step before.
    const steps: [string, string, string, string][] = [
      ['/welcome?lang=arabic', 'ar', 'rtl', 'تدرّبوا معًا. وازدادوا قوة.'],
      ['/search', 'ar', 'rtl', 'استكشف'],
      ['/search?type=event&lang=english', 'en', 'ltr', 'Explore'],
      ['/links', 'en', 'ltr', 'Directory'],
    ];
    for (const [path, lang, dir, heading] of steps) {
      await page.goto(`${site.origin}${path}`);
      // Language, direction and heading are read in one call, so all three describe the same
      // document.
      const seen = await page.evaluate(() => ({
        lang: document.documentElement.lang,
        dir: document.documentElement.dir,
        heading: document.querySelector('h1')?.textContent,
      }));
      expect(seen, path).toEqual({ lang, dir, heading });
    }
  });

  it('sets the language cookie as a language link is followed, before the page answers', async () => {
    const page = await newPage();
    await page.goto(`${site.origin}/links`);
    let cookiesWhileLoading: string[] = [];
    // The handler holds the request back while the cookies are read. The server hasn't answered
    // yet, so a language cookie found now must have been set on the browser's side.
    await page.route(/lang=arabic/, async (route) => {
      cookiesWhileLoading = (await page.context().cookies(site.origin)).map((c) => `${c.name}=${c.value}`);
      await route.continue();
    });
    await Promise.all([page.waitForURL(/lang=arabic/), page.click('footer a[hreflang=ar]')]);
    expect(cookiesWhileLoading).toContain('lang=ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  });
});

describe('search tabs', () => {
  // offsetParent is null for an element hidden with display none, so this returns the ids of the
  // panes actually shown. Comparing the whole list also catches two panes open at once.
  const visiblePane = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.tab-pane')].filter((p) => p.offsetParent).map((p) => p.id),
    );

  it('opens on the tab its own "type" query names', async () => {
    const page = await newPage();
    // Singular and plural names lead to the same tab: user and users both open users. An absent or
    // unknown type falls back to posts.
    const cases: [string, string][] = [
      ['?type=event', 'events'],
      ['?type=blog', 'blogs'],
      ['?type=group', 'groups'],
      ['?type=user', 'users'],
      ['?type=posts', 'posts'],
      ['?type=post', 'posts'],
      ['?type=users', 'users'],
      ['', 'posts'],
      ['?type=nonsense', 'posts'],
    ];
    for (const [query, tab] of cases) {
      await page.goto(`${site.origin}/search${query}`);
      expect(await visiblePane(page), query).toEqual([`pills-${tab}`]);
      await expect(page.locator(`#pills-${tab}-tab`).getAttribute('aria-selected')).resolves.toBe('true');
    }
  });

  it('switches the visible results when each tab is clicked, by the id the app uses', async () => {
    const page = await newPage();
    await signInAsDemo(page);
    await page.goto(`${site.origin}/search`);
    // The page opens on posts, so posts comes last; that way every click has to change the visible
    // pane.
    for (const tab of ['events', 'blogs', 'groups', 'users', 'posts']) {
      // Clicks through the DOM by id, without scrolling or checking visibility; the locator click
      // after the loop covers a real pointer click.
      await page.evaluate((id) => document.getElementById(id)?.click(), `pills-${tab}-tab`);
      expect(await visiblePane(page), tab).toEqual([`pills-${tab}`]);
    }
    await page.locator('#pills-users-tab').click();
    await expect(page.locator('#pills-users').textContent()).resolves.toContain('Maya Chen');
  });
});

describe('elements used by the app', () => {
  it('has the side blocks, the avatar picture and the account menu slid out, which the avatar slides in', async () => {
    const page = await newPage();
    await signInAsDemo(page);
    for (const selector of [
      'header',
      'footer',
      '#ft_left_nav',
      '#sidebar-group-list-container',
      '.wo_side_apps',
    ]) {
      // Expects exactly one match, since a script that takes the first element would miss a second
      // one.
      expect(await page.locator(selector).count(), selector).toBe(1);
    }
    // The src property is the full resolved address, whatever form the markup uses, so it can be
    // compared with the origin and requested below.
    const avatar = await page.evaluate(
      () => document.querySelector<HTMLImageElement>('.user-avatar img')?.src,
    );
    expect(avatar).toBe(`${site.origin}/media/avatar/1.svg`);
    // Fetches the picture with the page's own cookies, to show that the address really serves an
    // SVG image.
    expect((await page.request.get(avatar ?? '')).headers()['content-type']).toContain('image/svg+xml');

    const menu = page.locator('.menu-user.bottom > .ani-acc-menu');
    expect(await menu.evaluate((el: HTMLElement) => el.style.transform)).toBe('translateX(-100%)');
    // The inline transform gives only the target position. Waiting until the right edge is at or
    // left of 0 shows that the menu has really left the screen.
    await page.waitForFunction(() => {
      const box = document.querySelector('.ani-acc-menu')?.getBoundingClientRect();
      return box !== undefined && box.right <= 0;
    });
    await page.locator('.user-avatar').click();
    expect(await menu.evaluate((el: HTMLElement) => el.style.transform)).toBe('translateX(0%)');
    // Waits for the menu to arrive at the left edge before the sign-out link is checked.
    await page.waitForFunction(
      () => document.querySelector('.ani-acc-menu')?.getBoundingClientRect().left === 0,
    );
    await expect(menu.locator('a[href="/logout/"]').isVisible()).resolves.toBe(true);
  });

  it('serves a page whose body has no child node at all', async () => {
    const page = await newPage();
    await page.goto(`${site.origin}/lab/empty`);
    // Stricter than an empty look: even a line break inside the body would be a text node and make
    // this true.
    expect(await page.evaluate(() => document.body.hasChildNodes())).toBe(false);
  });
});

describe('pages on a phone, alone and adapted by the app', () => {
  // One signed-in page serves all the cases of this group, which saves a sign-in per case but
  // means cookies carry over from one to the next.
  let page: Page;

  beforeAll(async () => {
    page = await newPage();
    await signInAsDemo(page);
  });

  const paths = ['/', '/messages/', '/messages/coach-maya', '/search?type=posts', '/my-fitness', '/links'];
  // Builds every combination: 6 paths, 2 languages and 2 looks give 24 cases.
  it.each(
    paths.flatMap((path) =>
      (['english', 'arabic'] as const).flatMap((lang) =>
        (['day', 'night'] as const).map((look) => ({ path, lang, look })),
      ),
    ),
  )(
    '$path in $lang, $look: as wide as the screen, no trace of the hidden menu or side navigation',
    async ({ path, lang, look }) => {
      // Removes the mode left by the previous case, so that a day case following a night one
      // starts light. The sign-in cookies stay.
      await page.context().clearCookies({ name: 'mode' });
      if (look === 'night')
        await page.context().addCookies([{ name: 'mode', value: 'night', url: site.origin }]);
      // Picks the right separator: /links becomes /links?lang=arabic, while /search?type=posts
      // becomes /search?type=posts&lang=arabic.
      await page.goto(`${site.origin}${path}${path.includes('?') ? '&' : '?'}lang=${lang}`);
      // scrollWidth grows when something sticks out sideways, so it reveals overflow. Pages
      // without the menu or the navigation report none and 0, and the same expectations fit every
      // path.
      const measure = () =>
        page.evaluate(() => {
          const menu = document.querySelector('.ani-acc-menu');
          const nav = document.querySelector('#ft_left_nav');
          return {
            width: document.documentElement.scrollWidth,
            menuShadow: menu ? getComputedStyle(menu).boxShadow : 'none',
            navHeight: nav ? nav.getBoundingClientRect().height : 0,
          };
        });
      const alone = await measure();
      // The navigation height is left out here, because only the app's scripts are expected to
      // collapse it.
      expect([alone.width, alone.menuShadow]).toEqual([412, 'none']);
      // The hiding scripts run first and the side navigation script last. A script that throws on
      // one of these pages rejects and fails that case.
      for (const script of [...COMMIT_VISIBLE_SCRIPTS, SIDE_NAV_SCRIPT]) await page.evaluate(script);
      expect(await measure()).toEqual({ width: 412, menuShadow: 'none', navHeight: 0 });
    },
  );
});
