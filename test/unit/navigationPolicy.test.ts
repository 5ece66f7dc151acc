/*
 * Puts links to fake web views and checks both the answer, allow or cancel, and everything the app
 * did because of it. The first groups test the pure functions that encode, cut and rewrite links
 * or build scripts. The others first call start(), which fills the shared app, origin, partner and
 * tabs variables that decide() relies on. decide() asks one question, runs the fake clock and
 * pending promises, and gathers an Outcome. outcome() builds the expected one with all effects
 * empty except those named, so an unexpected load, launch or push fails a test as well.
 */
import { Fragment, isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  encodeFullUri,
  encodeUriComponent,
  intentAppId,
  normaliseAppLink,
} from '../../src/Phase2/screen/webScreen/intentLinks';
import { lastCharacterIsHash, searchTabScript } from '../../src/Phase2/screen/webScreen/navigationPolicy';
import { WebScreen } from '../../src/Phase2/screen/webScreen/webScreen';
import { singleQuotedContent } from '../../src/utils/jsLiteral';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeWebView } from '../support/FakeWebView';
import { dashboardTabs, openWiredWebView } from '../support/wiredWebView';

describe('percent-encodings', () => {
  // Reserved characters stay, but an escape already present is not recognised: its '%' becomes
  // %25, which turns Hi%20there into Hi%2520there. Other characters go through UTF-8, so é becomes
  // the two bytes C3 A9. A lone surrogate, on which the built-in encodeURI throws, is replaced by
  // U+FFFD and gives EF BF BD.
  it.each([
    ['a plain URL stays', 'https://a.example/p?q=1&r=s#f', 'https://a.example/p?q=1&r=s#f'],
    ['reserved and unreserved characters stay', "-._~:/?#@!$&'()*+,;=", "-._~:/?#@!$&'()*+,;="],
    ['spaces and unsafe ASCII are encoded', 'a b"<>\\^`{|}', 'a%20b%22%3C%3E%5C%5E%60%7B%7C%7D'],
    ['square brackets are encoded', 'http://h/[x]', 'http://h/%5Bx%5D'],
    ['existing escapes are encoded once more', 'text=Hi%20there', 'text=Hi%2520there'],
    ['non-ASCII as UTF-8 bytes', 'é😀', '%C3%A9%F0%9F%98%80'],
    ['a lone surrogate as U+FFFD', 'x\uD800', 'x%EF%BF%BD'],
  ])('as a full URI: %s', (_name, input, output) => {
    expect(encodeFullUri(input)).toBe(output);
  });

  // Here the reserved characters are encoded too, because the text becomes a single query value in
  // which '&', '=' or '#' would otherwise end it.
  it.each([
    ['a space', 'Hi there', 'Hi%20there'],
    ['reserved characters', 'a+b&c=d/e?#', 'a%2Bb%26c%3Dd%2Fe%3F%23'],
    ['the marks stay', "-_.!~*'()", "-_.!~*'()"],
    ['a percent sign', 'Hi%20', 'Hi%2520'],
  ])('as a URI component: %s', (_name, input, output) => {
    expect(encodeUriComponent(input)).toBe(output);
  });
});

