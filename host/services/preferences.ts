/**
 * The preference store: texts and booleans under text keys, kept in one JSON object file
 * (`preferences.json` in the data folder, e.g. `{"USER_AGENT": "...", "isDark": true}`; hand-editable
 * while the device is not running). The file is loaded once at start; every change is visible at once
 * to the next read and is persisted in the background by an atomic rewrite of the file.
 */
import { join } from 'node:path';
import { s } from '../../protocol/schema';
import type { MethodHandlers } from '../../protocol/types';
import type { HostLog } from '../log';
import { createFileQueue, ensureDir, readJsonFile, removeStaleTemps } from './fileStore';

/** File name of the preferences in the data folder. */
export const PREFERENCES_FILE = 'preferences.json';

/** A stored preference value. */
export type PreferenceValue = string | boolean;

const fileSchema = s.record(s.union(s.string(), s.boolean()));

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

/** Loads the preferences of `dataDir` (a corrupt file is moved aside and the store starts empty). */
export async function createPreferences({ dataDir, log }: PreferencesOptions): Promise<Preferences> {
  await ensureDir(dataDir);
  await removeStaleTemps(dataDir, log, PREFERENCES_FILE);
  const path = join(dataDir, PREFERENCES_FILE);
  const outcome = await readJsonFile(path, fileSchema, log);
  const values = new Map<string, PreferenceValue>(
    outcome.kind === 'loaded' ? Object.entries(outcome.value) : [],
  );
  log.event('prefs.loaded', { file: path, keys: values.size, state: outcome.kind });
  const queue = createFileQueue();

  const set = (key: string, value: PreferenceValue): Promise<void> => {
    values.set(key, value);
    const content = `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`;
    return queue.submit(path, { kind: 'write', content }).catch((error: unknown) => {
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
