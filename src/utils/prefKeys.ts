/**
 * Every preference key the app uses, spelled exactly as stored, with its type and default, and `Prefs`,
 * the one way the app reads and writes them. Defaults given as a `label` come from the string table of
 * the current language, which the caller passes; a `setting` default comes from the build. A stored
 * value of another type, or one its key's check refuses (`PREF_CHECKS`), reads as the default, with one
 * log line naming the key: the file is hand-editable, and one bad value must not stop the app.
 */
import { hasStringTable } from '../app_localizations';
import type { PlatformLog } from '../platform/log';
import type { PreferenceStore } from '../platform/preferences';
import type { Settings } from '../platform/settings';
import { userAgentProblem } from '../platform/webview';

/** The keys, by role. */
export const PrefKeys = {
  /** Interface language code, "en" or "ar". */
  appLanguage: 'appLanuguage',
  /** The site shows its dark look. */
  isDark: 'isDark',
  /** A user is logged in to the site. */
  loggedIn: 'loggedIn',
  /** A log-out navigation is under way. */
  logOuting: 'logOuting',
  /** The introduction has not been completed yet. */
  isFirstTime: 'IS_FIRST_TIME',
  /** The push token. */
  token: 'token',
  /** Override of the push app id. */
  oneSignalAppId: 'onesingal',
  /** User agent of the web views; empty means the engine's own. */
  userAgent: 'USER_AGENT',
  /** "true" removes the site's page header after each load. */
  disableHeader: 'DISABLE_HEADER',
  /** Page URL to the time it was cached (JSON map). */
  cachePages: 'cache_pages',
  /** Text of the leave dialog's negative button. */
  negativeText: 'negative_text',
  /** Text of the leave dialog's positive button. */
  positiveText: 'positive_text',
  /** "true" shows a picture in the leave dialog. */
  enableImage: 'enable_image',
  /** Address of that picture. */
  exitImageUrl: 'exit_image_url',
  /** Title of the leave dialog. */
  exitTitle: 'EXIST_TITLE',
} as const;

/** A preference key. */
export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/** Type and default of each key. */
export const PREF_DEFAULTS = {
  appLanuguage: { type: 'text', default: 'en' },
  isDark: { type: 'boolean', default: false },
  loggedIn: { type: 'boolean', default: false },
  logOuting: { type: 'boolean', default: false },
  IS_FIRST_TIME: { type: 'boolean', default: true },
  token: { type: 'text', default: '' },
  onesingal: { type: 'text', default: { setting: 'pushAppId' } },
  USER_AGENT: { type: 'text', default: '' },
  DISABLE_HEADER: { type: 'text', default: '' },
  cache_pages: { type: 'json', default: {} },
  negative_text: { type: 'text', default: { label: 'lbl_no' } },
  positive_text: { type: 'text', default: { label: 'lbl_yes' } },
  enable_image: { type: 'text', default: '' },
  exit_image_url: { type: 'text', default: '' },
  EXIST_TITLE: { type: 'text', default: { label: 'lbl_logout' } },
} as const satisfies Record<PrefKey, { type: 'text' | 'boolean' | 'json'; default: unknown }>;

type Defaults = typeof PREF_DEFAULTS;

/** A text key's check of a stored value: why it cannot be used, or null when it can. */
type Check = (value: string) => string | null;

/** What a stored text must be, by key, beyond being a text. */
export const PREF_CHECKS: Partial<Record<PrefKey, Check>> = {
  // The interface language picks a string table; one the app does not ship would leave it without labels.
  appLanuguage: (code) =>
    hasStringTable(code) ? null : `${JSON.stringify(code)} is not a language the app has labels for`,
  USER_AGENT: userAgentProblem,
};

/** The value a key holds. */
export type PrefValue<K extends PrefKey> = Defaults[K]['type'] extends 'boolean'
  ? boolean
  : Defaults[K]['type'] extends 'json'
    ? Record<string, unknown>
    : string;

/** Keys whose default is a label of the string table. */
export type LabelDefaultKey = {
  [K in PrefKey]: Defaults[K]['default'] extends { label: string } ? K : never;
}[PrefKey];

/** Reads a label of the current string table; throws when the table has none. */
export type LabelSource = (key: string) => string;

/** The typed preferences: each key read with its own type and default, written with its own type. */
export class Prefs {
  /** Stored values already reported as unusable, by key, so each is logged once. */
  private readonly reported = new Map<string, string | boolean>();

  /** Typed access to `store`; `settings` give the defaults that come from the build; `log` hears of bad values. */
  constructor(
    private readonly store: PreferenceStore,
    private readonly settings: Settings,
    private readonly log: PlatformLog,
  ) {}

  /**
   * The value of `key`, or its default when absent, of another type or refused by its check. A key whose
   * default is a label needs the label source; the label is read even when a value is stored, so a
   * missing label shows.
   */
  get<K extends PrefKey>(
    key: K,
    ...labels: K extends LabelDefaultKey ? [labels: LabelSource] : []
  ): PrefValue<K> {
    const entry: Defaults[PrefKey] = PREF_DEFAULTS[key];
    if (entry.type === 'json') return this.store.getJsonMap(key) as PrefValue<K>;
    const fallback = entry.default;
    const label =
      typeof fallback === 'object' && 'label' in fallback ? labels[0]!(fallback.label) : undefined;
    const stored = this.usable(key, entry.type);
    if (stored !== undefined) return stored as PrefValue<K>;
    if (typeof fallback !== 'object') return fallback as PrefValue<K>;
    return (label ?? this.settings[(fallback as { setting: 'pushAppId' }).setting]) as PrefValue<K>;
  }

  /** Whether a value is stored under `key`. */
  has(key: PrefKey): boolean {
    return this.store.containsKey(key);
  }

  /** Stores `value` under `key`; resolves once persisted (a failure is also reported by the store). */
  set<K extends PrefKey>(key: K, value: PrefValue<K>): Promise<void> {
    if (typeof value === 'boolean') return this.store.setBool(key, value);
    if (typeof value === 'string') return this.store.setString(key, value);
    return this.store.setJsonMap(key, value);
  }

  /** The stored value of `key` when it is of `type` and passes the key's check; else undefined (logged). */
  private usable(key: PrefKey, type: 'text' | 'boolean'): string | boolean | undefined {
    const value = this.store.getStored(key);
    if (value === undefined) return undefined;
    const problem =
      typeof value !== (type === 'text' ? 'string' : 'boolean')
        ? `holds a ${typeof value}, not a ${type}`
        : typeof value === 'string'
          ? (PREF_CHECKS[key]?.(value) ?? null)
          : null;
    if (problem === null) return value;
    if (this.reported.get(key) !== value) {
      this.reported.set(key, value);
      this.log.warn(`Preference ${key}: ${problem}; using its default`);
    }
    return undefined;
  }
}
