/**
 * The page store: whole page texts by key, in named containers. Layout: one file per key in
 * `<data folder>/pagestore/`, named by the SHA-256 of the container and key (`<hex>.json`), holding
 * `{"container", "key", "value"}`, and the list of keys that hold a page, `keys.log` (see
 * `pageJournal`). So a write costs the size of that one page, never of the store, and start-up reads
 * the key list only: the keys are kept in memory, the texts stay on disk and are read when asked for.
 * The key list loads in the background: `createPageStore` resolves at once, and the channel's calls wait
 * for it. `has` is a synchronous map look-up, cheap enough for every resource request (false until the
 * keys are loaded; the app opens its container, which waits for them, before any web view exists).
 * Writes and removals are visible to reads at once and reach the disk in the background, one at a time
 * per file. A page file that does not parse, or whose name does not match its key, is moved aside when
 * it is read and that page is dropped. A page folder without a key list (made before there was one) is
 * scanned once and its list written.
 */
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { s, type Infer } from '../../protocol/schema';
import type { MethodHandlers } from '../../protocol/types';
import type { HostLog } from '../log';
import { createFileQueue, ensureDir, readJsonFile, removeStaleTemps } from './fileStore';
import {
  KEY_LIST_FILE,
  openKeyList,
  readKeyList,
  writeKeyList,
  type KeyChange,
  type KeySets,
} from './pageJournal';

/** Folder of the page files inside the data folder. */
export const PAGE_STORE_FOLDER = 'pagestore';

const pageFileSchema = s.object({ container: s.string(), key: s.string(), value: s.string() });
type PageFile = Infer<typeof pageFileSchema>;

/** Number of page files read at the same time while scanning a folder without a key list. */
const SCAN_BATCH = 32;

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
  /** Resolves once the keys are loaded (rejects when they cannot be). */
  loaded: Promise<void>;
  /** Resolves once every pending write and removal has reached the disk. */
  flush(): Promise<void>;
}

/** Whether `page` is the page of the file named `name`: null when it is, else the reason. */
const misnamed = (name: string) => (page: PageFile) =>
  pageFileName(page.container, page.key) === name ? null : 'file name does not match its key';

/** Reads every page file of `dir` (a folder without a key list) and returns the keys of the sound ones. */
async function scanPageFiles(dir: string, log: HostLog): Promise<KeySets> {
  const keys: KeySets = new Map();
  const names = (await readdir(dir)).filter((name) => name.endsWith('.json'));
  for (let i = 0; i < names.length; i += SCAN_BATCH) {
    const batch = names.slice(i, i + SCAN_BATCH);
    const outcomes = await Promise.all(
      batch.map((name) => readJsonFile(join(dir, name), pageFileSchema, log, misnamed(name))),
    );
    for (const outcome of outcomes) {
      if (outcome.kind === 'loaded') setOf(keys, outcome.value.container).add(outcome.value.key);
    }
  }
  return keys;
}

/** Loads the keys of `dir` from its key list, writing the list first where there is none or it is untidy. */
async function loadKeys(dir: string, log: HostLog): Promise<KeySets> {
  const path = join(dir, KEY_LIST_FILE);
  const found = await readKeyList(path);
  const keys = found?.keys ?? (await scanPageFiles(dir, log));
  if (!found || found.untidy) await writeKeyList(path, keys);
  log.event('pagestore.loaded', {
    dir,
    containers: keys.size,
    keys: [...keys.values()].reduce((sum, set) => sum + set.size, 0),
    keyList: !found ? 'written' : found.untidy ? 'rewritten' : 'read',
  });
  return keys;
}

/** The keys of `container` in `sets`, created empty when missing. */
function setOf(sets: KeySets, container: string): Set<string> {
  let set = sets.get(container);
  if (!set) sets.set(container, (set = new Set()));
  return set;
}

