/**
 * Cold start: from starting the device (data folder initialised, introduction done, the demo member
 * signed in) to the first site page painted in the Home tab and shown (the splash, which covers the
 * screen until the app releases it, taken away: the later of the two), against plain Chromium started
 * with the same profile options (`launchPhone`, a copy of the same profile) opening the same page. The cases
 * alternate, one warm-up round first; every start is a new Chromium. The device's time is broken down
 * into its steps (Chromium launched, shell loaded, the app's start-up steps, the Home page's navigation
 * and first paint) so that the slowest is visible. The device is also started with 10,000 pages in its
 * page store (and the app's index of them), against 10: the store's size must not slow the start.
 * Also printed: what `npm start`'s build step costs when the app has not changed.
 */
import { rm, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPhone, userAgentOf } from '../host/deviceLaunch';
import type { Device } from '../host/device';
import { createLog, createMemoryLog, type HostLog } from '../host/log';
import { PREFERENCES_FILE, createPreferences } from '../host/services/preferences';
import { SPLASH_RELEASED_MARK } from '../host/splash';
import { webScreenFrame } from '../test/support/phoneJourney';
import { epochNow, firstPaint, prepareDeviceBench, type DeviceBench } from './deviceHarness';
import type { GoalFigure } from './goals';
import { seedPageStore, storedUrl } from './page-store-scale';
import { alternating, median, ms } from './stats';

const GOAL = 1.5;
const STORE_GOAL = 1.2;
const WARM_UP = 1;
// Each start's time moves by tens of milliseconds with the machine: nine rounds keep the medians steady.
const ROUNDS = Number(process.env.COLD_START_ROUNDS ?? 9);
const LARGE_STORE = 10_000;

/** Milestones of one start, in milliseconds since it began. */
type Milestones = Record<string, number>;

/** A host log that notes when each event came, in epoch milliseconds. */
function timedLog(): HostLog & { at(name: string): number | undefined } {
  const seen = new Map<string, number>();
  const log = createLog(() => undefined);
  return {
    event: (name, fields) => {
      if (!seen.has(name)) seen.set(name, epochNow());
      log.event(name, fields);
    },
    error: (name, error, fields) => log.error(name, error, fields),
    at: (name) => seen.get(name),
  };
}

/**
 * The Home tab's web view once it shows `url`; its first paint time. The frames are watched from the
 * host's side (playwright follows them from CDP events), so that the wait runs no script in the shell
 * while it starts; only once the page has painted is the frame checked to be the Home tab's.
 */
async function homePainted(page: Page, url: string): Promise<{ navigated: number; painted: number }> {
  for (;;) {
    const frame = page.frames().find((each) => each.parentFrame() === page.mainFrame() && each.url() === url);
    if (frame) {
      const painted = await firstPaint(frame).catch(() => null);
      const navigated = (await frame.evaluate('performance.timeOrigin').catch(() => null)) as number | null;
      const home = await webScreenFrame(page, '0').catch(() => null);
      if (painted !== null && navigated !== null && frame.url() === url && home === frame)
        return { navigated, painted };
    }
    await page.waitForEvent('framenavigated', { timeout: 1000 }).catch(() => undefined);
  }
}

/** The shell's start-up marks, the splash's release and its navigation start, in epoch milliseconds. */
async function shellMarks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(`(() => {
    const marks = { 'shell navigation': performance.timeOrigin };
    for (const mark of performance.getEntriesByType('mark'))
      if (mark.name.startsWith('startup.') || mark.name === ${JSON.stringify(SPLASH_RELEASED_MARK)})
        marks[mark.name] = performance.timeOrigin + mark.startTime;
    return marks;
  })()`) as Promise<Record<string, number>>;
}

async function deviceStart(bench: DeviceBench, dataDir: string): Promise<Milestones> {
  const log = timedLog();
  const home = `${bench.settings.siteOrigin}/`;
  const start = epochNow();
  let device: Device | null = null;
  try {
    device = await bench.startOn(dataDir, log);
    const { navigated, painted } = await homePainted(device.page, home);
    // A store that did not load would make this the start of another app state.
    if (log.at('store.corrupt') !== undefined) throw new Error(`a store of ${dataDir} did not load`);
    // The device marks the splash's going as it takes it away.
    await device.splash.released;
    const marks = await shellMarks(device.page);
    const uncovered = marks[SPLASH_RELEASED_MARK];
    if (uncovered === undefined) throw new Error('the shell has no mark of the splash going');
    const since = (at: number | undefined) => (at === undefined ? NaN : at - start);
    return {
      'Chromium launched': since(log.at('chromium.launched')),
      'shell navigation started': since(marks['shell navigation']),
      'shell loaded': since(log.at('shell.loaded')),
      'page store opened (app)': since(marks['startup.pageStore']),
      'preferences opened (app)': since(marks['startup.preferences']),
      'Firebase started (app)': since(marks['startup.firebase']),
      'root rendered (app)': since(marks['startup.root']),
      'Home page navigation started': since(navigated),
      'Home page painted': since(painted),
      'splash taken away': since(uncovered),
      'Home page shown': since(Math.max(painted, uncovered)),
    };
  } finally {
    await device?.stop();
  }
}

