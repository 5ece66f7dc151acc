/*
 * Checks the page cache from both sides: the reader that answers intercepted requests and the
 * writer that stores loaded pages, along with clearing and the local time texts that date the
 * entries. A cached page lives in two places that have to agree, an index from URL to time text
 * (cacheMap, persisted as JSON under "cache_pages") and a store of HTML per container. The start
 * helper sets the clock, seeds both and returns a controller. Tests then request a URL through a
 * web view or call cachePage, and inspect both places and the recorded host calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeWebView } from '../support/FakeWebView';
import { formatLocalIso, parseLocalIso } from '../../src/Phase2/screen/webScreen/localTime';
import { requestUse, type RequestUse } from '../../src/Phase2/screen/webScreen/pageCache';
import { buildSettings } from '../../src/platform/settings';

/**
 * Months count from zero, so 11 is December. The date is built from local parts, which keeps the
 * expected texts the same in every time zone.
 */
const NOW = new Date(2026, 11, 19, 22, 4, 36, 123);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const CONTAINER = 'default container';
/** The site of the build's settings, which every fresh app uses. */
const origin = buildSettings.siteOrigin;
/**
 * The Arabic letters and the check mark take several bytes each in UTF-8, so a wrong decoding on
 * the way would change the body.
 */
const HTML = '<html><body><h1>مرحبا ✓ Fitness</h1></body></html>';

let app: FreshApp | undefined;
let page: string;

/** A local time text `ms` before NOW. */
const storedAgo = (ms: number) => formatLocalIso(new Date(NOW.getTime() - ms));

/** The app of the running test (started by `start`). */
function current(): FreshApp {
  if (!app) throw new Error('start() has not run in this test');
  return app;
}

async function start(options: { index?: Record<string, string>; pages?: Record<string, string> } = {}) {
  // The clock is set before the app is created, so entry ages computed from NOW hold from the
  // first step on.
  vi.useFakeTimers({ now: NOW });
  const fresh = await freshApp({
    preferences: { loggedIn: true, cache_pages: JSON.stringify(options.index ?? {}) },
    pages: { [CONTAINER]: options.pages ?? {} },
  });
  app = fresh;
  fresh.startDashboard();
  const controller = fresh.putWebScreen('0');
  // A skeleton that may show stops the reader and makes the writer store, so it is switched off to
  // give tests a neutral start.
  controller.showSkeleton.value = false;
  return controller;
}

beforeEach(() => {
  page = `${origin}/page`;
});
afterEach(() => {
  vi.useRealTimers();
  app?.host.dispose();
  app = undefined;
});

/**
 * Lists the reads of the page store so far; an empty list shows that a refusal was decided without
 * touching the store.
 */
const reads = () =>
  current()
    .host.callNames()
    .filter((name) => name === 'vantora/pagestore.read');