/** Opens the page store of `dataDir`; its keys load in the background. */
export async function createPageStore({ dataDir, log }: PageStoreOptions): Promise<PageStore> {
  const dir = join(dataDir, PAGE_STORE_FOLDER);
  await ensureDir(dir);
  // The keys that hold a page, as readers see them.
  let keys: KeySets = new Map();
  // The keys with a "+" line in the key list, and the appends of such lines still on their way.
  let listed: KeySets = new Map();
  const appending = new Map<string, Promise<void>>();
  // Values written but not yet on disk, by the JSON pair [container, key].
  const pending = new Map<string, string>();
  // Counts writes and removals, so a read that failed can tell whether the key changed meanwhile.
  let changes = 0;
  let keysLoaded = false;
  const loaded = loadKeys(dir, log).then((found) => {
    keys = found;
    listed = new Map([...found].map(([container, set]) => [container, new Set(set)]));
    keysLoaded = true;
    // Leftovers of a killed run's writes are removed once the keys are in memory, off the start-up path.
    removeStaleTemps(dir, log).catch((error: unknown) => log.error('pagestore.tidy_failed', error, { dir }));
  });
  loaded.catch((error: unknown) => log.error('pagestore.load_failed', error, { dir }));

  const queue = createFileQueue();
  const keyList = openKeyList(join(dir, KEY_LIST_FILE));
  const pathOf = (container: string, key: string) => join(dir, pageFileName(container, key));
  const pairOf = (container: string, key: string) => JSON.stringify([container, key]);

  /**
   * Brings the key list in step with a page file that has just been written (`+`) or removed (`-`).
   * Changes of one file complete in the order they were asked for, so the lines follow that order.
   */
  const list = (change: KeyChange, container: string, key: string): Promise<void> => {
    const set = setOf(listed, container);
    const pair = pairOf(container, key);
    if (change === '-') {
      if (!set.delete(key)) return Promise.resolve();
      appending.delete(pair);
      return keyList.append('-', container, key);
    }
    if (set.has(key)) return appending.get(pair) ?? Promise.resolve();
    set.add(key);
    const appended = keyList.append('+', container, key);
    appending.set(pair, appended);
    appended.then(
      () => appending.get(pair) === appended && appending.delete(pair),
      () => {
        if (appending.get(pair) !== appended) return;
        appending.delete(pair);
        set.delete(key);
      },
    );
    return appended;
  };

  const write = async (container: string, key: string, value: string): Promise<void> => {
    // Once the keys are in memory a write or removal changes them in the same turn, before it yields.
    if (!keysLoaded) await loaded;
    changes += 1;
    setOf(keys, container).add(key);
    const pair = pairOf(container, key);
    pending.set(pair, value);
    const content = JSON.stringify({ container, key, value } satisfies PageFile);
    try {
      await queue.submit(pathOf(container, key), { kind: 'write', content });
      await list('+', container, key);
    } catch (error) {
      log.error('pagestore.write_failed', error, { container, key });
      throw error;
    } finally {
      if (pending.get(pair) === value) pending.delete(pair);
    }
  };

  const remove = async (container: string, key: string): Promise<void> => {
    if (!keysLoaded) await loaded;
    if (!keys.get(container)?.delete(key)) return;
    changes += 1;
    pending.delete(pairOf(container, key));
    try {
      await queue.submit(pathOf(container, key), { kind: 'remove' });
      await list('-', container, key);
    } catch (error) {
      log.error('pagestore.remove_failed', error, { container, key });
      throw error;
    }
  };

  const read = async (container: string, key: string): Promise<string | null> => {
    await loaded;
    if (!keys.get(container)?.has(key)) return null;
    const waiting = pending.get(pairOf(container, key));
    if (waiting !== undefined) return waiting;
    const before = changes;
    const stored = await readStored(pathOf(container, key), container, key, log);
    if (stored.kind === 'loaded') return stored.value;
    if (changes === before) {
      keys.get(container)?.delete(key);
      // A page that has gone or was set aside leaves the key list too; one that could not be read
      // this time is only forgotten until the next start.
      if (stored.kind === 'gone') {
        list('-', container, key).catch((error: unknown) =>
          log.error('pagestore.remove_failed', error, { container, key }),
        );
      }
    }
    return null;
  };

  return {
    handlers: {
      open: async ({ container }) => {
        await loaded;
        return { keys: [...(keys.get(container) ?? [])] };
      },
      read: ({ container, key }) => read(container, key),
      write: ({ container, key, value }) => write(container, key, value),
      remove: ({ container, key }) => remove(container, key),
      erase: async ({ container }) => {
        await loaded;
        await Promise.all([...(keys.get(container) ?? [])].map((key) => remove(container, key)));
      },
    },
    has: (container, key) => keys.get(container)?.has(key) ?? false,
    loaded,
    flush: async () => {
      await loaded.catch(() => undefined);
      await queue.whenIdle();
      await keyList.whenIdle();
    },
  };
}

/** What reading a listed page file found: its text, no page (gone or set aside), or a failed read. */
type StoredRead = { kind: 'loaded'; value: string } | { kind: 'gone' } | { kind: 'failed' };

/** Reads the page file of a listed key; a file that is missing or holds another key is logged. */
async function readStored(path: string, container: string, key: string, log: HostLog): Promise<StoredRead> {
  try {
    const outcome = await readJsonFile(path, pageFileSchema, log, (page) =>
      page.container === container && page.key === key ? null : 'file does not hold its key',
    );
    if (outcome.kind === 'loaded') return { kind: 'loaded', value: outcome.value.value };
    if (outcome.kind === 'absent') log.event('pagestore.unreadable', { file: path, container, key });
    return { kind: 'gone' };
  } catch (error) {
    log.error('pagestore.unreadable', error, { file: path, container, key });
    return { kind: 'failed' };
  }
}