async function plainStart(bench: DeviceBench, dataDir: string, userAgent: string): Promise<Milestones> {
  const start = epochNow();
  const context = await launchPhone(
    { settings: bench.settings, dataDir, log: createMemoryLog(), headless: true },
    userAgent,
  );
  try {
    const launched = epochNow() - start;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${bench.settings.siteOrigin}/`, { waitUntil: 'commit' });
    const painted = await firstPaint(page.mainFrame());
    return { 'Chromium launched': launched, 'page painted': painted - start };
  } finally {
    await context.close();
  }
}

/** Medians of each milestone, with the step from the one before. */
function breakdown(samples: Milestones[]): string[] {
  const names = Object.keys(samples[0] ?? {});
  const medians = names.map((name) => median(samples.map((sample) => sample[name] ?? NaN)));
  const steps = medians.map((value, i) => value - (i === 0 ? 0 : (medians[i - 1] ?? 0)));
  const slowest = steps.indexOf(Math.max(...steps));
  return names.map(
    (name, i) =>
      `  ${name.padEnd(30)} at ${ms(medians[i] ?? NaN).padStart(10)}   step ${ms(steps[i] ?? NaN).padStart(10)}` +
      (i === slowest ? '   <- slowest step' : ''),
  );
}

/** Adds `count` stored pages, and the app's index of them, to a data folder. */
async function withStoredPages(bench: DeviceBench, dataDir: string, count: number): Promise<void> {
  const { siteOrigin } = bench.settings;
  await seedPageStore(dataDir, siteOrigin, count);
  const path = join(dataDir, PREFERENCES_FILE);
  const prefs = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  const index = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [storedUrl(siteOrigin, i), '2000-01-01T00:00:00.000000']),
  );
  // The app keeps its index as the JSON text of an object.
  const known = typeof prefs.cache_pages === 'string' ? (JSON.parse(prefs.cache_pages) as object) : {};
  await writeFile(path, JSON.stringify({ ...prefs, cache_pages: JSON.stringify({ ...known, ...index }) }));
}

/** Runs the benchmark: the cold-start goal and the start-up side of the page store goal. */
export async function runColdStart(): Promise<GoalFigure[]> {
  const bench = await prepareDeviceBench('vantora-bench-start-');
  try {
    const prefs = await createPreferences({ dataDir: bench.dataDir, log: createMemoryLog() });
    const userAgent = await userAgentOf(prefs, createMemoryLog(), bench.dataDir);
    const small = await bench.copyData('small');
    const large = await bench.copyData('large');
    await withStoredPages(bench, small, 10);
    await withStoredPages(bench, large, LARGE_STORE);
    const plain = await bench.copyData('plain');
    await rm(join(plain, PREFERENCES_FILE));
    const samples = { plain: [] as Milestones[], small: [] as Milestones[], large: [] as Milestones[] };
    const cases = ['plain', 'small', 'large'] as const;
    await alternating(cases, WARM_UP + ROUNDS, async (which, round) => {
      const figures =
        which === 'plain'
          ? await plainStart(bench, plain, userAgent)
          : await deviceStart(bench, which === 'small' ? small : large);
      if (round >= WARM_UP) samples[which].push(figures);
    });
    const paintOf = (list: Milestones[], name: string) => median(list.map((sample) => sample[name] ?? NaN));
    const plainMs = paintOf(samples.plain, 'page painted');
    const deviceMs = paintOf(samples.small, 'Home page shown');
    const largeMs = paintOf(samples.large, 'Home page shown');
    const rounds = `${ROUNDS} rounds after ${WARM_UP} warm-up, medians`;
    return [
      {
        name: 'cold start to the Home page shown vs plain Chromium opening it',
        value: deviceMs / plainMs,
        goal: GOAL,
        unit: 'x',
        comparison: '<=',
        detail: [
          `plain Chromium ${ms(plainMs)}, device ${ms(deviceMs)}; ${rounds}`,
          'device:',
          ...breakdown(samples.small),
          'plain Chromium:',
          ...breakdown(samples.plain),
          `npm start with the app unchanged: build step ${ms(bench.build.unchangedMs)} ` +
            `(it found the app unchanged; a full build took ${ms(bench.build.builtMs)})`,
        ],
      },
      {
        name: `cold start with ${LARGE_STORE.toLocaleString('en')} vs 10 pages in the page store`,
        value: largeMs / deviceMs,
        goal: STORE_GOAL,
        unit: 'x',
        comparison: '<=',
        detail: [
          `10 pages ${ms(deviceMs)}, ${LARGE_STORE.toLocaleString('en')} pages ${ms(largeMs)} ` +
            `(with the app's index of them in "cache_pages"); ${rounds}`,
          ...breakdown(samples.large),
        ],
      },
    ];
  } finally {
    await bench.close();
  }
}