describe('reader', () => {
  type Controller = Awaited<ReturnType<typeof start>>;
  // Each row spoils one condition of an otherwise servable page, and the first spoils none, so a
  // refusal can only come from the condition named.
  const rows: [string, (c: Controller, url: string) => void, boolean][] = [
    ['nothing: served', () => undefined, true],
    ['test 1: the index has no value', (c, url) => c.dashboardController.cacheMap.delete(url), false],
    ['test 2: the page store has no data', (c, url) => void c.pageStore.remove(url), false],
    ['test 3: a reload is under way', (c) => (c.isReloading = true), false],
    ['test 4: it was the URL served last', (c, url) => (c.lastCachedUrl = url), false],
    ['test 5: the skeleton may show', (c) => (c.showSkeleton.value = true), false],
  ];
  it.each(rows)('when %s fails alone; served: %s', async (_name, breakIt, served) => {
    const url = `${origin}/`;
    const controller = await start({ index: { [url]: storedAgo(HOUR) }, pages: { [url]: HTML } });
    const view = await current().openWebView(controller);
    // Spoiling comes last before the request, so no step of the set-up can undo it.
    breakIt(controller, url);
    expect((await view.shouldInterceptRequest(url))?.body ?? null).toBe(served ? HTML : null);
    // tests 1 to 5 are answered in memory: the store is read only for a page that is served
    expect(reads()).toHaveLength(served ? 1 : 0);
  });

  it.each([
    ['a GET of the top frame', 'lookUp', 'GET', true, undefined],
    ['a GET of a nested frame or a resource', 'network', 'GET', false, undefined],
    ['a POST', 'network', 'POST', true, true],
    ['a POST not marked as a form', 'network', 'POST', true, undefined],
    ['a PUT', 'network', 'PUT', false, undefined],
    ['a DELETE', 'network', 'DELETE', true, undefined],
    ['a HEAD', 'network', 'HEAD', true, undefined],
    ['a lower-case get', 'lookUp', 'get', true, undefined],
    ['the page a form leads to', 'refresh', 'GET', true, true],
    ['a GET not after a form', 'lookUp', 'GET', true, false],
  ] as const)('uses %s as %s', (_name, use: RequestUse, method, isForMainFrame, isFormSubmission) => {
    // Only a GET of the top frame may use the cache, and the method is compared without regard to
    // case. The form flag turns such a GET from "lookUp" into "refresh", while a missing flag
    // counts the same as false.
    expect(requestUse({ url: 'https://site.test/', method, isForMainFrame, isFormSubmission })).toBe(use);
  });

  it.each([
    ['a POST', true, true, { method: 'POST', isFormSubmission: true }],
    ['a nested frame', true, false, {}],
    ['the page a form leads to', false, true, { isFormSubmission: true }],
  ] as const)('does not serve a fresh page to %s; the entry stays: %s', async (_n, kept, main, request) => {
    const url = `${origin}/messages/coach-maya`;
    const controller = await start({ index: { [url]: storedAgo(HOUR) }, pages: { [url]: HTML } });
    const view = await current().openWebView(controller);
    // The entry is one hour old and would be served to a plain request, so the null comes from the
    // kind of request alone.
    expect(await view.shouldInterceptRequest(url, main, request)).toBeNull();
    await drain();
    expect(reads()).toHaveLength(0);
    // The page a form leads to loses its entry in the index and in the store alike, so a later
    // plain request cannot get the copy from before the form. A POST or a nested frame leaves both
    // in place.
    expect(controller.dashboardController.cacheMap.has(url)).toBe(kept);
    expect(current().host.pages.get(CONTAINER)?.has(url)).toBe(kept);
    // the next plain request of the page is served only while the entry stays
    expect((await view.shouldInterceptRequest(url))?.body ?? null).toBe(kept ? HTML : null);
  });

  // The limit itself is already stale: an age of 86,399,999 ms is served and 86,400,000 ms is not.
  it.each([
    ['23 hours old: served', 23 * HOUR, true],
    ['one day less 1 ms: served', DAY - 1, true],
    ['exactly one day old: stale', DAY, false],
    ['two days old: stale', 2 * DAY, false],
  ])('an entry %s', async (_name, age, served) => {
    const url = `${origin}/`;
    const controller = await start({ index: { [url]: storedAgo(age) }, pages: { [url]: HTML } });
    const answer = await ask(controller, url);
    expect(answer !== null).toBe(served);
    // Only a served answer records its URL here; a refusal leaves the field as it was.
    expect(controller.lastCachedUrl).toBe(served ? url : '');
    // a stale entry is neither served nor removed
    expect(controller.dashboardController.cacheMap.has(url)).toBe(true);
  });

  // The rows are a word, a space in place of the T, a 30 February and a trailing Z that marks UTC.
  // None may throw; each counts as too old to serve.
  it.each(['yesterday', '2026-12-19 22:04:36', '2026-02-30T10:00:00.000', '2026-12-19T22:04:36Z'])(
    'treats an index value %j that is not a local time as stale',
    async (value) => {
      const url = `${origin}/`;
      const controller = await start({ index: { [url]: value }, pages: { [url]: HTML } });
      expect(await ask(controller, url)).toBeNull();
    },
  );

  it('serves the UTF-8 bytes over the bridge once, then lets the network have the repeat', async () => {
    const url = `${origin}/search?type=event#top`;
    const controller = await start({ index: { [url]: storedAgo(HOUR) }, pages: { [url]: HTML } });
    const view = await current().openWebView(controller);
    expect(await view.shouldInterceptRequest(url)).toEqual({
      contentType: 'text/html',
      contentEncoding: 'utf-8',
      body: HTML,
    });
    // The entry is still fresh, but its URL is now the one served last, which is the fourth test
    // of the reader.
    expect(await view.shouldInterceptRequest(url)).toBeNull();
    expect(current().host.debugLines()).toContain(`LOADin it cache.... Android ::: ${url}`);
    // a load start makes it servable again
    view.loadStart('https://elsewhere.example/');
    // Lets the load start reach the controller, which then forgets the URL served last.
    await drain();
    expect(await view.shouldInterceptRequest(url)).not.toBeNull();
  });

  it('keeps query and fragment apart: only the stored URL is served', async () => {
    const url = `${origin}/search?type=event`;
    const controller = await start({ index: { [url]: storedAgo(HOUR) }, pages: { [url]: HTML } });
    // The URL is the key as it stands: dropping the query, changing it or adding a fragment each
    // misses the entry.
    for (const other of [`${origin}/search`, `${origin}/search?type=blog`, `${url}#top`]) {
      expect(await ask(controller, other)).toBeNull();
    }
    // Asking for the stored URL last shows that the entry was there all along and the misses were
    // due to the keys.
    expect(await ask(controller, url)).not.toBeNull();
  });

  it.each([
    ['empty', ''],
    ['with an empty body', '<html><head></head><body></body></html>'],
  ])('removes a stored page %s on its request and uses the network', async (_name, html) => {
    const url = `${origin}/`;
    const keep = `${origin}/search`;
    // The second entry is a control: it has to survive the removal in the index and in the
    // persisted text.
    const index = { [url]: storedAgo(HOUR), [keep]: storedAgo(HOUR) };
    const controller = await start({ index, pages: { [url]: html, [keep]: HTML } });
    expect(await ask(controller, url)).toBeNull();
    // The request can be answered before the removal has been persisted, so pending work is
    // finished before looking.
    await drain();
    expect(controller.dashboardController.cacheMap.has(url)).toBe(false);
    expect(current().host.pages.get(CONTAINER)?.has(url)).toBe(false);
    expect(JSON.parse(String(current().host.preferences.get('cache_pages')))).toEqual({
      [keep]: index[keep],
    });
  });
});

