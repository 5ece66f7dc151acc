/**
 * The site doctor's browser: Chromium from the project's launcher, sized and identified like the
 * device's phone, that speaks only to the site under check. Every request to another origin is refused
 * (and counted); the page that frames the site for the framing check is answered inside Chromium on
 * the shell's origin, as the device does, so it never reaches any network.
 */
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { androidWebViewUserAgent, chromiumVersion, isLoopback, launchBrowser } from '../chromium';
import { PHONE } from '../phone';
import { shellOriginFor } from '../shell/origin';
import { stripFramingHeaders, type HeaderEntry } from '../webview/headers';

/** How long a page may take to load. */
export const PAGE_TIMEOUT_MS = 30_000;

/** A top-level visit of a page of the site. */
export interface Visit {
  /** The status of the last answer, or null when none came. */
  status: number | null;
  /** The URL the visit ended on. */
  url: string;
  /** Every URL of the visit, through its redirects, first to last. */
  chain: string[];
  /** Why no answer came, when none did. */
  error?: string;
}

/** A visit of a page of the site inside a frame of another origin's page. */
export interface FramedVisit {
  /** Why the page is not shown in its frame, or null when it is. */
  problem: string | null;
  /** Framing headers the site sent and that were removed, as the device removes them. */
  removed: string[];
  /** The URL the frame ended on. */
  url: string;
}

/** Runs in the framed page: why it does not show itself, or null when it does. */
function framedProblem(): string | null {
  const root = document.documentElement;
  const style = getComputedStyle(root);
  if (style.display === 'none' || style.visibility === 'hidden') return 'the page hides itself in a frame';
  if (!document.body?.hasChildNodes()) return 'the page is empty in a frame';
  const box = document.body.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return 'the page shows nothing in a frame';
  return null;
}

/** The browser of one run of the doctor. */
export interface SiteBrowser {
  /** The site's origin. */
  origin: string;
  /** The page the checks use. */
  page: Page;
  /** The browser context (its cookies are the site's). */
  context: BrowserContext;
  /** Requests to other origins refused so far, counted by origin. */
  refused(): Map<string, number>;
  /** Loads a path (or URL) of the site at the top level. */
  visit(path: string): Promise<Visit>;
  /** Loads a path of the site in a frame of a page on the shell's origin, framing headers removed. */
  visitFramed(path: string): Promise<FramedVisit>;
  /** Closes the browser. */
  close(): Promise<void>;
}

const FRAME_PAGE = '/__doctor/frame';

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function framePage(src: string): string {
  const attribute = src.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<!doctype html><meta charset="utf-8"><title>frame</title>
<iframe id="site" src="${attribute}" style="border:0;width:100%;height:100vh"></iframe>
<script>window.__siteLoaded = new Promise(function (done) {
  document.getElementById('site').addEventListener('load', function () { done(true); });
});</script>`;
}

function joinHeaders(entries: readonly HeaderEntry[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of entries) {
    const key = name.toLowerCase();
    out[key] = out[key] === undefined ? value : `${out[key]}${key === 'set-cookie' ? '\n' : ', '}${value}`;
  }
  return out;
}

/** Launches the doctor's browser for the site at `origin`. */
export async function openSiteBrowser(origin: string): Promise<SiteBrowser> {
  const browser: Browser = await launchBrowser({
    headless: true,
    loopbackOnly: isLoopback(origin),
    reachable: [origin],
  });
  try {
    return await prepare(browser, origin);
  } catch (error) {
    await browser.close();
    throw error;
  }
}

async function prepare(browser: Browser, origin: string): Promise<SiteBrowser> {
  const frameHost = shellOriginFor(origin);
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: androidWebViewUserAgent(chromiumVersion()),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  const refused = new Map<string, number>();
  // Framing headers removed per framed document URL, for the framing check to report.
  const removed = new Map<string, string[]>();

  const framedDocument = (request: Request): boolean =>
    request.resourceType() === 'document' && request.frame() !== page.mainFrame();

  await context.route('**/*', async (route: Route) => {
    const request = route.request();
    const at = originOf(request.url());
    if (at === frameHost && new URL(request.url()).pathname === FRAME_PAGE) {
      const src = new URL(request.url()).searchParams.get('src') ?? 'about:blank';
      return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: framePage(src) });
    }
    if (at !== origin) {
      const key = at ?? request.url().split(':')[0] ?? '?';
      refused.set(key, (refused.get(key) ?? 0) + 1);
      return route.abort('blockedbyclient');
    }
    if (!framedDocument(request)) return route.continue();
    const response = await route.fetch({ maxRedirects: 0 });
    const headers = response.headersArray();
    const stripped = stripFramingHeaders(headers);
    const gone = headers
      .filter((h) => !stripped.headers.some((k) => k.name === h.name && k.value === h.value))
      .map((h) => h.name);
    if (gone.length > 0) removed.set(request.url(), gone);
    return route.fulfill({ response, headers: joinHeaders(stripped.headers) });
  });

  const visit = async (path: string): Promise<Visit> => {
    const url = new URL(path, `${origin}/`).href;
    try {
      const response = await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
      const chain: string[] = [];
      for (let r = response?.request() ?? null; r; r = r.redirectedFrom()) chain.unshift(r.url());
      return { status: response?.status() ?? null, url: page.url(), chain };
    } catch (error) {
      const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
      return { status: null, url, chain: [url], error: message };
    }
  };

  const visitFramed = async (path: string): Promise<FramedVisit> => {
    const src = new URL(path, `${origin}/`).href;
    removed.clear();
    await page.goto(`${frameHost}${FRAME_PAGE}?src=${encodeURIComponent(src)}`, {
      waitUntil: 'domcontentloaded',
    });
    let problem: string | null;
    let url = src;
    try {
      await page.evaluate(() => (window as unknown as { __siteLoaded: Promise<boolean> }).__siteLoaded);
      const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame());
      url = frame?.url() ?? src;
      if (!frame || originOf(url) !== origin) problem = `the frame ended on ${url}`;
      else problem = await frame.evaluate(framedProblem);
    } catch {
      problem = 'the page navigated the framing page away';
    }
    const names = [...removed].filter(([u]) => originOf(u) === origin).flatMap(([, n]) => n);
    return { problem, removed: [...new Set(names)], url };
  };

  return {
    origin,
    page,
    context,
    refused: () => refused,
    visit,
    visitFramed,
    close: () => browser.close(),
  };
}
