/**
 * The page store at scale: writing one page and reading one page cost the same with 10 and with 10,000
 * pages stored. Each case runs on a data folder of its own, seeded once with page files (the scan of a
 * folder without a key list writes the list, as an old store would be migrated); each round then starts
 * the store afresh, writes pages under new keys and reads stored pages, the cases alternating. The
 * figures are the medians of the rounds' medians. The start-up side of the goal (a device starting with
 * 10,000 pages stored) is measured by the cold-start benchmark; the store's own start-up times are
 * printed here for information.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryLog } from '../host/log';
import { PAGE_STORE_FOLDER, createPageStore, pageFileName } from '../host/services/pageStore';
import type { GoalFigure } from './goals';
import { alternating, median, ms } from './stats';

/** The app's container. */
export const CONTAINER = 'default container';
const SIZES = [10, 10_000] as const;
const GOAL = 1.2;
const PAGE_BYTES = 12_000;
const WARM_UP = 1;
const ROUNDS = Number(process.env.PAGE_STORE_BENCH_ROUNDS ?? 9);
/** Writes and reads timed in each round. */
const BATCH = 15;

/** The address of stored page `i` of a site. */
export function storedUrl(origin: string, i: number): string {
  return `${origin}/articles/stored-page-${i}?lang=english`;
}

/** A page of about PAGE_BYTES. */
export function storedPage(i: number): string {
  const body = `<p>Stored page ${i}.</p>`.repeat(Math.ceil(PAGE_BYTES / 24));
  return `<!doctype html><html><head><title>Page ${i}</title></head><body>${body}</body></html>`;
}

/**
 * Seeds `dataDir`'s page store with `count` pages of `origin` (page files written directly, no key list)
 * and opens it once, so that its key list is written.
 */
export async function seedPageStore(dataDir: string, origin: string, count: number): Promise<void> {
  const folder = join(dataDir, PAGE_STORE_FOLDER);
  await mkdir(folder, { recursive: true });
  for (let i = 0; i < count; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, (_, j) => {
        const key = storedUrl(origin, i + j);
        const content = JSON.stringify({ container: CONTAINER, key, value: storedPage(i + j) });
        return writeFile(join(folder, pageFileName(CONTAINER, key)), content);
      }),
    );
  }
  const store = await createPageStore({ dataDir, log: createMemoryLog() });
  await store.loaded;
  await store.flush();
}

interface Samples {
  write: number[];
  read: number[];
  opened: number[];
  keysKnown: number[];
}

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Runs the benchmark: the write and read goals. */
export async function runPageStoreScale(): Promise<GoalFigure[]> {
  const origin = 'http://127.0.0.1:9';
  const root = await mkdtemp(join(tmpdir(), 'vantora-bench-store-'));
  try {
    const cases = SIZES.map((size) => ({ size, dataDir: join(root, String(size)) }));
    for (const { size, dataDir } of cases) await seedPageStore(dataDir, origin, size);
    const samples = new Map<number, Samples>(
      SIZES.map((size) => [size, { write: [], read: [], opened: [], keysKnown: [] }]),
    );
    await alternating(cases, WARM_UP + ROUNDS, async ({ size, dataDir }, round) => {
      const log = createMemoryLog();
      const start = performance.now();
      const store = await createPageStore({ dataDir, log });
      const opened = performance.now() - start;
      await store.handlers.open({ container: CONTAINER });
      const keysKnown = performance.now() - start;
      const writes: number[] = [];
      const reads: number[] = [];
      for (let i = 0; i < BATCH; i++) {
        const key = `${origin}/bench/new-${round}-${i}`;
        writes.push(
          await timed(() => store.handlers.write({ container: CONTAINER, key, value: storedPage(i) })),
        );
        const stored = storedUrl(origin, (round * BATCH + i * 7) % size);
        reads.push(await timed(() => store.handlers.read({ container: CONTAINER, key: stored })));
      }
      for (let i = 0; i < BATCH; i++)
        await store.handlers.remove({ container: CONTAINER, key: `${origin}/bench/new-${round}-${i}` });
      await store.flush();
      if (round < WARM_UP) return;
      const figures = samples.get(size);
      figures?.write.push(median(writes));
      figures?.read.push(median(reads));
      figures?.opened.push(opened);
      figures?.keysKnown.push(keysKnown);
    });

    const small = samples.get(SIZES[0]);
    const large = samples.get(SIZES[1]);
    if (!small || !large) throw new Error('no page store case ran');
    const rounds = `${ROUNDS} rounds after ${WARM_UP} warm-up, ${BATCH} writes and reads each, pages of ${PAGE_BYTES / 1000} kB`;
    const figure = (what: 'write' | 'read', name: string): GoalFigure => ({
      name,
      value: median(large[what]) / median(small[what]),
      goal: GOAL,
      unit: 'x',
      comparison: '<=',
      detail: [
        `median ${ms(median(small[what]))} with 10 pages, ${ms(median(large[what]))} with 10,000`,
        rounds,
      ],
    });
    const write = figure('write', 'page store: write one page, 10,000 vs 10 pages stored');
    const read = figure('read', 'page store: read one page, 10,000 vs 10 pages stored');
    read.detail.push(
      `store start-up (for information): ready ${ms(median(small.opened))} / ${ms(median(large.opened))}, ` +
        `keys known ${ms(median(small.keysKnown))} / ${ms(median(large.keysKnown))} (10 / 10,000 pages)`,
    );
    return [write, read];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
