/**
 * The build-time settings: one record with documented defaults for the demo site, each overridable
 * from the environment. The build injects the resolved record into the app; the host resolves the
 * same record at start. A malformed value stops the build or the start with a message naming it.
 */

/** The Firebase option set of the app. */
export interface FirebaseOptions {
  /** API key: 39 letters and digits (the demo's value is not a real key). */
  apiKey: string;
  /** App id: "1:", the sender number, ":android:", then 22 hexadecimal digits. */
  appId: string;
  /** Messaging sender id: the 12-digit project number. */
  messagingSenderId: string;
  /** Project id: 15-character project identifier. */
  projectId: string;
  /** Storage bucket: 27-character name of the project's default bucket. */
  storageBucket: string;
}

/** Every build-time setting. */
export interface Settings {
  /** Scheme and host (and port) of the served site, no trailing slash. */
  siteOrigin: string;
  /** Link prefix (scheme and host) of the partner video service. */
  partnerLinkPrefix: string;
  /** The Firebase option set. */
  firebase: FirebaseOptions;
  /** The push service's app id, in UUID form. */
  pushAppId: string;
  /** The Android application id of the app's store listing. */
  storeAppId: string;
  /** The installed app version (semantic version). */
  appVersion: string;
}

/** Port the demo site listens on by default. */
export const DEMO_SITE_PORT = 4680;
/** Port the demo site serves the partner video service on by default. */
export const DEMO_PARTNER_PORT = 4681;

/** The defaults: the demo site on loopback and demo identifiers that reach no real service. */
export const DEFAULT_SETTINGS: Settings = {
  siteOrigin: `http://127.0.0.1:${DEMO_SITE_PORT}`,
  partnerLinkPrefix: `http://127.0.0.1:${DEMO_PARTNER_PORT}`,
  firebase: {
    apiKey: 'AIzaDemoVantoraLocalOnlyKey000000000000',
    appId: '1:480000000001:android:0a1b2c3d4e5f6a7b8c9d0e',
    messagingSenderId: '480000000001',
    projectId: 'vantora-demo-01',
    storageBucket: 'vantora-demo-01.appspot.com',
  },
  pushAppId: '7d3c4a2e-5b61-4f8a-9c0d-2e1f3a4b5c6d',
  storeAppId: 'com.vantora.app',
  appVersion: '1.0.0',
};

/** Environment variable of each setting. */
export const SETTING_ENV = {
  siteOrigin: 'VANTORA_SITE_ORIGIN',
  partnerLinkPrefix: 'VANTORA_PARTNER_LINK_PREFIX',
  apiKey: 'VANTORA_FIREBASE_API_KEY',
  appId: 'VANTORA_FIREBASE_APP_ID',
  messagingSenderId: 'VANTORA_FIREBASE_SENDER_ID',
  projectId: 'VANTORA_FIREBASE_PROJECT_ID',
  storageBucket: 'VANTORA_FIREBASE_STORAGE_BUCKET',
  pushAppId: 'VANTORA_PUSH_APP_ID',
  storeAppId: 'VANTORA_STORE_APP_ID',
  appVersion: 'VANTORA_APP_VERSION',
} as const;

// A host name, an IPv4 address or a bracketed IPv6 address, and an optional port.
const ORIGIN = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d+)?$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const CHECKS: Record<keyof typeof SETTING_ENV, [RegExp, string]> = {
  siteOrigin: [ORIGIN, 'a scheme and host such as http://127.0.0.1:4680, without a path or trailing slash'],
  partnerLinkPrefix: [/^[a-z][a-z0-9+.-]*:\/\/\S+$/, 'a link prefix such as https://partner.example'],
  apiKey: [/^[A-Za-z0-9_-]{39}$/, '39 letters and digits'],
  appId: [/^1:\d+:android:[0-9a-f]{22}$/, '"1:", the sender number, ":android:" and 22 hexadecimal digits'],
  messagingSenderId: [/^\d{12}$/, 'the 12-digit project number'],
  projectId: [/^[a-z][a-z0-9-]{14}$/, 'a 15-character project id'],
  storageBucket: [/^[a-z0-9][a-z0-9._-]{26}$/, 'a 27-character bucket name'],
  pushAppId: [UUID, 'a UUID (8-4-4-4-12 hexadecimal digits)'],
  storeAppId: [
    /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
    'an Android application id such as com.vantora.app',
  ],
  appVersion: [/^\d+\.\d+\.\d+(?:[-+][0-9A-Za-z.-]+)?$/, 'a version such as 1.0.0'],
};

/** What is wrong with the port of an address, or null (none given, or one a server can listen on). */
function portProblem(value: string): string | null {
  const port = /^[a-z][a-z0-9+.-]*:\/\/(?:\[[^\]]*\]|[^/:?#]*)(?::([^/?#]*))?/i.exec(value)?.[1];
  if (port === undefined) return null;
  if (!/^\d+$/.test(port)) return `its port "${port}" is not a number`;
  return Number(port) < 1 || Number(port) > 65535 ? `its port ${port} is not from 1 to 65535` : null;
}

/**
 * What is wrong with an address-valued setting beyond its shape, or null. The site origin must be written
 * as browsers write it (lower-case host, no default port, IPv4 in full): the app's site tests compare it
 * with the addresses the web views report.
 */
function addressProblem(key: keyof typeof SETTING_ENV, value: string): string | null {
  const port = portProblem(value);
  if (port !== null) return port;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'it is not a web address';
  }
  return key === 'siteOrigin' && url.origin !== value ? `write it as ${url.origin}` : null;
}

/** Resolves the settings from an environment, checking each value; throws naming the first bad one. */
export function resolveSettings(env: Record<string, string | undefined>): Settings {
  const pick = (key: keyof typeof SETTING_ENV, fallback: string): string => {
    const raw = env[SETTING_ENV[key]];
    const value = raw === undefined || raw === '' ? fallback : raw.trim();
    const [pattern, form] = CHECKS[key];
    const named = `Setting ${key} (${SETTING_ENV[key]}) is malformed: "${value}"`;
    const address = key === 'siteOrigin' || key === 'partnerLinkPrefix';
    const port = address ? portProblem(value) : null;
    if (port !== null) throw new Error(`${named}: ${port}.`);
    if (!pattern.test(value)) throw new Error(`${named} is not ${form}.`);
    const problem = address ? addressProblem(key, value) : null;
    if (problem !== null) throw new Error(`${named}: ${problem}.`);
    return value;
  };
  const d = DEFAULT_SETTINGS;
  return {
    siteOrigin: pick('siteOrigin', d.siteOrigin),
    partnerLinkPrefix: pick('partnerLinkPrefix', d.partnerLinkPrefix),
    firebase: {
      apiKey: pick('apiKey', d.firebase.apiKey),
      appId: pick('appId', d.firebase.appId),
      messagingSenderId: pick('messagingSenderId', d.firebase.messagingSenderId),
      projectId: pick('projectId', d.firebase.projectId),
      storageBucket: pick('storageBucket', d.firebase.storageBucket),
    },
    pushAppId: pick('pushAppId', d.pushAppId),
    storeAppId: pick('storeAppId', d.storeAppId),
    appVersion: pick('appVersion', d.appVersion),
  };
}

/** Whether the site origin is the demo site on loopback, which the host then starts itself. */
export function isDemoSite(settings: Settings): boolean {
  return settings.siteOrigin === DEFAULT_SETTINGS.siteOrigin;
}
