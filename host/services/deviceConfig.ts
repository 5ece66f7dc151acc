/**
 * The device's configuration file, `device.json` in the data folder: what the simulated phone has and
 * answers. Created with the defaults below when absent; every section and field may be left out and then
 * takes its default. A file that does not parse or holds a wrong field is moved aside
 * (`device.json.corrupt-<ISO time>`), logged, and the defaults are used (and written anew).
 *
 * ```json
 * {
 *   "apps": [
 *     { "scheme": "http", "name": "Browser" },
 *     { "scheme": "https", "name": "Browser" },
 *     { "scheme": "mailto", "name": "Mail" },
 *     { "scheme": "tel", "name": "Phone" }
 *   ],
 *   "permissions": { "camera": "granted", "microphone": "granted", "location": "granted",
 *                    "notifications": "granted" },
 *   "remoteConfig": { "Enforce_Minimum_Version_android": "false",
 *                     "Minimum_Version_Allowed_android": "1.0.0" },
 *   "storeListing": { "version": "1.0.0", "releaseNotes": "",
 *                     "url": "https://play.google.com/store/apps/details?id=com.vantora.app" },
 *   "firebase": { "realProject": false }
 * }
 * ```
 * - `apps`: the apps installed, for the launcher. An app takes a URL when its `scheme` (lower case, no
 *   colon) equals the URL's and its `hostSuffix` equals the URL's host name or a parent domain of it;
 *   an entry names at least one of the two. The list replaces the default list as a whole.
 * - `permissions`: the answer to each runtime permission request: "granted", "denied" or
 *   "permanentlyDenied" (notifications: whether the push client's prompt is accepted).
 * - `remoteConfig`: the remote-config parameters the device's Firebase stand-in serves, as texts
 *   (booleans and numbers are turned into their text); replaces the defaults as a whole, so `{}` serves
 *   no parameter at all.
 * - `storeListing`: the app's store listing (its fields merge over the defaults), or null for none.
 * - `firebase.realProject`: true lets the Firebase SDK talk to the real project of the build-time
 *   settings; false (default) answers its requests locally from `remoteConfig`.
 */
import { join } from 'node:path';
import { DEFAULT_SETTINGS } from '../../protocol/settings';
import { s, type Infer } from '../../protocol/schema';
import type { HostLog } from '../log';
import { ensureDir, readJsonFile, removeStaleTemps, writeFileAtomic } from './fileStore';

/** File name of the device configuration in the data folder. */
export const DEVICE_CONFIG_FILE = 'device.json';

/** The answers a runtime permission request can get. */
export const PERMISSION_ANSWERS = ['granted', 'denied', 'permanentlyDenied'] as const;
/** One permission answer. */
export type PermissionAnswer = (typeof PERMISSION_ANSWERS)[number];

/** An app installed on the device, matched against URLs by scheme and/or host. */
export interface DeviceApp {
  /** URL scheme the app handles, lower case without the colon (e.g. "mailto"). */
  scheme?: string;
  /** Host name (or parent domain) the app handles (e.g. "linkedin.com"). */
  hostSuffix?: string;
  /** The app's name, as printed and reported when it opens a URL. */
  name: string;
}

/** The app's store listing as the store reports it. */
export interface StoreListing {
  /** Version of the listed build. */
  version: string;
  /** Release notes of that version; empty for none. */
  releaseNotes: string;
  /** Link of the listing. */
  url: string;
}

/** The whole device configuration. */
export interface DeviceConfig {
  /** Installed apps, for the launcher. */
  apps: DeviceApp[];
  /** Answers of the runtime permission requests. */
  permissions: Record<'camera' | 'microphone' | 'location' | 'notifications', PermissionAnswer>;
  /** Remote-config parameters served by the Firebase stand-in. */
  remoteConfig: Record<string, string>;
  /** The store listing, or null when the store has none. */
  storeListing: StoreListing | null;
  /** Firebase: whether the real project is used instead of the local stand-in. */
  firebase: { realProject: boolean };
}