describe('pure decisions', () => {
  // The id is the text between the first "id%3D" and the first "#Intent". Either marker absent, or
  // the two in the wrong order, gives null, which callers can tell from an id. In the second row
  // the later "id%3Dc" is ignored.
  it.each([
    [
      'the id between the markers',
      'intent://coach/open?id%3Dcom.vantora.coach#Intent;end',
      'com.vantora.coach',
    ],
    ['the first "id%3D" and "#Intent"', 'intent://x?id%3Da.b#Intent;id%3Dc#Intent', 'a.b'],
    ['without "id%3D": no id', 'intent://app#Intent;end', null],
    ['without "#Intent": no id', 'intent://x?id%3Da.b', null],
    ['"#Intent" before the id: no id', 'intent://#Intent;id%3Da.b', null],
    ['a path word only', 'http://h/training-with-intent', null],
  ])('app id cut: %s', (_name, url, id) => {
    expect(intentAppId(url)).toBe(id);
  });

  // For a send link, the "+" or encoded space before the number goes: phone=%2012345 becomes
  // phone=12345. A short link is rebuilt as an app link: "Hi+there" has its plus read as a space
  // and ends as Hi%20there, while "Hi%20there" is encoded once more to Hi%2520there. No text gives
  // an empty text parameter; no number leaves the link as it was.
  it.each([
    [
      'api send with "+"',
      'https://api.whatsapp.com/send?phone=+155&text=Hi',
      'https://api.whatsapp.com/send?phone=155&text=Hi',
    ],
    ['app link with %20: not encoded', 'whatsapp://send/?phone=%2012345', 'whatsapp://send/?phone=12345'],
    ['app link with text stays', 'whatsapp://send?text=a%20b', 'whatsapp://send?text=a%20b'],
    [
      'short link with "+"',
      'https://wa.me/12345?text=Hi+there',
      'whatsapp://send?phone=12345&text=Hi%20there',
    ],
    [
      'short link with an escape',
      'https://wa.me/12345?text=Hi%20there',
      'whatsapp://send?phone=12345&text=Hi%2520there',
    ],
    ['short link without text', 'https://wa.me/12345', 'whatsapp://send?phone=12345&text='],
    ['short link without number stays', 'https://wa.me/?text=x', 'https://wa.me/?text=x'],
    ['mail link is encoded', 'mailto:a@b.example?subject=A B', 'mailto:a@b.example?subject=A%20B'],
  ])('app link normalising: %s', (_name, url, result) => {
    expect(normaliseAppLink(url)).toBe(result);
  });

  // Trailing spaces are ignored, so "#  " still counts, whereas a text of spaces alone has no last
  // character left and gives false.
  it.each([
    ['', false],
    ['   ', false],
    ['#', true],
    ['http://h/p#', true],
    ['http://h/p#  ', true],
    ['http://h/p#top', false],
  ])('lastCharacterIsHash(%j) is %s', (text, result) => {
    expect(lastCharacterIsHash(text)).toBe(result);
  });

  // Singular types are mapped to the plural used in the tab's element id, so 'event' and 'events'
  // click the same tab; 'posts' passes through unchanged. Without a type there is no script at
  // all.
  it.each([
    ['event', "document.getElementById('pills-events-tab').click();"],
    ['blog', "document.getElementById('pills-blogs-tab').click();"],
    ['group', "document.getElementById('pills-groups-tab').click();"],
    ['user', "document.getElementById('pills-users-tab').click();"],
    ['posts', "document.getElementById('pills-posts-tab').click();"],
    ['events', "document.getElementById('pills-events-tab').click();"],
    [null, null],
  ])('result tab script for type %j', (type, script) => {
    expect(searchTabScript(type)).toBe(script);
  });

  it.each(["x'); alert(1); ('", 'line\nbreak\u2028', "back\\slash'", '</script><b>', 'ünï'])(
    'a single-quoted literal keeps %j inside it',
    (text) => {
      const content = singleQuotedContent(text);
      expect(content).toMatch(/^(?:[A-Za-z0-9_-]|\\u[0-9a-f]{4})*$/);
      // Evaluating the literal proves that the escaping loses nothing: the engine reads back
      // exactly the text that went in.
      expect(new Function(`return '${content}';`)()).toBe(text);
    },
  );
});

let app: FreshApp;
/**
 * Mirrors app, but is undefined until start() or a test sets it, so afterEach has nothing to
 * dispose after the tests of pure functions.
 */
let running: FreshApp | undefined;
let origin: string;
let partner: string;
let tabs: Awaited<ReturnType<typeof dashboardTabs>>;

async function start(preferences: Record<string, boolean | string>): Promise<void> {
  app = await freshApp({ preferences });
  running = app;
  origin = app.settings.siteOrigin;
  partner = app.settings.partnerLinkPrefix;
  tabs = await dashboardTabs(app);
  // Each fake view is told that it shows its tab's home page, since some decisions compare the
  // link with the page shown. The "as 0" only satisfies the compiler's tuple check; the real index
  // is used at run time.
  tabs.views.forEach(
    (view, index) => (view.url = app.registry.find(app.DashboardController).tabHomeUrls[index as 0]),
  );
}

