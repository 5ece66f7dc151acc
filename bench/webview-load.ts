/**
 * Page-load cost of a web view: a page with 50 images from a loopback fixture site, loaded in a web view
 * driven by the engine (all of the app's offers on: navigation, resource and download decisions) and, as
 * the baseline of the same run, in a plain Chromium tab of the same browser. Loads alternate between the
 * two and every load has its own address, so neither side is served from cache. The site runs in a process
 * of its own (this file, started with `--site`), as a real site would, so that its answers do not wait on
 * the engine's work. One goal per case: site latency and the number of pages in the page store (none of
 * them the loaded page, so a large store must cost nothing). Each goal's detail also says where the time
 * of a load went on each side (from the loaded document's own navigation timing), so that a figure that
 * moves shows the phase that moved. Run alone, it prints the goals; it exits non-zero when the
 * measurement fails or a goal is not met.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchBrowser } from '../host/chromium';
import { describeGoal, isMet, type GoalFigure } from './goals';
import { APP_SETTINGS, FakeShell, PHONE_CONTEXT } from '../test/support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../test/support/webviewFixtures';

const IMAGES = 50;
// A 1x1 PNG (SVG images would measure Chromium's SVG documents rather than loading).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const WARM_UP = 3;
// A loopback load takes some 70 ms and moves by ±7 ms from one load to the next, so a median of 21
// moves the ratio by ±0.04: loopback cases take 61 loads a side (±0.025), which cost a few seconds more.
// At 40 ms latency a load moves by about 1 %, and 21 loads suffice.
const ROUNDS = Number(process.env.WEBVIEW_BENCH_ROUNDS ?? 21);
const LOOPBACK_ROUNDS = Number(process.env.WEBVIEW_BENCH_ROUNDS ?? 61);
const CASES = [
  { latencyMs: 0, goal: 1.1, stored: 0, rounds: LOOPBACK_ROUNDS },
  { latencyMs: 40, goal: 1.05, stored: 0, rounds: ROUNDS },
  { latencyMs: 0, goal: 1.15, stored: 20, rounds: LOOPBACK_ROUNDS },
  { latencyMs: 0, goal: 1.15, stored: 10_000, rounds: LOOPBACK_ROUNDS },
];

function galleryPage(run: string): string {
  const images = Array.from(
    { length: IMAGES },
    (_, i) => `<img src="/img/${i}.png?run=${run}" width="16" height="16">`,
  );
  return html('Gallery', images.join(''));
}

function fixture(latencyMs: number): Promise<FixtureSite> {
  return startFixtureSite(
    {
      '/gallery': (req, res) => {
        const run = new URL(req.url ?? '/', 'http://x').searchParams.get('run') ?? '0';
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(galleryPage(run));
      },
      ...Object.fromEntries(
        Array.from({ length: IMAGES }, (_, i) => [
          `/img/${i}.png`,
          { headers: { 'content-type': 'image/png', 'cache-control': 'no-store' }, body: PNG },
        ]),
      ),
    },
    { latencyMs },
  );
}

/** The fixture site in a child process. */
interface SiteProcess {
  origin: string;
  url(path: string): string;
  imageRequests(): Promise<number>;
  close(): void;
}

type SiteMessage = { origin: string } | { count: number };

async function siteProcess(latencyMs: number): Promise<SiteProcess> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--site', String(latencyMs)], {
    execArgv: process.execArgv,
  });
  const next = () =>
    new Promise<SiteMessage>((resolve, reject) => {
      child.once('message', (message) => resolve(message as SiteMessage));
      child.once('exit', (code) => reject(new Error(`the fixture site exited with ${code}`)));
    });
  const first = await next();
  if (!('origin' in first)) throw new Error('the fixture site did not say its origin');
  const { origin } = first;
  return {
    origin,
    url: (path) => origin + path,
    imageRequests: async () => {
      const answer = next();
      child.send('count');
      const message = await answer;
      if (!('count' in message)) throw new Error('the fixture site did not count');
      return message.count;
    },
    close: () => child.kill(),
  };
}

