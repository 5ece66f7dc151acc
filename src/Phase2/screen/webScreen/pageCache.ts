/**
 * The offline page cache. Pages of a logged-in user are stored in the page store by URL, with the time
 * of storing in the dashboard's shared index (`cacheMap`, persisted under "cache_pages"); for one day a
 * request for the same URL is answered with the stored HTML instead of the network.
 *
 * The reader runs for every resource request of every web view, so its first tests are in-memory
 * look-ups; only a URL present in the index and in the page store reaches the time parsing and the read.
 * An index value that does not parse as a local time counts as stale: never served, replaced by the
 * next write.
 *
 * Only the site's own pages (its origin, not an address that merely contains it) are stored or served,
 * and only GET requests of top-frame documents are ever served: nothing that changes data on the site (a
 * POST, or any method but GET) is answered from the store, and neither are a page's own requests. The
 * page a form submission leads to (a redirect hop after a POST, such as the feed after a new post) comes
 * from the network too, and its entry is dropped so that its finished load stores it anew.
 *
 * The writer stores a page's HTML only while the web view still shows the URL it stores it under: a
 * finished-load handler that waited (for reachability, say) while a link was followed would otherwise
 * file the next page's HTML under the previous page's address.
 */
import type { PlatformLog } from '../../../platform/log';
import type { ObservableValue } from '../../../platform/observable';
import type { PageStore } from '../../../platform/pageStore';
import { startedReported } from '../../../platform/started';
import type { WebResourceRequest, WebResourceResponse } from '../../../platform/webview';
import type { Prefs } from '../../../utils/prefKeys';
import { isSiteUrl } from '../../../utils/urls';
import { formatLocalIso, nowMicros, parseLocalIso } from './localTime';

/** Freshness period of a stored page: one day, in microseconds. */
export const CACHE_DURATION_MICROS = 86_400_000_000;

/** Preference key of the persisted index. */
export const CACHE_PAGES_KEY = 'cache_pages' as const;

/** The shared index: page URL to the local time text of its storing. */
export type CacheMap = Map<string, unknown>;

/** What the cache needs of the controller whose web view it serves. */
export interface PageCacheUser {
  /** Where the cache's index is persisted and its diagnostics go, and the site whose pages it keeps. */
  readonly ctx: {
    readonly prefs: Prefs;
    readonly log: PlatformLog;
    readonly settings: { readonly siteOrigin: string };
  };
  /** Holds the shared index. */
  readonly dashboardController: { readonly cacheMap: CacheMap };
  /** True while the skeleton overlay may show: nothing is served then. */
  readonly showSkeleton: ObservableValue<boolean>;
  /** The page store container. */
  readonly pageStore: PageStore;
  /** True while a reload is under way: nothing is served then. */
  readonly isReloading: boolean;
  /** URL last served; a second request for it goes to the network. */
  lastCachedUrl: string;
  /** Freshness period in microseconds. */
  readonly cacheDuration: number;
}

/** What the writer needs of the web view. */
export interface PageSource {
  /** The page's HTML, or null. */
  getHtml(): Promise<string | null>;
  /** The URL of the page shown, or null. */
  getUrl(): Promise<string | null>;
}

/**
 * What the reader may do with a request before looking at the store: look it up (a GET of a top-frame
 * document), drop its entry and leave it to the network (the page a form submission leads to), or just
 * leave it to the network (anything else).
 */
export type RequestUse = 'lookUp' | 'refresh' | 'network';

/** The reader's use of `request`. */
export function requestUse(request: WebResourceRequest): RequestUse {
  if (request.method.toUpperCase() !== 'GET') return 'network';
  if (request.isFormSubmission === true) return 'refresh';
  return request.isForMainFrame ? 'lookUp' : 'network';
}

/** Age in microseconds of an index value, or null when it is not a local time text. */
function ageOf(stored: unknown): number | null {
  const time = typeof stored === 'string' ? parseLocalIso(stored) : null;
  return time === null ? null : nowMicros() - time;
}

const encoder = new TextEncoder();