/** The root navigator of the test's app. */
function navigator() {
  return app.ctx.navigatorKey.currentState;
}

beforeEach(() => {
  // Secondary screens are pushed after a delay, so the clock is faked to step over it exactly
  // instead of waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  running?.host.dispose();
  running = undefined;
});

/** What one decision did. */
interface Outcome {
  answer: 'allow' | 'cancel';
  /**
   * Covers the asking view only; a page loaded into another tab does not appear here and has to be
   * looked up in that tab's calls.
   */
  loads: string[];
  scrolls: Record<string, unknown>[];
  launched: { url: string; mode: string }[];
  storeListings: string[];
  index: number;
  /**
   * One list for each tab, in tab order, whichever view asked.
   */
  scripts: string[][];
  pushed: { url: string; backBarOverPage: boolean }[];
}

async function decide(from: FakeWebView, url: string): Promise<Outcome> {
  // The fake views keep their whole history, so the counts taken here let slice() below cut it
  // down to what this decision added. launched, storeListings and pushed are not cut and therefore
  // add up over several decisions in one test.
  const before = tabs.views.map((view) => view.evaluated().length);
  const loadsBefore = from.calls.length;
  const answer = await from.shouldOverrideUrlLoading(url);
  await drain();
  // 100 ms is the delay before a secondary screen is pushed. The drain before it lets the work
  // that sets the timer finish, and the drain after it lets the work started by the timer finish.
  vi.advanceTimersByTime(100);
  await drain();
  const pushed = navigator()
    .pushed()
    .map((route) => {
      // The pushed screen is not rendered here; its props are read straight from the React element
      // of the route.
      const props = (route.element as ReactElement<{ url: string; backBarOverPage: boolean }>).props;
      return { url: props.url, backBarOverPage: props.backBarOverPage };
    });
  return {
    answer,
    loads: from.calls
      .slice(loadsBefore)
      .filter((c) => c.method === 'loadUrl')
      .map((c) => String(c.args.url)),
    scrolls: from.calls
      .slice(loadsBefore)
      .filter((c) => c.method === 'scrollTo')
      .map((c) => c.args),
    launched: app.host.launched,
    storeListings: app.host.storeListings,
    index: tabs.dashboard.currentIndex,
    scripts: tabs.views.map((view, i) => view.evaluated().slice(before[i])),
    pushed,
  };
}

/**
 * index is the tab shown after the decision, Home by default, so a row that switches tabs has to
 * name its target. expected is spread last and overrides the empty parts.
 */
function outcome(expected: Partial<Outcome> & { answer: 'allow' | 'cancel' }, index = 0): Outcome {
  return {
    loads: [],
    scrolls: [],
    launched: [],
    storeListings: [],
    index,
    scripts: [[], [], []],
    pushed: [],
    ...expected,
  };
}

const click = (type: string) => `document.getElementById('pills-${type}-tab').click();`;

