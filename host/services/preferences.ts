/**
 * The preference store: texts and booleans under text keys, kept in one JSON object file
 * (`preferences.json` in the data folder, e.g. `{"USER_AGENT": "...", "isDark": true}`; hand-editable
 * while the device is not running). The file is loaded once at start; every change is visible at once
 * to the next read and is persisted in the background by an atomic rewrite of the file. What a load
 * cannot use is set aside and logged, never silently dropped: a damaged file as a whole, a damaged key
 * on its own (the others are kept).
 */
import { join } from 'node:path';
import type { MethodHandlers } from '../../protocol/types';
import type { HostLog } from '../log';
import {
  corruptName,
  createFileQueue,
  ensureDir,
  readJson,
  removeStaleTemps,
  setAside,
  writeFileAtomic,
} from './fileStore';

/** File name of the preferences in the data folder. */
export const PREFERENCES_FILE = 'preferences.json';

/**
 * Longest value kept, as the length of its JSON text: a longer one is set aside at load and refused by
 * `set`, so that every value, and the whole store (see `MAX_TOTAL_LENGTH`), fits in one answer of the
 * bridge. The page cache's own map of 10,000 pages takes about a quarter of it.
 */
export const MAX_VALUE_LENGTH = 4 * 1024 * 1024;

/** Most the values may take together (as JSON text); what a load finds beyond it is set aside. */
export const MAX_TOTAL_LENGTH = 16 * 1024 * 1024;

/** A stored preference value. */
export type PreferenceValue = string | boolean;

/** Options of the preference store. */
export interface PreferencesOptions {
  /** The device's data folder. */
  dataDir: string;
  /** The host log. */
  log: HostLog;
}

/** The preference store of the device. */
export interface Preferences {
  /** Handlers of the "vantora/preferences" channel. */
  handlers: MethodHandlers<'vantora/preferences'>;
  /** The value stored under `key`, or undefined. */
  get(key: string): PreferenceValue | undefined;
  /** Stores a value: visible to `get` at once; resolves once persisted. */
  set(key: string, value: PreferenceValue): Promise<void>;
  /** Resolves once every pending write has reached the disk. */
  flush(): Promise<void>;
}

/** The file's content for `values`. */
function fileContent(values: ReadonlyMap<string, PreferenceValue>): string {
  return `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
}

/** Why a value found in the file cannot be kept, or null when it can; `size` is its JSON length. */
function valueProblem(value: unknown, size: number): string | null {
  if (typeof value !== 'string' && typeof value !== 'boolean') {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
    return `${kind}, not a text or a boolean`;
  }
  return size > MAX_VALUE_LENGTH ? `${size} characters, more than ${MAX_VALUE_LENGTH}` : null;
}

/** What loading the file gave: the values kept, and how the file was found. */
interface Loaded {
  values: Map<string, PreferenceValue>;
  state: 'absent' | 'loaded' | 'corrupt' | 'repaired';
}

/**
 * Loads the file, keeping every sound key. A file that is not a JSON object is set aside whole. Keys
 * whose value is of another kind than a text or a boolean, or too long, are set aside one by one: they
 * are written to `<name>.corrupt-<ISO time>`, each is logged as `prefs.set_aside` naming the key, and
 * the file is rewritten with the rest, so a hand-edit gone wrong costs only the keys it broke.
 */
async function load(path: string, log: HostLog): Promise<Loaded> {
  const read = await readJson(path, log);
  if (read.kind !== 'loaded') return { values: new Map(), state: read.kind };
  const found = read.value;
  if (typeof found !== 'object' || found === null || Array.isArray(found)) {
    await setAside(path, 'not a JSON object', log);
    return { values: new Map(), state: 'corrupt' };
  }
  const values = new Map<string, PreferenceValue>();
  const invalid: Record<string, unknown> = {};
  const reasons = new Map<string, string>();
  let total = 0;
  for (const [key, value] of Object.entries(found as Record<string, unknown>)) {
    const size = JSON.stringify(value)?.length ?? 0;
    const problem =
      valueProblem(value, size) ??
      (total + size > MAX_TOTAL_LENGTH
        ? `the values would take more than ${MAX_TOTAL_LENGTH} characters`
        : null);
    if (problem === null) {
      values.set(key, value as PreferenceValue);
      total += size;
    } else {
      invalid[key] = value;
      reasons.set(key, problem);
    }
  }
  if (reasons.size === 0) return { values, state: 'loaded' };
  const movedTo = corruptName(path);
  await writeFileAtomic(movedTo, `${JSON.stringify(invalid, null, 2)}\n`);
  for (const [key, reason] of reasons) log.event('prefs.set_aside', { file: path, key, reason, movedTo });
  await writeFileAtomic(path, fileContent(values));
  return { values, state: 'repaired' };
}

/** Loads the preferences of `dataDir` (a corrupt file is moved aside and the store starts empty). */
export async function createPreferences({ dataDir, log }: PreferencesOptions): Promise<Preferences> {
  await ensureDir(dataDir);
  await removeStaleTemps(dataDir, log, PREFERENCES_FILE);
  const path = join(dataDir, PREFERENCES_FILE);
  const { values, state } = await load(path, log);
  const sizes = new Map([...values].map(([key, value]) => [key, JSON.stringify(value).length]));
  let total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  log.event('prefs.loaded', { file: path, keys: values.size, state });
  const queue = createFileQueue();

  const set = (key: string, value: PreferenceValue): Promise<void> => {
    const size = JSON.stringify(value).length;
    const after = total - (sizes.get(key) ?? 0) + size;
    if (size > MAX_VALUE_LENGTH || after > MAX_TOTAL_LENGTH) {
      log.event('prefs.refused', { key, size, total: after });
      return Promise.reject(
        new Error(`preference ${key}: ${size} characters, more than the store takes (${MAX_VALUE_LENGTH})`),
      );
    }
    values.set(key, value);
    sizes.set(key, size);
    total = after;
    return queue.submit(path, { kind: 'write', content: fileContent(values) }).catch((error: unknown) => {
      log.error('prefs.write_failed', error, { key });
      throw error;
    });
  };

  return {
    handlers: {
      getAll: () => ({ values: Object.fromEntries(values) }),
      set: ({ key, value }) => set(key, value),
    },
    get: (key) => values.get(key),
    set,
    flush: () => queue.whenIdle(),
  };
}