describe('writer', () => {
  it('stores a page with the time it asked for the HTML, and persists the index', async () => {
    const controller = await start();
    const view = await current().openWebView(controller);
    // Makes a write due, as in the table below.
    controller.showSkeleton.value = true;
    // The writer takes the HTML from the web view and checks that the view still shows the page,
    // so both have to be set.
    view.html = HTML;
    view.url = page;
    await controller.cachePage(page, controller.webViewController!, true);
    await drain();
    // The 123 ms of NOW are written with six digits, as .123000.
    expect(controller.dashboardController.cacheMap.get(page)).toBe('2026-12-19T22:04:36.123000');
    expect(current().host.pages.get(CONTAINER)?.get(page)).toBe(HTML);
    expect(JSON.parse(String(current().host.preferences.get('cache_pages')))).toEqual({
      [page]: '2026-12-19T22:04:36.123000',
    });
  });

  // The age limit matches the reader's: an entry of exactly one day is rewritten, one a
  // millisecond younger is kept. So there is no age at which a page is neither served nor renewed.
  // Being logged out or offline, having no HTML or having left the page each prevents a write.
  it.each([
    ['logged out', { loggedIn: false }, false],
    ['offline', { online: false }, false],
    ['fresh entry, nothing else due', {}, false],
    ['the skeleton may show', { skeleton: true }, true],
    ['no entry yet', { entry: null }, true],
    ['reloading', { reloading: true }, true],
    ['entry older than a day', { entry: DAY + 1 }, true],
    ['entry exactly a day old (no longer served)', { entry: DAY }, true],
    ['entry a moment short of a day', { entry: DAY - 1 }, false],
    ['entry not a time', { entry: 'garbage' }, true],
    ['the page has no HTML', { html: '' }, false],
    ['the web view has left the page', { skeleton: true, shown: '/other' }, false],
    ['the web view shows the page with another fragment', { entry: null, shown: '{page}#top' }, false],
  ] as const)('when %s, writes: %s', async (_name, when, writes) => {
    // The constant rows each have their own narrow type; the cast gives them one shape with
    // optional fields.
    const w = when as {
      loggedIn?: boolean;
      online?: boolean;
      skeleton?: boolean;
      entry?: number | string | null;
      reloading?: boolean;
      html?: string;
      shown?: string;
    };
    // A row without an entry gets one an hour old, a number is an age in milliseconds, a text goes
    // in unchanged and null means no entry at all.
    const entry =
      w.entry === undefined ? storedAgo(HOUR) : typeof w.entry === 'number' ? storedAgo(w.entry) : w.entry;
    const controller = await start({ index: entry === null ? {} : { [page]: entry } });
    await current().preferences.setBool('loggedIn', w.loggedIn ?? true);
    const view = await current().openWebView(controller);
    view.html = w.html ?? HTML;
    // The table is built while tests are collected, before beforeEach sets the page, so the rows
    // carry a placeholder that is filled in here.
    view.url = w.shown?.replace('{page}', page) ?? page;
    controller.showSkeleton.value = w.skeleton ?? false;
    controller.isReloading = w.reloading ?? false;
    await controller.cachePage(page, controller.webViewController!, w.online ?? true);
    await drain();
    // The store starts empty in this test, so finding the HTML there can only be the work of this
    // call.
    expect(current().host.pages.get(CONTAINER)?.get(page) === HTML).toBe(writes);
    // A refused write must leave the old time untouched. Null becomes undefined because that is
    // what a map returns for a missing key.
    if (!writes) expect(controller.dashboardController.cacheMap.get(page)).toBe(entry ?? undefined);
    if (w.shown !== undefined) {
      expect(current().host.debugLines()).toContain(`Page not cached, the web view has left it: ${page}`);
    }
  });
});

