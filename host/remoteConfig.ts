/**
 * Remote config you can see working. The device's Firebase stand-in serves the remote-config values of
 * `device.json`, and the store reports its listing from there; the `config` control command changes
 * both (on the running device at once, and in the file), and the device prints at start what it serves,
 * what the app has active and when the app fetches next.
 *
 * Why a change shows late: the app fetches remote config at a start at most every 300 seconds (its
 * minimum fetch interval), and the values it fetches are read at the following start. A served change
 * so reaches the app's screens at the first start after a start that fetched it. The store listing is
 * read at every update check instead: when the update prompt is first shown, and at each resume.
 */
import { join } from 'node:path';
import { resolveSettings } from '../protocol';
import type { ConfigEdit } from './controlCommands';
import { createMemoryLog, type HostLog } from './log';
import {
  defaultDeviceConfig,
  DEVICE_CONFIG_FILE,
  loadDeviceConfig,
  saveDeviceConfig,
  type DeviceConfig,
} from './services/deviceConfig';
import type { SystemWorld } from './systemWorld';

/** The app's minimum remote-config fetch interval (its fetch settings), in milliseconds. */
export const APP_FETCH_INTERVAL_MS = 300_000;

/** What the app has active: the values of its last successful fetch and when that was. */
export interface AppRemoteConfig {
  /** The active values. */
  values: Record<string, string>;
  /** When they were fetched (ms since the epoch). */
  fetchedAt: number;
}

/** Applies `edits` to `config` in place (so everything that reads it sees them at once). */
export function applyConfigEdits(
  config: DeviceConfig,
  edits: readonly ConfigEdit[],
  storeAppId: string,
): void {
  for (const edit of edits) {
    if (edit.kind === 'remote') config.remoteConfig = { ...config.remoteConfig, [edit.key]: edit.value };
    else if (edit.kind === 'noStore') config.storeListing = null;
    else {
      const listing = config.storeListing ?? defaultDeviceConfig(storeAppId).storeListing;
      if (listing) config.storeListing = { ...listing, [edit.field]: edit.value };
    }
  }
}

