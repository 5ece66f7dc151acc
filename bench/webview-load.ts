/**
 * Page-load cost of a web view: a page with 50 images from a loopback fixture site, loaded in a web view
 * driven by the engine (all of the app's offers on: navigation, resource and download decisions) and, as
 * the baseline of the same run, in a plain Chromium tab of the same browser. Loads alternate between the
 * two and every load has its own address, so neither side is served from cache. The site runs in a process
 * of its own (this file, started with `--site`), as a real site would, so that its answers do not wait on
 * the engine's work. One goal per case: site latency and the number of pages in the page store (none of
 * them the loaded page, so a large store must cost nothing). Run alone, it prints the goals; it exits
 * non-zero when the measurement fails or a goal is not met.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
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
const ROUNDS = Number(process.env.WEBVIEW_BENCH_ROUNDS ?? 21);
const CASES = [
  { latencyMs: 0, goal: 1.1, stored: 0 },
  { latencyMs: 40, goal: 1.05, stored: 0 },
  { latencyMs: 0, goal: 1.15, stored: 20 },
  { latencyMs: 0, goal: 1.15, stored: 10_000 },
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

async function loadInTab(tab: Page, url: string): Promise<number> {
  const start = performance.now();
  await tab.goto(url, { waitUntil: 'load' });
  return performance.now() - start;
}

async function loadInView(shell: FakeShell, url: string): Promise<number> {
  const since = shell.mark();
  const start = performance.now();
  await shell.invoke('loadUrl', { viewId: 'bench', url });
  await shell.loaded('bench', since, url);
  return performance.now() - start;
}

async function measure(
  browser: Browser,
  latencyMs: number,
  stored: number,
): Promise<{ tab: number; view: number }> {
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
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const url = (side: string) => site.url(`/gallery?run=${latencyMs}-${side}-${round}`);
      const order = round % 2 === 0 ? (['tab', 'view'] as const) : (['view', 'tab'] as const);
      for (const side of order) {
        const took = side === 'tab' ? await loadInTab(tab, url(side)) : await loadInView(shell, url(side));
        if (round >= WARM_UP) times[side].push(took);
      }
    }
    const requests = await site.imageRequests();
    const expected = (WARM_UP + ROUNDS) * 2 * IMAGES + IMAGES;
    if (requests !== expected)
      throw new Error(`expected ${expected} image requests, the site saw ${requests}`);
    return { tab: median(times.tab), view: median(times.view) };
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
    for (const { latencyMs, goal, stored } of CASES) {
      const { tab, view } = await measure(browser, latencyMs, stored);
      figures.push({
        name: `web view load vs a plain tab, ${latencyMs ? `${latencyMs} ms latency` : 'loopback'}, ${stored} stored pages`,
        value: view / tab,
        goal,
        unit: 'x',
        comparison: '<=',
        detail: [
          `medians of ${ROUNDS} loads after ${WARM_UP} warm-up rounds, ${IMAGES} images: plain tab ${tab.toFixed(1)} ms, web view ${view.toFixed(1)} ms`,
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