describe('the navigation chain', () => {
  // A name, the state before the question, and the expected result. The result is a function
  // because origin and partner are known only once start() has run, long after the table is built.
  type Row = [
    string,
    { tab?: 0 | 1 | 2; loggedIn?: boolean; shown?: string; path: string },
    (o: Origins) => Outcome,
  ];
  type Origins = { origin: string; partner: string };
  // Many rows come in groups where one condition changes and the answer flips with it.
  // /search?type=event asked from Home is cancelled, Explore is shown and its events tab clicked;
  // asked from Explore it simply loads; asked by a visitor, who has no Explore tab, it loads in
  // place. When editing a rule, keep both sides of such a group. Links handed to another app are
  // encoded on the way: url=%2F in the telegram row leaves as url=%252F, and the space in the
  // "tel:" row as %20.
  const rows: Row[] = [
    [
      '1: the page shown, ending in "#"',
      { shown: '/links#', path: '/links#' },
      () => outcome({ answer: 'cancel', scrolls: [{ x: 0, y: 0, animated: true }] }),
    ],
    [
      'the page shown without "#" goes on',
      { shown: '/links', path: '/links' },
      () => outcome({ answer: 'allow' }),
    ],
    [
      'another page ending in "#" goes on',
      { shown: '/links', path: '/#' },
      () => outcome({ answer: 'allow' }),
    ],
    [
      '4: logged out, the cache page',
      { loggedIn: false, path: '/?cache=1700' },
      ({ origin }) => outcome({ answer: 'cancel', loads: [`${origin}/welcome`] }),
    ],
    ['logged in, the cache page loads', { path: '/?cache=1700' }, () => outcome({ answer: 'allow' })],
    [
      '5: a partner link',
      { path: 'partner:/watch/7' },
      ({ partner }) =>
        outcome({ answer: 'cancel', pushed: [{ url: `${partner}/watch/7`, backBarOverPage: false }] }),
    ],
    [
      '6: a message page',
      { path: '/messages/coach-maya' },
      ({ origin }) =>
        outcome({
          answer: 'cancel',
          pushed: [{ url: `${origin}/messages/coach-maya`, backBarOverPage: true }],
        }),
    ],
    ['7: the root from another tab', { tab: 1, path: '/' }, () => outcome({ answer: 'cancel' }, 0)],
    ['the root in the Home tab loads', { path: '/' }, () => outcome({ answer: 'allow' })],
    [
      'logged out, the root loads in any tab',
      { tab: 1, loggedIn: false, path: '/' },
      () => outcome({ answer: 'allow' }, 1),
    ],
    [
      '8: search for events from Home',
      { path: '/search?type=event' },
      () => outcome({ answer: 'cancel', scripts: [[], [click('events')], []] }, 1),
    ],
    [
      'search for posts',
      { path: '/search?type=posts' },
      () => outcome({ answer: 'cancel', scripts: [[], [click('posts')], []] }, 1),
    ],
    [
      'search with a form-encoded type',
      { path: '/search?type=a+b' },
      () => outcome({ answer: 'cancel', scripts: [[], [click('a\\u0020b')], []] }, 1),
    ],
    ['search without a type only switches', { path: '/search' }, () => outcome({ answer: 'cancel' }, 1)],
    [
      'search in the Explore tab loads',
      { tab: 1, path: '/search?type=event' },
      () => outcome({ answer: 'allow' }, 1),
    ],
    [
      '9: my fitness from Explore',
      { tab: 1, path: '/my-fitness?type=group' },
      () => outcome({ answer: 'cancel', scripts: [[], [], [click('groups')]] }, 2),
    ],
    [
      'my fitness in its own tab loads',
      { tab: 2, path: '/my-fitness' },
      () => outcome({ answer: 'allow' }, 2),
    ],
    [
      "a visitor's search link: no Explore tab, the page loads in place",
      { loggedIn: false, path: '/search?type=event' },
      () => outcome({ answer: 'allow' }),
    ],
    [
      "a visitor's my fitness link: no My Fitness tab, the page loads in place",
      { loggedIn: false, path: '/my-fitness' },
      () => outcome({ answer: 'allow' }),
    ],
    [
      '10: a maps intent',
      { path: 'intent://maps.google.com/maps?q=gym#Intent;end' },
      () =>
        outcome({
          answer: 'cancel',
          launched: [{ url: 'https://maps.google.com/maps?q=gym#Intent;end', mode: 'platformDefault' }],
        }),
    ],
    [
      '11: an app intent',
      { path: 'intent://coach/open?id%3Dcom.vantora.coach#Intent;end' },
      () => outcome({ answer: 'cancel', storeListings: ['com.vantora.coach'] }),
    ],
    [
      '"intent" in a path word: no app id to cut, the page loads',
      { path: '/articles/training-with-intent' },
      () => outcome({ answer: 'allow' }),
    ],
    [
      'an intent link without "id%3D" is no intent link: its scheme decides',
      { path: 'intent://scan/#Intent;scheme=zxing;end' },
      () => outcome({ answer: 'allow' }),
    ],
    [
      '"intent" and "#Intent" without "id%3D" in a site query: the page loads',
      { path: '/lab?intent=1#Intent' },
      () => outcome({ answer: 'allow' }),
    ],
    [
      '12: "tel:" in a site query',
      { path: '/share?to=tel:+155 0' },
      ({ origin }) =>
        outcome({
          answer: 'cancel',
          launched: [{ url: `${origin}/share?to=tel:+155%200`, mode: 'externalApplication' }],
        }),
    ],
    [
      '"share=telegram" in a site query',
      { path: '/share?share=telegram&url=%2F' },
      ({ origin }) =>
        outcome({
          answer: 'cancel',
          launched: [{ url: `${origin}/share?share=telegram&url=%252F`, mode: 'externalApplication' }],
        }),
    ],
    [
      '"mailto:" in a site query',
      { path: '/p?x=mailto:a@b' },
      ({ origin }) =>
        outcome({
          answer: 'cancel',
          launched: [{ url: `${origin}/p?x=mailto:a@b`, mode: 'externalApplication' }],
        }),
    ],
    [
      'the WhatsApp API address names none of the app patterns and loads',
      { path: 'https://api.whatsapp.com/send?phone=+155' },
      () => outcome({ answer: 'allow' }),
    ],
    ['13: "about"', { path: 'about:blank' }, () => outcome({ answer: 'allow' })],
    ['"data"', { path: 'data:text/html,<p>x</p>' }, () => outcome({ answer: 'allow' })],
    ['"javascript"', { path: 'javascript:void(0)' }, () => outcome({ answer: 'allow' })],
    ['"chrome"', { path: 'chrome://version' }, () => outcome({ answer: 'allow' })],
    [
      '14: an unknown scheme no app opens',
      { path: 'gymkit://plan/today' },
      () => outcome({ answer: 'allow' }),
    ],
  ];

  it.each(rows)('%s', async (_name, row, expected) => {
    // Rows that say nothing else run logged in and ask from the Home tab.
    await start({ loggedIn: row.loggedIn ?? true });
    const tab = row.tab ?? 0;
    tabs.dashboard.currentIndex = tab;
    // A path starting with "/" is put on the site. For "partner:/watch/7" the eight characters of
    // "partner:" are cut and the partner prefix goes in front of "/watch/7". Anything else is
    // taken as a complete address.
    const absolute = (path: string) =>
      path.startsWith('/')
        ? `${origin}${path}`
        : path.startsWith('partner:')
          ? `${partner}${path.slice(8)}`
          : path;
    const from = tabs.views[tab]!;
    // Without a shown page the view stays on the home URL that start() gave it.
    if (row.shown) from.url = absolute(row.shown);
    expect(await decide(from, absolute(row.path))).toEqual(expected({ origin, partner }));
  });

  // Where the third column differs from the second, the link was rewritten before being handed
  // over: the WhatsApp forms are normalised, and the %20 in the mail subject is encoded again to
  // %2520.
  it.each([
    ['LinkedIn', 'https://www.linkedin.com/company/v', 'https://www.linkedin.com/company/v'],
    ['market', 'market://details?id=com.v', 'market://details?id=com.v'],
    ['WhatsApp app', 'whatsapp://send/?phone=%2012345', 'whatsapp://send/?phone=12345'],
    [
      'WhatsApp short link',
      'https://wa.me/12345?text=Hi+there',
      'whatsapp://send?phone=12345&text=Hi%20there',
    ],
    ['Truecaller', 'truecaller://search/1', 'truecaller://search/1'],
    ['Pinterest', 'https://www.pinterest.com/v/', 'https://www.pinterest.com/v/'],
    ['Snapchat', 'https://www.snapchat.com/add/v', 'https://www.snapchat.com/add/v'],
    ['Instagram', 'https://www.instagram.com/v/', 'https://www.instagram.com/v/'],
    [
      'Google Play',
      'https://play.google.com/store/apps/details?id=a',
      'https://play.google.com/store/apps/details?id=a',
    ],
    [
      'mail',
      'mailto:coach@v.example?subject=Training%20question',
      'mailto:coach@v.example?subject=Training%2520question',
    ],
    ['telephone', 'tel:+15550100199', 'tel:+15550100199'],
    ['Messenger', 'https://www.messenger.com/t/v', 'https://www.messenger.com/t/v'],
  ])('12: a %s link is opened in an external app, not asked first', async (_name, url, opened) => {
    await start({ loggedIn: true });
    // With an empty list no scheme counts as openable, yet the link is still handed over, because
    // these links are launched without asking the device beforehand.
    app.host.launchable = [];
    expect(await decide(tabs.views[0]!, url)).toEqual(
      outcome({ answer: 'cancel', launched: [{ url: opened, mode: 'externalApplication' }] }),
    );
    expect(app.host.callNames()).not.toContain('vantora/launcher.canLaunchUrl');
  });

  it('a maps intent no app can open is allowed; an unknown scheme an app opens is cancelled', async () => {
    await start({ loggedIn: true });
    // Only gymkit: has an app. The maps intent is turned into an https address, which nothing
    // opens here, so the web view keeps the link; the gymkit link is launched, so the web view
    // must not load it too. The launched list holds just the second link.
    app.host.launchable = ['gymkit:'];
    expect((await decide(tabs.views[0]!, 'intent://maps.google.com/maps#Intent;end')).answer).toBe('allow');
    expect(await decide(tabs.views[0]!, 'gymkit://plan/today')).toEqual(
      outcome({ answer: 'cancel', launched: [{ url: 'gymkit://plan/today', mode: 'externalApplication' }] }),
    );
  });

  it('from a secondary screen, message and partner pages load in place; search switches the tab beneath', async () => {
    await start({ loggedIn: true });
    const sub = app.registry.put(app.WebScreenController, new app.WebScreenController(app.ctx), 'sub');
    sub.tag = 'sub';
    // This flag makes the difference: from a tab, the same message and partner links push a new
    // screen, but a view that is itself a secondary screen loads them in place.
    sub.isSubScreen = true;
    const view = await openWiredWebView(app, sub);
    expect((await decide(view, `${origin}/messages/coach-omar`)).answer).toBe('allow');
    expect((await decide(view, `${partner}/`)).answer).toBe('allow');
    const search = await decide(view, `${origin}/search?type=user`);
    // The secondary view asked, but the click runs in the second of the three tab views, the
    // Explore tab beneath it.
    expect(search).toEqual(outcome({ answer: 'cancel', scripts: [[], [click('users')], []] }, 1));
    expect(search.pushed).toEqual([]);
  });
});

