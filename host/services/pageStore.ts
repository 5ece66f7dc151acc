/**
 * The page store: whole page texts by key, in named containers. Layout: one file per key in
 * `<data folder>/pagestore/`, named by the SHA-256 of the container and key
 * (`<hex>.json`), holding `{"container", "key", "value"}`. So a write costs the size of that one page,
 * never of the store, and there is no index file to keep in step: at start the folder is scanned once
 * and the keys are kept in memory (the values stay on disk). `has` is a synchronous map look-up, cheap
 * enough for every resource request. Writes and removals are visible to reads at once and reach the
 * disk in the background, one at a time per file. A page file that does not parse, or whose name does
 * not match its key, is moved aside and that page is dropped; the others load.
 */
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { explain, s, type Infer } from '../../protocol/schema';
import type { MethodHandlers } from '../../protocol/types';
import type { HostLog } from '../log';
import { createFileQueue, ensureDir, readJsonFile, removeStaleTemps } from './fileStore';

/** Folder of the page files inside the data folder. */
export const PAGE_STORE_FOLDER = 'pagestore';

const pageFileSchema = s.object({ container: s.string(), key: s.string(), value: s.string() });
type PageFile = Infer<typeof pageFileSchema>;

/** Number of page files read at the same time while loading. */
const LOAD_BATCH = 32;

/** The file name of a key: the hex SHA-256 of the JSON pair [container, key], plus ".json". */
export function pageFileName(container: string, key: string): string {
  return `${createHash('sha256')
    .update(JSON.stringify([container, key]))
    .digest('hex')}.json`;
}

/** Options of the page store. */
export interface PageStoreOptions {
  /** The device's data folder. */
  dataDir: string;
  /** The host log. */
  log: HostLog;
}

/** The page store of the device. */
export interface PageStore {
  /** Handlers of the "vantora/pagestore" channel. */
  handlers: MethodHandlers<'vantora/pagestore'>;
  /** Whether `container` holds data for `key` (synchronous, constant time). */
  has(container: string, key: string): boolean;
  /** Resolves once every pending write and removal has reached the disk. */
  flush(): Promise<void>;
}

/** A key's entry: its file and, while a write of it is on its way to disk, the value written. */
interface Entry {
  file: string;
  pending: string | null;
  generation: number;
}

/** Scans the page folder and returns the entries of the files that are sound. */
async function loadEntries(dir: string, log: HostLog): Promise<Map<string, Map<string, Entry>>> {
  const index = new Map<string, Map<string, Entry>>();
  const names = (await readdir(dir)).filter((name) => name.endsWith('.json'));
  for (let i = 0; i < names.length; i += LOAD_BATCH) {
    const batch = names.slice(i, i + LOAD_BATCH);
    const outcomes = await Promise.all(
      batch.map((name) =>
        readJsonFile(join(dir, name), pageFileSchema, log, (page) =>
          pageFileName(page.container, page.key) === name ? null : 'file name does not match its key',
        ),
      ),
    );
    outcomes.forEach((outcome, j) => {
      if (outcome.kind !== 'loaded') return;
      const { container, key } = outcome.value;
      let keys = index.get(container);
      if (!keys) index.set(container, (keys = new Map()));
      keys.set(key, { file: batch[j] ?? '', pending: null, generation: 0 });
    });
  }
  return index;
}

/** Loads the page store of `dataDir`. */
export async function createPageStore({ dataDir, log }: PageStoreOptions): Promise<PageStore> {
  const dir = join(dataDir, PAGE_STORE_FOLDER);
  await ensureDir(dir);
  await removeStaleTemps(dir, log);
  const index = await loadEntries(dir, log);
  log.event('pagestore.loaded', {
    dir,
    containers: index.size,
    keys: [...index.values()].reduce((sum, keys) => sum + keys.size, 0),
  });
  const queue = createFileQueue();
  const keysOf = (container: string): Map<string, Entry> => {
    let keys = index.get(container);
    if (!keys) index.set(container, (keys = new Map()));
    return keys;
  };

  const write = async (container: string, key: string, value: string): Promise<void> => {
    const keys = keysOf(container);
    const entry = keys.get(key) ?? { file: pageFileName(container, key), pending: null, generation: 0 };
    keys.set(key, entry);
    entry.pending = value;
    const generation = ++entry.generation;
    const content = JSON.stringify({ container, key, value } satisfies PageFile);
    try {
      await queue.submit(join(dir, entry.file), { kind: 'write', content });
    } catch (error) {
      log.error('pagestore.write_failed', error, { container, key });
      throw error;
    }
    if (entry.generation === generation) entry.pending = null;
  };

  const remove = async (container: string, key: string): Promise<void> => {
    const entry = index.get(container)?.get(key);
    if (!entry) return;
    index.get(container)?.delete(key);
    try {
      await queue.submit(join(dir, entry.file), { kind: 'remove' });
    } catch (error) {
      log.error('pagestore.remove_failed', error, { container, key });
      throw error;
    }
  };

  const read = async (container: string, key: string): Promise<string | null> => {
    const entry = index.get(container)?.get(key);
    if (!entry) return null;
    if (entry.pending !== null) return entry.pending;
    const stored = await readStored(join(dir, entry.file), container, key, log);
    if (stored === null && index.get(container)?.get(key) === entry) index.get(container)?.delete(key);
    return stored ?? null;
  };

  return {
    handlers: {
      open: ({ container }) => ({ keys: [...keysOf(container).keys()] }),
      read: ({ container, key }) => read(container, key),
      write: ({ container, key, value }) => write(container, key, value),
      remove: ({ container, key }) => remove(container, key),
      erase: async ({ container }) => {
        await Promise.all([...(index.get(container)?.keys() ?? [])].map((key) => remove(container, key)));
      },
    },
    has: (container, key) => index.get(container)?.has(key) ?? false,
    flush: () => queue.whenIdle(),
  };
}

/** Reads a page file found at start; null (logged) when it has gone or no longer holds that key. */
async function readStored(
  path: string,
  container: string,
  key: string,
  log: HostLog,
): Promise<string | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (explain(pageFileSchema, parsed, 'page') === null) {
      const page = parsed as PageFile;
      if (page.container === container && page.key === key) return page.value;
    }
    log.event('pagestore.unreadable', { file: path, container, key });
  } catch (error) {
    log.error('pagestore.unreadable', error, { file: path, container, key });
  }
  return null;
}