/** The child process: serves the fixture site and counts its image requests. */
async function serveSite(latencyMs: number): Promise<void> {
  const site = await fixture(latencyMs);
  process.on('message', () =>
    process.send?.({ count: site.requests.filter((r) => r.url.startsWith('/img/')).length }),
  );
  process.on('disconnect', () => process.exit(0));
  process.send?.({ origin: site.origin });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Where one load's time went, in milliseconds from the moment it was asked for. */
interface Phases {
  /** The navigation started (the loaded document's time origin). */
  start: number;
  /** Its response began. */
  response: number;
  /** Its DOM was ready (DOMContentLoaded handled). */
  dom: number;
  /** Its load event was handled. */
  load: number;
}

/** One timed load: how long it took as the caller saw it, and its phases. */
interface Load {
  took: number;
  phases: Phases;
}

// A text, not a function: the bench runs under tsx, whose helpers a page does not have.
const NAVIGATION_TIMING = `(() => {
  const entry = performance.getEntriesByType('navigation')[0];
  return { origin: performance.timeOrigin, response: entry.responseStart, dom: entry.domContentLoadedEventEnd, load: entry.loadEventEnd };
})()`;

/** The phases of the document `where` shows, for a load asked for at `askedAt` (epoch milliseconds). */
async function phasesOf(where: Page | Frame, askedAt: number): Promise<Phases> {
  const timing = (await where.evaluate(NAVIGATION_TIMING)) as Omit<Phases, 'start'> & { origin: number };
  const start = timing.origin - askedAt;
  return { start, response: start + timing.response, dom: start + timing.dom, load: start + timing.load };
}

const epochNow = () => performance.timeOrigin + performance.now();

async function loadInTab(tab: Page, url: string): Promise<Load> {
  const askedAt = epochNow();
  await tab.goto(url, { waitUntil: 'load' });
  const took = epochNow() - askedAt;
  return { took, phases: await phasesOf(tab, askedAt) };
}

async function loadInView(shell: FakeShell, url: string): Promise<Load> {
  const since = shell.mark();
  const askedAt = epochNow();
  await shell.invoke('loadUrl', { viewId: 'bench', url });
  await shell.loaded('bench', since, url);
  const took = epochNow() - askedAt;
  return { took, phases: await phasesOf(await shell.frame('bench'), askedAt) };
}

/** The medians of each phase, as a line. */
function describePhases(side: string, loads: readonly Phases[]): string {
  const at = (key: keyof Phases) => median(loads.map((phases) => phases[key])).toFixed(1);
  return `${side}: navigation starts at ${at('start')} ms, response at ${at('response')}, DOM ready at ${at('dom')}, load at ${at('load')} (medians)`;
}

async function measure(
  browser: Browser,
  latencyMs: number,
  stored: number,
  rounds: number,
): Promise<{ tab: number; view: number; phases: { tab: Phases[]; view: Phases[] } }> {
  const site = await siteProcess(latencyMs);
  const shell = await FakeShell.start(site.origin, { browser });
  for (let i = 0; i < stored; i++) shell.pageStore.set(site.url(`/stored/${i}`), '<html></html>');
  const tabContext = await browser.newContext(PHONE_CONTEXT);
  try {
    const tab = await tabContext.newPage();
    const since = shell.mark();
    await shell.createView('bench', site.url('/gallery?run=first'), APP_SETTINGS);
    await shell.loaded('bench', since);
    const times = { tab: [] as number[], view: [] as number[] };
    const phases = { tab: [] as Phases[], view: [] as Phases[] };
    for (let round = 0; round < WARM_UP + rounds; round++) {
      const url = (side: string) => site.url(`/gallery?run=${latencyMs}-${side}-${round}`);
      const order = round % 2 === 0 ? (['tab', 'view'] as const) : (['view', 'tab'] as const);
      for (const side of order) {
        const load = side === 'tab' ? await loadInTab(tab, url(side)) : await loadInView(shell, url(side));
        if (round < WARM_UP) continue;
        times[side].push(load.took);
        phases[side].push(load.phases);
      }
    }
    const requests = await site.imageRequests();
    const expected = (WARM_UP + rounds) * 2 * IMAGES + IMAGES;
    if (requests !== expected)
      throw new Error(`expected ${expected} image requests, the site saw ${requests}`);
    return { tab: median(times.tab), view: median(times.view), phases };
  } finally {
    await tabContext.close();
    await shell.close();
    site.close();
  }
}

/** Measures every case; one goal figure each. */
export async function runWebViewLoadGoals(): Promise<GoalFigure[]> {
  const browser = await launchBrowser();
  const figures: GoalFigure[] = [];
  try {
    for (const { latencyMs, goal, stored, rounds } of CASES) {
      const { tab, view, phases } = await measure(browser, latencyMs, stored, rounds);
      figures.push({
        name: `web view load vs a plain tab, ${latencyMs ? `${latencyMs} ms latency` : 'loopback'}, ${stored} stored pages`,
        value: view / tab,
        goal,
        unit: 'x',
        comparison: '<=',
        detail: [
          `medians of ${rounds} loads after ${WARM_UP} warm-up rounds, ${IMAGES} images: plain tab ${tab.toFixed(1)} ms, web view ${view.toFixed(1)} ms`,
          describePhases('plain tab', phases.tab),
          describePhases('web view', phases.view),
        ],
      });
    }
  } finally {
    await browser.close();
  }
  return figures;
}

if (process.argv[2] === '--site') await serveSite(Number(process.argv[3] ?? 0));
else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await runWebViewLoadGoals();
  for (const figure of figures) for (const line of describeGoal(figure)) console.log(line);
  if (!figures.every(isMet)) process.exitCode = 1;
}