describe('the log-out sequence', () => {
  it('lets the log-out page load, then replaces the next decision of any tab by the welcome page', async () => {
    await start({ loggedIn: true });
    // Gives the log-out something to clear; the size is checked at the end.
    tabs.dashboard.cacheMap.set(`${origin}/`, '2026-01-01T00:00:00.000000');
    const home = tabs.controllers[0];
    expect((await decide(tabs.views[0]!, `${origin}/logout/`)).answer).toBe('allow');
    // The first decision only marks the log-out as under way and hides the Home tab's skeleton.
    // The welcome page has to wait for the next decision, because the log-out page itself must
    // load first.
    expect([app.preferences.getBool('logOuting', false), home.showSkeleton.value]).toEqual([true, false]);

    tabs.dashboard.currentIndex = 1;
    // decide() reports loads of the asking view only, so the Home view's calls are counted
    // separately to find the welcome page there.
    const homeLoads = tabs.views[0]!.calls.length;
    // Without a log-out under way this link would open an external app. Here nothing is launched:
    // the pending log-out is dealt with before any other rule sees the link.
    const next = await decide(tabs.views[1]!, 'https://www.instagram.com/v/');
    // The Home tab is shown, at once, with the welcome page; the asking Explore tab loads nothing.
    expect(next).toEqual(outcome({ answer: 'cancel' }, 0));
    expect(tabs.dashboard.tabController.index).toBe(0);
    expect(
      tabs.views[0]!.calls.slice(homeLoads)
        .filter((call) => call.method === 'loadUrl')
        .map((call) => call.args.url),
    ).toEqual([`${origin}/welcome`]);
    expect(app.preferences.getBool('logOuting', false)).toBe(false);
    // The device copy has to be cleared as well; a flag left there would make the next start begin
    // in the middle of a log-out, which is the state the following test seeds on purpose.
    expect(app.host.preferences.get('logOuting')).toBe(false);
    expect(app.preferences.getBool('loggedIn', false)).toBe(true);
    expect(tabs.dashboard.cacheMap.size).toBe(0);
    // With the flag cleared, an ordinary link is judged on its own again, which shows that the
    // log-out takes over one decision only.
    expect((await decide(tabs.views[1]!, `${origin}/links`)).answer).toBe('allow');
  });

  it('ended from a secondary screen: the screen goes and the Home tab shows the welcome page', async () => {
    // Seeding logOuting starts the app as if the log-out page had already been allowed, so the
    // very next decision completes the sequence.
    await start({ loggedIn: true, logOuting: true });
    tabs.dashboard.currentIndex = 2;
    const sub = app.registry.put(app.WebScreenController, new app.WebScreenController(app.ctx), 'sub');
    sub.tag = 'sub';
    sub.isSubScreen = true;
    const view = await openWiredWebView(app, sub);
    // Not awaited, since the test has to go on while the pushed screen is still open.
    void navigator().push('secondary');
    const homeLoads = tabs.views[0]!.calls.length;
    expect(await decide(view, `${origin}/?cache=1700`)).toEqual(outcome({ answer: 'cancel' }, 0));
    // Depth 0 proves that the screen opened above was removed and not merely left underneath.
    expect(navigator().depth).toBe(0);
    expect(
      tabs.views[0]!.calls.slice(homeLoads)
        .filter((call) => call.method === 'loadUrl')
        .map((call) => call.args.url),
    ).toEqual([`${origin}/welcome`]);
  });

  it('without a web view cancels all the same and loads nothing', async () => {
    app = await freshApp({ preferences: { logOuting: true } });
    running = app;
    app.startDashboard();
    const bare = app.putWebScreen('0');
    // No web view was opened for this controller, so the rule is called directly. The answer and
    // the clearing of the flag must not depend on a view being there.
    expect(bare.checkUserLoginLogout('http://any.example/')).toBe('cancel');
    // The default passed is true, so false can only come from a stored value and not from an
    // absent key.
    expect(app.preferences.getBool('logOuting', true)).toBe(false);
    expect(app.host.callNames().filter((name) => name.startsWith('vantora/webview'))).toEqual([]);
  });
});