/** The link of the store listing of an Android application id. */
export function storeListingUrl(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/** The default configuration; the listing's link is that of `storeAppId`. */
export function defaultDeviceConfig(storeAppId: string = DEFAULT_SETTINGS.storeAppId): DeviceConfig {
  return {
    apps: [
      { scheme: 'http', name: 'Browser' },
      { scheme: 'https', name: 'Browser' },
      { scheme: 'mailto', name: 'Mail' },
      { scheme: 'tel', name: 'Phone' },
    ],
    permissions: { camera: 'granted', microphone: 'granted', location: 'granted', notifications: 'granted' },
    remoteConfig: { Enforce_Minimum_Version_android: 'false', Minimum_Version_Allowed_android: '1.0.0' },
    storeListing: {
      version: DEFAULT_SETTINGS.appVersion,
      releaseNotes: '',
      url: storeListingUrl(storeAppId),
    },
    firebase: { realProject: false },
  };
}

const answer = s.optional(s.literal(...PERMISSION_ANSWERS));
const fileSchema = s.object({
  apps: s.optional(
    s.array(
      s.object({ scheme: s.optional(s.string()), hostSuffix: s.optional(s.string()), name: s.string() }),
    ),
  ),
  permissions: s.optional(
    s.object({ camera: answer, microphone: answer, location: answer, notifications: answer }),
  ),
  remoteConfig: s.optional(s.record(s.union(s.string(), s.boolean(), s.number()))),
  storeListing: s.optional(
    s.nullable(
      s.object({
        version: s.optional(s.string()),
        releaseNotes: s.optional(s.string()),
        url: s.optional(s.string()),
      }),
    ),
  ),
  firebase: s.optional(s.object({ realProject: s.optional(s.boolean()) })),
});
type ConfigFile = Infer<typeof fileSchema>;

/** Checks what the schema cannot: app entries name a sound scheme or host. */
function checkApps(file: ConfigFile): string | null {
  for (const [i, app] of (file.apps ?? []).entries()) {
    if (app.name.trim() === '') return `apps[${i}].name: empty`;
    if (app.scheme === undefined && app.hostSuffix === undefined) {
      return `apps[${i}]: names neither a scheme nor a hostSuffix`;
    }
    if (app.scheme !== undefined && !/^[a-z][a-z0-9+.-]*$/.test(app.scheme)) {
      return `apps[${i}].scheme: "${app.scheme}" is not a lower-case scheme without colon`;
    }
    if (app.hostSuffix !== undefined && !/^\.?[a-z0-9-]+(\.[a-z0-9-]+)*$/i.test(app.hostSuffix)) {
      return `apps[${i}].hostSuffix: "${app.hostSuffix}" is not a host name`;
    }
  }
  return null;
}

/** Applies a (validated) file over the defaults. */
function merge(file: ConfigFile, defaults: DeviceConfig): DeviceConfig {
  const permissions = { ...defaults.permissions };
  for (const name of ['camera', 'microphone', 'location', 'notifications'] as const) {
    permissions[name] = file.permissions?.[name] ?? permissions[name];
  }
  const listing = file.storeListing;
  return {
    apps: file.apps ? file.apps.map((app) => ({ ...app })) : defaults.apps,
    permissions,
    remoteConfig: file.remoteConfig
      ? Object.fromEntries(Object.entries(file.remoteConfig).map(([key, value]) => [key, String(value)]))
      : defaults.remoteConfig,
    storeListing:
      listing === null
        ? null
        : defaults.storeListing && {
            version: listing?.version ?? defaults.storeListing.version,
            releaseNotes: listing?.releaseNotes ?? defaults.storeListing.releaseNotes,
            url: listing?.url ?? defaults.storeListing.url,
          },
    firebase: { realProject: file.firebase?.realProject ?? defaults.firebase.realProject },
  };
}

/** Options of the configuration loader. */
export interface DeviceConfigOptions {
  /** The device's data folder. */
  dataDir: string;
  /** The host log. */
  log: HostLog;
  /** The build-time store application id, for the default listing link. */
  storeAppId?: string;
}

/**
 * Loads `device.json` from the data folder: writes the defaults when it is absent (or was malformed and
 * has been moved aside), else merges it over the defaults.
 */
export async function loadDeviceConfig({
  dataDir,
  log,
  storeAppId,
}: DeviceConfigOptions): Promise<DeviceConfig> {
  await ensureDir(dataDir);
  await removeStaleTemps(dataDir, log, DEVICE_CONFIG_FILE);
  const path = join(dataDir, DEVICE_CONFIG_FILE);
  const defaults = defaultDeviceConfig(storeAppId);
  const outcome = await readJsonFile(path, fileSchema, log, checkApps);
  if (outcome.kind === 'loaded') {
    log.event('config.loaded', { file: path });
    return merge(outcome.value, defaults);
  }
  await writeFileAtomic(path, `${JSON.stringify(defaults, null, 2)}\n`);
  log.event('config.created', { file: path });
  return defaults;
}

/** Writes `config` as the data folder's `device.json` (atomically), for edits made while it runs. */
export async function saveDeviceConfig(dataDir: string, config: DeviceConfig): Promise<void> {
  await ensureDir(dataDir);
  await writeFileAtomic(join(dataDir, DEVICE_CONFIG_FILE), `${JSON.stringify(config, null, 2)}\n`);
}