describe('other origins', () => {
  /** Addresses whose text holds the site's origin but whose origin is another (the shell's above all). */
  const strangers = [
    `http://127.0.0.1:47123/any?${origin}/`,
    `http://evil.test/${origin}/`,
    `http://evil.test/#${origin}/`,
  ];

  it.each(strangers)('never serves a stored entry for %s', async (url) => {
    // The entry is planted in both index and store and is fresh, so the refusal must come from the
    // address and not from a miss.
    const controller = await start({ index: { [url]: storedAgo(HOUR) }, pages: { [url]: HTML } });
    const view = await current().openWebView(controller);
    expect(await view.shouldInterceptRequest(url)).toBeNull();
    expect(reads()).toHaveLength(0);
  });

  it.each(strangers)('never stores %s', async (url) => {
    const controller = await start();
    const view = await current().openWebView(controller);
    view.html = HTML;
    view.url = url;
    // The view shows this very URL, has HTML, is online and has no entry yet, so all that stands
    // against the write is the origin.
    await controller.cachePage(url, controller.webViewController!, true);
    await drain();
    expect(current().host.pages.get(CONTAINER)?.has(url) ?? false).toBe(false);
    expect(controller.dashboardController.cacheMap.has(url)).toBe(false);
  });
});

describe('clearing', () => {
  it('with a URL removes that page only', async () => {
    const other = `${origin}/search`;
    const index = { [page]: storedAgo(HOUR), [other]: storedAgo(HOUR) };
    const controller = await start({ index, pages: { [page]: HTML, [other]: HTML } });
    await controller.clearCacheUrls({ url: page });
    await drain();
    expect([...controller.dashboardController.cacheMap.keys()]).toEqual([other]);
    expect([...(current().host.pages.get(CONTAINER)?.keys() ?? [])]).toEqual([other]);
    expect(JSON.parse(String(current().host.preferences.get('cache_pages')))).toEqual({
      [other]: index[other],
    });
  });

  it('without a URL empties the index and the store, and "cache_pages" holds "{}"', async () => {
    const controller = await start({ index: { [page]: storedAgo(HOUR) }, pages: { [page]: HTML } });
    // Kept to check below that the same map is emptied in place; with a replaced map, other
    // holders of the old one would go on seeing the removed entries.
    const shared = controller.dashboardController.cacheMap;
    await controller.clearCacheUrls();
    expect(shared.size).toBe(0);
    expect(controller.dashboardController.cacheMap).toBe(shared);
    // No drain comes before this: awaiting clearCacheUrls is enough for the store and the
    // preference to be cleared.
    expect(current().host.pages.get(CONTAINER)?.size).toBe(0);
    expect(current().host.preferences.get('cache_pages')).toBe('{}');
  });
});

describe('local time texts', () => {
  it('are written with microsecond digits in local time', () => {
    // Every part is padded to full width, so 4 ms become .004000.
    expect(formatLocalIso(new Date(2026, 0, 5, 7, 8, 9, 4))).toBe('2026-01-05T07:08:09.004000');
  });

  // One to six digits are read as a decimal fraction: ".1" is 100,000 microseconds, not 1.
  it.each([
    ['2026-12-19T22:04:36', 0],
    ['2026-12-19T22:04:36.1', 100_000],
    ['2026-12-19T22:04:36.12', 120_000],
    ['2026-12-19T22:04:36.123', 123_000],
    ['2026-12-19T22:04:36.1234', 123_400],
    ['2026-12-19T22:04:36.12345', 123_450],
    ['2026-12-19T22:04:36.123456', 123_456],
  ])('read %s back as local time', (text, micros) => {
    // The result is in microseconds since the epoch, hence the factor 1000 on the milliseconds.
    // Values near 1.8e15 stay below the largest exact integer of a number, about 9e15.
    expect(parseLocalIso(text)).toBe(new Date(2026, 11, 19, 22, 4, 36).getTime() * 1000 + micros);
  });

  // Refused are a missing time, month 13, hour 24 and a seventh fraction digit, as well as the
  // empty text.
  it.each(['', '2026-12-19', '2026-13-01T00:00:00', '2026-12-19T24:00:00', '2026-12-19T22:04:36.1234567'])(
    'refuse %j',
    (text) => {
      expect(parseLocalIso(text)).toBeNull();
    },
  );
});

/**
 * Holds one web view per controller, so repeated questions in a test go through the same view. It
 * is declared after the tests but set up before they run, since test bodies start only once the
 * module has loaded. The weak keys let finished controllers be collected.
 */
const views = new WeakMap<object, FakeWebView>();

/** Offers `url` to the controller's reader through its web view (opened at the first question). */
async function ask(controller: Awaited<ReturnType<typeof start>>, url: string) {
  const view = views.get(controller) ?? (await current().openWebView(controller));
  views.set(controller, view);
  return view.shouldInterceptRequest(url);
}