describe('secondary screens', () => {
  it('are pushed 100 ms after the answer, with a date-time tag, an empty loader and the back bar placement', async () => {
    await start({ loggedIn: true });
    const routes = navigator();
    // Asked directly, not through decide(), which would already have moved the clock by the 100 ms
    // measured here.
    expect(await tabs.views[0]!.shouldOverrideUrlLoading(`${partner}/watch/1`)).toBe('cancel');
    await drain();
    // 99 ms must leave the navigator empty and one more must bring the push, which pins the delay
    // from both sides.
    vi.advanceTimersByTime(99);
    expect(routes.depth).toBe(0);
    vi.advanceTimersByTime(1);
    expect(routes.depth).toBe(1);
    const element = routes.pushed()[0]!.element as ReactElement<Record<string, unknown>>;
    expect(element.type).toBe(WebScreen);
    // The tag changes with the time and the loader is an element, so these two are checked by
    // themselves; the remaining props are compared exactly, and an additional one would fail the
    // test.
    const { loader, tag, ...rest } = element.props;
    expect(rest).toEqual({ url: `${partner}/watch/1`, isSubScreen: true, backBarOverPage: false });
    expect(tag).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/);
    expect(isValidElement(loader) && loader.type === Fragment).toBe(true);
  });
});

describe('tab switches', () => {
  it('move the dashboard and its tab controller; the script failure is only a diagnostic line', async () => {
    await start({ loggedIn: true });
    // Makes the click in the Explore view throw. The tab must have changed all the same, with the
    // error text going no further than the debug lines.
    tabs.views[1]!.evaluate = () => {
      throw new Error('no such tab');
    };
    expect((await decide(tabs.views[0]!, `${origin}/search?type=blog`)).index).toBe(1);
    expect(tabs.dashboard.tabController.index).toBe(1);
    expect(app.host.debugLines()).toContain('no such tab');
    // Any normal return counts as success, even null, and leads to the "finished" line.
    tabs.views[1]!.evaluate = () => null;
    await decide(tabs.views[0]!, `${origin}/search?type=event`);
    expect(app.host.debugLines()).toContain('Page finished loading Javascript');
  });

  it('after the Explore controller is gone, switch the tab without a click', async () => {
    await start({ loggedIn: true });
    // With controller '1' gone nothing can run the script, so the expected outcome has empty
    // script lists while the index still moves to 1.
    app.registry.delete(app.WebScreenController, '1');
    expect(await decide(tabs.views[0]!, `${origin}/search?type=event`)).toEqual(
      outcome({ answer: 'cancel' }, 1),
    );
  });
});

