/**
 * Memory stays flat: the device's resident memory (the host process and every Chromium process, their
 * RSS summed from /proc) after 200 navigations, against what it is after 20. The navigations go round
 * the three tabs (a tap on the bottom bar, then a link followed in that tab's web view) and, every tenth,
 * push a secondary screen (a partner video, then the messages) that the back bar pops again. Before each
 * reading the device settles: garbage is collected in the host and in every page (CDP
 * `HeapProfiler.collectGarbage`), and the reading is the median of a few samples a moment apart.
 */
import { readFile, readdir } from 'node:fs/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Frame, Page } from 'playwright-core';
import type { Device } from '../host/device';
import { frameShowing, shownTab, webScreenFrame } from '../test/support/phoneJourney';
import { prepareDeviceBench } from './deviceHarness';
import type { GoalFigure } from './goals';
import { median } from './stats';

const GOAL = 1.2;
const FIRST = 20;
const LAST = Number(process.env.MEMORY_BENCH_NAVIGATIONS ?? 200);
const SAMPLES = 5;
const SETTLE_MS = 1500;

const TABS = [
  {
    button: 'Home tab',
    paths: ['/posts', '/articles/training-with-intent', '/u/maya', '/articles/sleep-and-recovery', '/u/omar'],
  },
  {
    button: 'Explore tab',
    paths: [
      '/events/sunrise-10k',
      '/groups/morning-runners',
      '/events/open-air-yoga',
      '/groups/kettlebell-club',
    ],
  },
  {
    button: 'My Fitness tab',
    paths: ['/events/strength-clinic', '/groups/desk-yoga', '/u/sam', '/groups/weekend-riders'],
  },
] as const;
const VIDEOS = ['hiit-20', 'mobility-15', 'core-30', 'yoga-flow-25'];

/** One reading: the summed RSS in bytes, and how it splits. */
interface Reading {
  total: number;
  host: number;
  chromium: number;
  processes: number;
  /** The shell page's JavaScript heap in use, and its frames (the web views among them). */
  shellHeap: number;
  frames: number;
}

async function statusOf(pid: number): Promise<{ ppid: number; rss: number } | null> {
  try {
    const text = await readFile(`/proc/${pid}/status`, 'utf8');
    const ppid = Number(/^PPid:\s+(\d+)/m.exec(text)?.[1] ?? NaN);
    const rss = Number(/^VmRSS:\s+(\d+) kB/m.exec(text)?.[1] ?? 0) * 1024;
    return { ppid, rss };
  } catch {
    return null;
  }
}

/** RSS of this process (the host) and of its descendants but the demo site's process and its children. */
async function readRss(excluded: ReadonlySet<number>): Promise<Omit<Reading, 'shellHeap' | 'frames'>> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
  const statuses = new Map<number, { ppid: number; rss: number }>();
  for (const pid of pids) {
    const status = await statusOf(pid);
    if (status) statuses.set(pid, status);
  }
  const isDevice = (pid: number): boolean => {
    for (let at = pid; at > 1; at = statuses.get(at)?.ppid ?? 0) {
      if (excluded.has(at)) return false;
      if (at === process.pid) return true;
    }
    return false;
  };
  const host = statuses.get(process.pid)?.rss ?? 0;
  let chromium = 0;
  let processes = 0;
  for (const [pid, { rss }] of statuses) {
    if (pid === process.pid || !isDevice(pid)) continue;
    chromium += rss;
    processes += 1;
  }
  return { total: host + chromium, host, chromium, processes };
}

const collectHostGarbage = (() => {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return gc;
})();

/** Collects garbage in the shell and in every web view's page, then in the host. */
async function collectGarbage(device: Device): Promise<void> {
  for (const frame of [device.page.mainFrame(), ...device.page.frames()]) {
    const session = await device.context.newCDPSession(frame).catch(() => null);
    if (!session) continue;
    await session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
  collectHostGarbage();
}

async function settledReading(device: Device, excluded: ReadonlySet<number>): Promise<Reading> {
  await collectGarbage(device);
  const samples: Awaited<ReturnType<typeof readRss>>[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS / SAMPLES));
    samples.push(await readRss(excluded));
  }
  const pick = (key: 'total' | 'host' | 'chromium' | 'processes') =>
    median(samples.map((sample) => sample[key]));
  const session = await device.context.newCDPSession(device.page);
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return {
    total: pick('total'),
    host: pick('host'),
    chromium: pick('chromium'),
    processes: pick('processes'),
    shellHeap: usedSize,
    frames: device.page.frames().length,
  };
}