/** The reader: the stored page for `request`, or null to let the web view load it. */
export async function readCachedPage(
  user: PageCacheUser,
  request: WebResourceRequest,
): Promise<WebResourceResponse | null> {
  const { url } = request;
  const use = requestUse(request);
  if (use === 'refresh' && user.dashboardController.cacheMap.has(url)) {
    user.ctx.log.started(clearCachedPages(user, url), 'Dropping the page a form led to');
  }
  if (use !== 'lookUp') return null;
  const stored = user.dashboardController.cacheMap.get(url);
  if (stored === undefined || stored === null) return null;
  if (!user.pageStore.hasData(url)) return null;
  if (user.isReloading) return null;
  if (url === user.lastCachedUrl) return null;
  if (user.showSkeleton.value) return null;
  // Only the site's own pages are ever served: a stored document of another origin (the shell's above
  // all) would run there. Parsed only for an address the index holds, after the in-memory tests.
  if (!isSiteUrl(url, user.ctx.settings.siteOrigin)) return null;
  const age = ageOf(stored);
  if (age === null || age >= user.cacheDuration) return null;
  user.lastCachedUrl = url;
  const html = (await user.pageStore.read(url)) ?? '';
  if (html === '' || html.includes('<body></body>')) {
    user.ctx.log.started(clearCachedPages(user, url), 'Dropping a blank cached page');
    return null;
  }
  user.ctx.log.debug(`LOADin it cache.... Android ::: ${url}`);
  return { contentType: 'text/html', contentEncoding: 'utf-8', data: encoder.encode(html) };
}

/** Whether the writer stores `url` now, given the skeleton, index and reload state. */
function writeDue(user: PageCacheUser, url: string): boolean {
  if (user.showSkeleton.value) return true;
  const stored = user.dashboardController.cacheMap.get(url);
  if (stored === undefined || stored === null) return true;
  if (user.isReloading) return true;
  const age = ageOf(stored);
  // Stale from exactly one day on, as the reader sees it, so an entry the reader no longer serves is
  // always rewritten by the next finished load.
  return age === null || age >= user.cacheDuration;
}

/**
 * The writer, for a finished load of a site page: stores the page's HTML under `url` when a user is
 * logged in, the internet was reachable, the entry is due and the web view still shows `url` once the
 * HTML is read. Waits only for the HTML and the URL; the store writes are started.
 */
export async function writeCachedPage(
  user: PageCacheUser,
  url: string,
  source: PageSource,
  online: boolean,
): Promise<void> {
  const { prefs } = user.ctx;
  if (!prefs.get('loggedIn') || !online) return;
  if (!isSiteUrl(url, user.ctx.settings.siteOrigin)) return;
  if (!writeDue(user, url)) return;
  const time = formatLocalIso(new Date());
  const html = await source.getHtml();
  if (html === null || html === '') return;
  if ((await source.getUrl()) !== url) {
    user.ctx.log.debug(`Page not cached, the web view has left it: ${url}`);
    return;
  }
  const { cacheMap } = user.dashboardController;
  cacheMap.set(url, time);
  startedReported(user.pageStore.write(url, html));
  startedReported(prefs.set(CACHE_PAGES_KEY, Object.fromEntries(cacheMap)));
}

/**
 * Removes `url` from the cache, or every page when `url` is absent, and waits for the index to be
 * persisted (and, for all pages, for the page store to be erased).
 */
export async function clearCachedPages(user: PageCacheUser, url?: string): Promise<void> {
  const { cacheMap } = user.dashboardController;
  const { prefs } = user.ctx;
  if (url !== undefined) {
    cacheMap.delete(url);
    startedReported(user.pageStore.remove(url));
    await prefs.set(CACHE_PAGES_KEY, Object.fromEntries(cacheMap));
    return;
  }
  cacheMap.clear();
  await user.pageStore.erase();
  await prefs.set(CACHE_PAGES_KEY, {});
}

/** The index stored under "cache_pages" (absent, empty or not a JSON object: empty). */
export function loadCacheMap(prefs: Prefs): CacheMap {
  return new Map(Object.entries(prefs.get(CACHE_PAGES_KEY)));
}