const pairs = (values: Readonly<Record<string, string>>): string =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${JSON.stringify(value)}`)
    .join(' ') || '(none)';

const iso = (ms: number): string => new Date(ms).toISOString();

/** When the app fetches next: now (at this or the next start) or the time from which a start does. */
function nextFetch(app: AppRemoteConfig | null, now: number): number | 'now' {
  if (!app || now - app.fetchedAt >= APP_FETCH_INTERVAL_MS) return 'now';
  return app.fetchedAt + APP_FETCH_INTERVAL_MS;
}

/** What a running device knows of the app's remote config: what it fetched last, and when it started. */
export interface AppView {
  /** The app's last fetch, or null before the first. */
  app: AppRemoteConfig | null;
  /** When the device started (ms since the epoch): a fetch since then is in use from the next start. */
  startedAt: number;
}

/** The served values and listing, the app's fetched values and when it fetches next, for a person. */
export function describeConfig(config: DeviceConfig, view: AppView | null, now: number): string {
  const lines = [
    config.firebase.realProject
      ? 'remote config: the real Firebase project serves it (firebase.realProject in device.json)'
      : `remote config served: ${pairs(config.remoteConfig)}`,
    config.storeListing
      ? `store listing: version=${JSON.stringify(config.storeListing.version)} releaseNotes=${JSON.stringify(config.storeListing.releaseNotes)} url=${config.storeListing.url}`
      : 'store listing: none',
  ];
  if (view) {
    const { app } = view;
    const use = app && app.fetchedAt >= view.startedAt ? 'in use from the next start' : 'in use now';
    lines.push(
      app
        ? `remote config the app fetched last (${iso(app.fetchedAt)}, ${use}): ${pairs(app.values)}`
        : 'remote config the app fetched last: none yet (no prompt until a fetch)',
    );
    const next = nextFetch(app, now);
    lines.push(
      next === 'now'
        ? 'next fetch: at the next start of the app'
        : `next fetch: at the first start from ${iso(next)}`,
    );
  }
  lines.push(
    `The app fetches at most every ${APP_FETCH_INTERVAL_MS / 1000} s, at a start, and uses the fetched values from the start after; ` +
      'the store listing is read at each update check (when the prompt is first shown and at every resume).',
  );
  return lines.join('\n');
}

/** Logs at start what the device serves, what the app has active, and when it fetches next. */
export function logRemoteConfig(
  log: HostLog,
  config: DeviceConfig,
  dataDir: string,
  app: AppRemoteConfig | null,
  now: number,
): void {
  if (config.firebase.realProject) log.event('remoteConfig.served', { source: 'firebase' });
  else log.event('remoteConfig.served', { file: join(dataDir, DEVICE_CONFIG_FILE), ...config.remoteConfig });
  log.event('storeListing.served', config.storeListing ? { ...config.storeListing } : { listing: 'none' });
  log.event(
    'remoteConfig.active',
    app
      ? { fetched: iso(app.fetchedAt), ...app.values }
      : { fetched: 'never', note: 'no prompt until a fetch' },
  );
  const next = nextFetch(app, now);
  log.event('remoteConfig.nextFetch', {
    at: next === 'now' ? 'this-start' : iso(next),
    interval: `${APP_FETCH_INTERVAL_MS / 1000}s`,
    note: 'fetched values take effect at the start after the fetch',
  });
}

/**
 * Runs in the host's world of the shell: the app's active remote config and the time of its last
 * successful fetch, from the Firebase SDK's IndexedDB store; null before the first fetch. It does not
 * create the database when there is none.
 */
function readSdkStore(): Promise<{ values: Record<string, string>; fetchedAt: number } | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open('firebase_remote_config');
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('app_namespace_store')) {
        db.close();
        resolve(null);
        return;
      }
      const all = db
        .transaction('app_namespace_store', 'readonly')
        .objectStore('app_namespace_store')
        .getAll();
      all.onerror = () => {
        db.close();
        resolve(null);
      };
      all.onsuccess = () => {
        db.close();
        const records = all.result as { compositeKey: string; value: unknown }[];
        const find = (name: string) =>
          records.find((r) => r.compositeKey.endsWith(',firebase,' + name))?.value;
        const values = find('active_config');
        const fetchedAt = find('last_successful_fetch_timestamp_millis');
        resolve(
          typeof fetchedAt === 'number' && typeof values === 'object' && values !== null
            ? { values: values as Record<string, string>, fetchedAt }
            : null,
        );
      };
    };
  });
}

/** Reads the app's active remote config in the shell (null before its first fetch or when unreadable). */
export function readAppRemoteConfig(world: SystemWorld): Promise<AppRemoteConfig | null> {
  return world.run(readSdkStore).catch(() => null);
}

/** The read of what the app has active at start, and its end, which the Firebase stand-in waits for. */
export function startupReadout(world: SystemWorld): {
  read(): Promise<AppRemoteConfig | null>;
  done: Promise<void>;
} {
  let end: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (end = resolve));
  return {
    read: () => readAppRemoteConfig(world).finally(end),
    done,
  };
}

/** Edits of the configuration of a running device: applied at once and saved, one save after another. */
export function createConfigEditor(options: { config: DeviceConfig; dataDir: string; storeAppId: string }) {
  let saving: Promise<void> = Promise.resolve();
  return async (edits: readonly ConfigEdit[]): Promise<void> => {
    applyConfigEdits(options.config, edits, options.storeAppId);
    const snapshot = structuredClone(options.config);
    saving = saving.then(() => saveDeviceConfig(options.dataDir, snapshot));
    await saving;
  };
}

/** `config` while no device runs: edits `device.json` of the data folder and describes the result. */
export async function editConfigFile(
  dataDir: string,
  edits: readonly ConfigEdit[],
  env: Record<string, string | undefined> = process.env,
): Promise<string> {
  const { storeAppId } = resolveSettings(env);
  const config = await loadDeviceConfig({ dataDir, log: createMemoryLog(), storeAppId });
  if (edits.length > 0) {
    applyConfigEdits(config, edits, storeAppId);
    await saveDeviceConfig(dataDir, config);
  }
  return `no device runs: ${edits.length > 0 ? 'saved in' : 'read from'} ${join(dataDir, DEVICE_CONFIG_FILE)}\n${describeConfig(config, null, Date.now())}`;
}