/** Follows `url` in `frame` as a script navigation would, and waits for the page. */
async function follow(frame: Frame, url: string): Promise<void> {
  await frame.evaluate(`location.assign(${JSON.stringify(url)})`).catch(() => undefined);
  await frame.waitForURL(url, { timeout: 60_000 });
  await frame.locator('main').first().waitFor({ state: 'attached', timeout: 60_000 });
}

/** Shows tab `index` through its bottom-bar button; a tap on the tab shown would reload it instead. */
async function showTab(page: Page, index: number, button: string): Promise<void> {
  if ((await shownTab(page))?.index === index) return;
  await page.getByRole('button', { name: button }).click();
  for (let waited = 0; (await shownTab(page))?.index !== index; waited += 50) {
    if (waited > 60_000) throw new Error(`the ${button} did not show its tab`);
    await page.waitForTimeout(50);
  }
}

/** Pushes a secondary screen from the Home tab through `url`, waits for its page, and pops it. */
async function pushAndPop(page: Page, url: string): Promise<void> {
  await showTab(page, 0, 'Home tab');
  const home = await webScreenFrame(page, '0');
  await home.evaluate(`location.assign(${JSON.stringify(url)})`).catch(() => undefined);
  const screen = await frameShowing(page, url);
  await screen.locator('main').first().waitFor({ state: 'attached', timeout: 60_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();
  const gone = () => !page.frames().some((frame) => frame.url().startsWith(url));
  for (let waited = 0; !gone(); waited += 50) {
    if (waited > 60_000) throw new Error(`the screen of ${url} was not popped`);
    await page.waitForTimeout(50);
  }
}

/** Navigation number `n` (from 0) of the plan. */
async function navigate(device: Device, origin: string, partner: string, n: number): Promise<void> {
  const { page } = device;
  if (n % 10 === 9) {
    const secondary = Math.floor(n / 10) % 2 === 0;
    const url = secondary
      ? `${partner}/watch/${VIDEOS[Math.floor(n / 20) % VIDEOS.length] ?? 'hiit-20'}`
      : `${origin}/messages/`;
    await pushAndPop(page, url);
    return;
  }
  const tab = TABS[n % TABS.length];
  if (!tab) return;
  await showTab(page, n % TABS.length, tab.button);
  const frame = await webScreenFrame(page, String(n % TABS.length));
  const path = tab.paths[Math.floor(n / TABS.length) % tab.paths.length] ?? '/';
  await follow(frame, `${origin}${path}`);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function describe(reading: Reading): string {
  return (
    `${mb(reading.total)} (host ${mb(reading.host)}, ${reading.processes} Chromium processes ` +
    `${mb(reading.chromium)}; shell heap ${mb(reading.shellHeap)}, ${reading.frames} frames)`
  );
}

/** Runs the benchmark: the memory goal. */
export async function runMemory(): Promise<GoalFigure[]> {
  const bench = await prepareDeviceBench('vantora-bench-memory-');
  let device: Device | null = null;
  try {
    const { siteOrigin, partnerLinkPrefix } = bench.settings;
    device = await bench.startOn(await bench.copyData('memory'));
    await device.firstSiteLoad;
    await device.page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 60_000 });
    const excluded = new Set(bench.sitePid === undefined ? [] : [bench.sitePid]);
    let after20: Reading | null = null;
    for (let n = 0; n < LAST; n++) {
      await navigate(device, siteOrigin, partnerLinkPrefix, n);
      if (n + 1 === FIRST) after20 = await settledReading(device, excluded);
    }
    const after200 = await settledReading(device, excluded);
    if (!after20) throw new Error('fewer navigations than the first reading needs');
    return [
      {
        name: `resident memory after ${LAST} navigations vs after ${FIRST}`,
        value: after200.total / after20.total,
        goal: GOAL,
        unit: 'x',
        comparison: '<=',
        detail: [
          `after ${FIRST}: ${describe(after20)}`,
          `after ${LAST}: ${describe(after200)}`,
          `settled: garbage collected in the host and every page, median of ${SAMPLES} samples over ${SETTLE_MS} ms`,
        ],
      },
    ];
  } finally {
    await device?.stop();
    await bench.close();
  }
}
