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

/** A key's entry: while a write of it is on its way to disk, the value written. */
interface Entry {
  pending: string | null;
  generation: number;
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
      if (outcome.kind !== 'loaded') continue;
      const { container, key } = outcome.value;
      let set = keys.get(container);
      if (!set) keys.set(container, (set = new Set()));
      set.add(key);
    }
  }
  return keys;
}

/** Loads the keys of `dir` from its key list, writing the list first where there is none or it is untidy. */
async function loadKeys(dir: string, log: HostLog): Promise<KeySets> {
  await removeStaleTemps(dir, log);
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

/** Opens the page store of `dataDir`; its keys load in the background. */
export async function createPageStore({ dataDir, log }: PageStoreOptions): Promise<PageStore> {
  const dir = join(dataDir, PAGE_STORE_FOLDER);
  await ensureDir(dir);
  const index = new Map<string, Map<string, Entry>>();
  // The keys whose "+" line is in the key list (or on its way there, the promise of that append).
  const listed = new Map<string, Map<string, Promise<void>>>();
  const loaded = loadKeys(dir, log).then((keys) => {
    for (const [container, set] of keys) {
      const entries = new Map<string, Entry>();
      const lines = new Map<string, Promise<void>>();
      for (const key of set) {
        entries.set(key, { pending: null, generation: 0 });
        lines.set(key, Promise.resolve());
      }
      index.set(container, entries);
      listed.set(container, lines);
    }
  });
  let keysLoaded = false;
  loaded.then(
    () => (keysLoaded = true),
    (error: unknown) => log.error('pagestore.load_failed', error, { dir }),
  );

  const queue = createFileQueue();
  const keyList = openKeyList(join(dir, KEY_LIST_FILE));
  const keysOf = (container: string): Map<string, Entry> => {
    let keys = index.get(container);
    if (!keys) index.set(container, (keys = new Map()));
    return keys;
  };
  const pathOf = (container: string, key: string) => join(dir, pageFileName(container, key));

  /**
   * Brings the key list in step with a page file that has just been written (`+`) or removed (`-`).
   * Changes of one file complete in the order they were asked for, so the lines follow that order.
   */
  const list = (change: KeyChange, container: string, key: string): Promise<void> => {
    let lines = listed.get(container);
    if (!lines) listed.set(container, (lines = new Map()));
    const line = lines.get(key);
    if (change === '+' && line) return line;
    if (change === '-' && !line) return Promise.resolve();
    if (change === '-') {
      lines.delete(key);
      return keyList.append('-', container, key);
    }
    const appended = keyList.append('+', container, key);
    lines.set(key, appended);
    appended.catch(() => {
      if (lines.get(key) === appended) lines.delete(key);
    });
    return appended;
  };

  const write = async (container: string, key: string, value: string): Promise<void> => {
    // Once the keys are in memory a write or removal changes them in the same turn, before it yields.
    if (!keysLoaded) await loaded;
    const keys = keysOf(container);
    const entry = keys.get(key) ?? { pending: null, generation: 0 };
    keys.set(key, entry);
    entry.pending = value;
    const generation = ++entry.generation;
    const content = JSON.stringify({ container, key, value } satisfies PageFile);
    try {
      await queue.submit(pathOf(container, key), { kind: 'write', content });
      await list('+', container, key);
    } catch (error) {
      log.error('pagestore.write_failed', error, { container, key });
      throw error;
    }
    if (entry.generation === generation) entry.pending = null;
  };

  const remove = async (container: string, key: string): Promise<void> => {
    if (!keysLoaded) await loaded;
    if (!index.get(container)?.delete(key)) return;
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
    const entry = index.get(container)?.get(key);
    if (!entry) return null;
    if (entry.pending !== null) return entry.pending;
    const stored = await readStored(pathOf(container, key), container, key, log);
    if (stored.kind === 'loaded') return stored.value;
    if (index.get(container)?.get(key) === entry) {
      index.get(container)?.delete(key);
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
        return { keys: [...keysOf(container).keys()] };
      },
      read: ({ container, key }) => read(container, key),
      write: ({ container, key, value }) => write(container, key, value),
      remove: ({ container, key }) => remove(container, key),
      erase: async ({ container }) => {
        await loaded;
        await Promise.all([...(index.get(container)?.keys() ?? [])].map((key) => remove(container, key)));
      },
    },
    has: (container, key) => index.get(container)?.has(key) ?? false,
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