describe('the navigation log', () => {
  /** One question of a row: the link (a "/" path is on the site), the rule named and its answer. */
  type Step = [path: string, rule: string, answer: 'allow' | 'cancel'];
  // The steps of a row run in one app, so an earlier one can change a later answer: /links by
  // itself is allowed under hand-over, but right after /logout/ it is cancelled under
  // login-logout.
  const rows: [string, { tab?: 0 | 1 | 2; loggedIn?: boolean; shown?: string }, Step[]][] = [
    ['a "#" link to the page shown', { shown: '/links#' }, [['/links#', 'same-page', 'cancel']]],
    [
      'the log-out page, then the next link',
      {},
      [
        ['/logout/', 'hand-over', 'allow'],
        ['/links', 'login-logout', 'cancel'],
      ],
    ],
    ['the cache page while logged out', { loggedIn: false }, [['/?cache=1700', 'login-logout', 'cancel']]],
    ['a message page from a tab', {}, [['/messages/coach-maya', 'secondary-screen', 'cancel']]],
    ['a search link from Home while logged in', {}, [['/search?type=event', 'tab-switch', 'cancel']]],
    ['the root from the Explore tab', { tab: 1 }, [['/', 'tab-switch', 'cancel']]],
    ['a mailto: link', {}, [['mailto:coach@vantora.example', 'hand-over', 'cancel']]],
    ['a plain site page', {}, [['/links', 'hand-over', 'allow']]],
  ];

  /** A decision line as its level and key-value fields (a quoted value stays quoted). */
  const fieldsOf = (line: { level: string; message: string }) => ({
    level: line.level,
    ...Object.fromEntries(
      [...line.message.matchAll(/(\w+)=("(?:[^"\\]|\\.)*"|\S+)/g)].map(([, key, value]) => [key, value]),
    ),
  });

  it.each(rows)('%s: each question logs the rule that answered', async (_name, row, steps) => {
    await start({ loggedIn: row.loggedIn ?? true });
    const tab = row.tab ?? 0;
    tabs.dashboard.currentIndex = tab;
    const absolute = (path: string) => (path.startsWith('/') ? `${origin}${path}` : path);
    const from = tabs.views[tab]!;
    if (row.shown) from.url = absolute(row.shown);
    const expected: Record<string, string>[] = [];
    for (const [path, rule, answer] of steps) {
      const url = absolute(path);
      expect((await decide(from, url)).answer).toBe(answer);
      // fieldsOf leaves quoted values in their quotes, so the expected address is put into the
      // same form with JSON.stringify.
      expected.push({ level: 'info', rule, answer, url: JSON.stringify(url) });
    }
    const decisions = app.host.logLines.filter((line) => line.message.startsWith('nav.decision '));
    // The rule has to be the first field after the line's name. This is checked separately because
    // fieldsOf turns the fields into an object, where a comparison ignores their order.
    expect(decisions.map((line) => line.message.split(' ')[1])).toEqual(
      steps.map(([, rule]) => `rule=${rule}`),
    );
    // Comparing complete lists means exactly one decision line for each question, in the order
    // asked, and no field beyond rule, answer and url.
    expect(decisions.map(fieldsOf)).toEqual(expected);
  });
});
