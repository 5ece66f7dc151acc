/**
 * Cost of the page cache's reader for a resource URL that is not cached, with 10, 1,000 and 100,000
 * pages in the index. The reader runs for every resource request of every web view, so its cost must not
 * grow with the index: the 100,000-entry case is compared with the 10-entry case of the same run.
 * The real controller runs over an in-process device; each sample is a batch of sequential calls. A
 * fourth, informational case shows that a URL in the index and the page store is still declined in
 * memory while the skeleton may show (no time parsing, no store read).
 */
// First: the app's settings module reads the build-time settings constant when it loads.
import '../test/support/settingsGlobal';
import { Bench } from 'tinybench';
import { formatLocalIso } from '../src/Phase2/screen/webScreen/localTime';
import { WebScreenController } from '../src/Phase2/screen/webScreen/webScreenController';
import { WebViewHandle } from '../src/platform/webview';
import { freshApp } from '../test/support/appFixture';
import type { GoalFigure } from './goals';

/** One measured case. */
export interface CaseFigure {
  /** What was measured. */
  name: string;
  /** Median cost of one call, in nanoseconds. */
  medianNs: number;
  /** Mean cost of one call, in nanoseconds. */
  meanNs: number;
}

/** The figures of a run, with the goals checked. */
export interface PageCacheFigures {
  /** The measured cases. */
  cases: CaseFigure[];
  /** Median cost with 100,000 entries divided by the median cost with 10. */
  ratio: number;
  /** Whether the ratio is at most 1.2 and every case under 5 µs per call. */
  met: boolean;
}

const SIZES = [10, 1_000, 100_000] as const;
const BATCH = 1_000;
const MAX_RATIO = 1.2;
const MAX_NS = 5_000;
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** Runs the benchmark and returns its figures. */
export async function runPageCacheBench(): Promise<PageCacheFigures> {
  const app = await freshApp({ preferences: { loggedIn: true } });
  const { ctx, pageStore } = app;

  const dashboard = app.startDashboard();
  const controller = new WebScreenController(ctx);
  controller.showSkeleton.value = false;
  const handle = new WebViewHandle('bench', ctx.bridge, ctx.webViews.dispatch);
  const origin = app.settings.siteOrigin;
  const stamp = formatLocalIso(new Date());
  const indexes = new Map(
    SIZES.map((size) => [
      size,
      new Map<string, unknown>(
        Array.from({ length: size }, (_, i) => [`${origin}/page/${i}?lang=english`, stamp]),
      ),
    ]),
  );
  // A page the index does not hold: the reader's index look-up is what it costs (a resource or a
  // POST is declined before that).
  const uncached = { url: `${origin}/search?type=event`, method: 'GET', isForMainFrame: true };

  const indexed = `${origin}/page/7?lang=english`;
  await pageStore.write(indexed, '<html><body>cached</body></html>');
  const skeletonShown = new WebScreenController(ctx);
  const declined = { url: indexed, method: 'GET', isForMainFrame: true };
  const tasks = [
    ...SIZES.map((size) => ({
      name: `uncached URL, ${size.toLocaleString('en')} entries`,
      index: indexes.get(size) ?? new Map<string, unknown>(),
      run: () => controller.shouldInterceptRequest(handle, uncached),
    })),
    {
      name: 'indexed URL, skeleton shown',
      index: indexes.get(100_000) ?? new Map<string, unknown>(),
      run: () => skeletonShown.shouldInterceptRequest(handle, declined),
    },
  ];

  // Rounds with the cases in rotated order even out the machine's and the JIT's drift; each case's
  // figure is the median of its rounds.
  const rounds = new Map<string, { medianNs: number[]; meanNs: number[] }>();
  for (let round = 0; round < ROUNDS; round += 1) {
    const bench = new Bench({ time: 200, warmupTime: 100 });
    for (const offset of tasks.keys()) {
      const task = tasks[(offset + round) % tasks.length];
      if (!task) continue;
      bench.add(task.name, async () => {
        dashboard.cacheMap = task.index;
        for (let i = 0; i < BATCH; i += 1) await task.run();
      });
    }
    await bench.run();
    for (const task of bench.tasks) {
      const result = task.result;
      if (result.state !== 'completed') throw new Error(`${task.name}: ${result.state}`);
      const figures = rounds.get(task.name) ?? { medianNs: [], meanNs: [] };
      figures.medianNs.push((result.latency.p50 * 1e6) / BATCH);
      figures.meanNs.push((result.latency.mean * 1e6) / BATCH);
      rounds.set(task.name, figures);
    }
  }
  app.host.dispose();

  const cases = tasks.map(({ name }) => {
    const figures = rounds.get(name) ?? { medianNs: [], meanNs: [] };
    return { name, medianNs: median(figures.medianNs), meanNs: median(figures.meanNs) };
  });
  const smallest = cases[0];
  const largest = cases[SIZES.length - 1];
  if (!smallest || !largest) throw new Error('No benchmark case ran');
  const ratio = largest.medianNs / smallest.medianNs;
  return { cases, ratio, met: ratio <= MAX_RATIO && cases.every((c) => c.medianNs < MAX_NS) };
}

/** The figures as report lines. */
export function describePageCacheFigures(figures: PageCacheFigures): string[] {
  return [
    'page cache reader (shouldInterceptRequest), per call:',
    ...figures.cases.map(
      (c) =>
        `  ${c.name.padEnd(32)} median ${c.medianNs.toFixed(0).padStart(6)} ns   mean ${c.meanNs.toFixed(0).padStart(6)} ns`,
    ),
    `  100,000 vs 10 entries: ${figures.ratio.toFixed(2)}x (goal <= ${MAX_RATIO}x, each < ${MAX_NS / 1000} µs): ` +
      (figures.met ? 'met' : 'NOT met'),
  ];
}

/** The run as goals: the ratio of the largest index to the smallest, and the slowest case against its budget. */
export async function pageCacheGoals(): Promise<GoalFigure[]> {
  const figures = await runPageCacheBench();
  const lines = describePageCacheFigures(figures)
    .slice(1, -1)
    .map((line) => line.trim());
  const slowest = Math.max(...figures.cases.map((c) => c.medianNs));
  return [
    {
      name: 'page cache reader: uncached URL, 100,000 vs 10 index entries',
      value: figures.ratio,
      goal: MAX_RATIO,
      unit: 'x',
      comparison: '<=',
      detail: [...lines, `${ROUNDS} rounds, batches of ${BATCH} calls, medians per call`],
    },
    {
      name: `page cache reader: slowest case against its ${MAX_NS / 1000} µs budget per call`,
      value: slowest / MAX_NS,
      goal: 1,
      unit: 'x',
      comparison: '<=',
      detail: [`slowest median ${slowest.toFixed(0)} ns`],
    },
  ];
}
