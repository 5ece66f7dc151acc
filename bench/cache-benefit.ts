/**
 * The page cache's benefit on the device: at 150 ms site latency, a page served from the page store is
 * painted sooner than the same page from the network. Signed in to the demo site, a link in the Home tab
 * (after its first load, so the app's reader may serve it) leads to a member's profile; each round
 * follows an address new to the store, which the network answers and the app stores once loaded, and
 * one stored in the round before, which the app's reader serves, in alternating order. Measured from
 * the tap's arrival in the page to the new document's first contentful paint, in wall-clock time. The
 * site's request log must show the network case asking for its page and the stored case not, or the
 * measurement fails. Goal: the network's median at least 3 times the store's. Run alone, it prints the
 * goal; it exits non-zero when the measurement fails or the goal is not met.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { PAGE_STORE_FOLDER, pageFileName } from '../host/services/pageStore';
import { serialize } from '../host/webview/frameScript';
import { webScreenFrame } from '../test/support/phoneJourney';
import { describeGoal, isMet, type GoalFigure } from './goals';
import { median, startSignedInPhone } from './phone';

const LATENCY_MS = 150;
const WARM_UP = 2;
const ROUNDS = Number(process.env.CACHE_BENCH_ROUNDS ?? 11);
const GOAL = 3;
/** How long one page may take to show or be stored before the measurement fails. */
const LIMIT_MS = 30_000;
/** Where the page keeps the time of the tap, for the document the tap leads to. */
const TAP_KEY = 'bench-tapped-at';

/** Puts a link to `url` over the page, which notes when a tap reaches it. */
function placeLink(url: string, key: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.textContent = 'profile';
  link.setAttribute(
    'style',
    'position:fixed;top:120px;left:20px;z-index:2147483647;padding:24px;background:#fff;color:#000',
  );
  link.id = 'bench-link';
  document.body.append(link);
  sessionStorage.removeItem(key);
  link.addEventListener('pointerdown', () =>
    sessionStorage.setItem(key, String(performance.timeOrigin + performance.now())),
  );
}

/** Times of one page, in milliseconds from the tap. */
interface PageTimes {
  /** The document's first byte (the store's answer or the network's). */
  response: number;
  /** Its parsing done. */
  parsed: number;
  /** Its first contentful paint. */
  painted: number;
}

/** The times of the document shown, once it has painted; null before. */
function pageTimes(key: string): PageTimes | null {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  const tapped = Number(sessionStorage.getItem(key));
  if (!paint || !navigation || !tapped) return null;
  const since = (at: number) => performance.timeOrigin + at - tapped;
  return {
    response: since(navigation.responseStart),
    parsed: since(navigation.domInteractive),
    painted: since(paint.startTime),
  };
}

async function until<T>(what: string, probe: () => Promise<T | null | undefined> | T | null | undefined) {
  const deadline = Date.now() + LIMIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Follows a link to `url` in the Home tab; the times of the page it shows, once it has loaded. */
async function follow(home: Frame, url: string): Promise<PageTimes> {
  await home.evaluate(serialize(placeLink, url, TAP_KEY));
  await home.locator('#bench-link').tap();
  const times = await until('the page painted', () =>
    home.url() === url
      ? home.evaluate<PageTimes | null>(serialize(pageTimes, TAP_KEY)).catch(() => null)
      : null,
  );
  await home.waitForLoadState('load');
  return times;
}

/** Measures both cases; one goal figure. */
export async function runCacheBenefitGoals(): Promise<GoalFigure[]> {
  const phone = await startSignedInPhone('vantora-bench-cache-');
  try {
    const { site } = phone;
    const stored = (url: string) =>
      existsSync(join(phone.app.root, 'data', PAGE_STORE_FOLDER, pageFileName('default container', url)));
    const asked = (url: string, since: number) =>
      site
        .requestLog()
        .slice(since)
        .some((entry) => entry.method === 'GET' && site.origin + entry.url === url);
    site.setLatency(LATENCY_MS);
    const home = await webScreenFrame(phone.device.page, '0');
    const times = { network: [] as PageTimes[], store: [] as PageTimes[] };
    const address = (round: number) => `${site.origin}/u/maya?visit=${round}`;
    const fromNetwork = async (round: number) => {
      const url = address(round);
      const since = site.requestLog().length;
      const took = await follow(home, url);
      if (!asked(url, since)) throw new Error(`the site was not asked for ${url}`);
      // The app stores the page once it has finished loading, online and signed in.
      await until(`${url} in the page store`, () => (stored(url) ? true : null));
      return took;
    };
    const fromStore = async (round: number) => {
      const url = address(round);
      const since = site.requestLog().length;
      const took = await follow(home, url);
      if (asked(url, since)) throw new Error(`the page store did not serve ${url}`);
      return took;
    };
    await fromNetwork(-1);
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const cases = [
        async () => ({ side: 'network' as const, took: await fromNetwork(round) }),
        async () => ({ side: 'store' as const, took: await fromStore(round - 1) }),
      ];
      for (const run of round % 2 === 0 ? cases : cases.reverse()) {
        const { side, took } = await run();
        if (round >= WARM_UP) times[side].push(took);
      }
    }
    const at = (side: 'network' | 'store', key: keyof PageTimes) => median(times[side].map((t) => t[key]));
    const line = (side: 'network' | 'store') =>
      `${side === 'store' ? 'page store' : 'network'}: first byte ${at(side, 'response').toFixed(1)} ms, ` +
      `parsed ${at(side, 'parsed').toFixed(1)} ms, painted ${at(side, 'painted').toFixed(1)} ms`;
    const network = at('network', 'painted');
    const store = at('store', 'painted');
    return [
      {
        name: `page cache benefit at ${LATENCY_MS} ms site latency, network vs page store`,
        value: network / store,
        goal: GOAL,
        unit: 'x',
        comparison: '>=',
        detail: [
          `medians from the tap on the link, ${ROUNDS} rounds after ${WARM_UP} warm-up rounds:`,
          line('network'),
          line('store'),
        ],
      },
    ];
  } finally {
    await phone.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await runCacheBenefitGoals();
  for (const figure of figures) for (const line of describeGoal(figure)) console.log(line);
  if (!figures.every(isMet)) process.exitCode = 1;
}
