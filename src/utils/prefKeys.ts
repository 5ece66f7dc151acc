/**
 * Every preference key the app uses, spelled exactly as stored, with its type and default. Defaults
 * marked `label` come from the string table of the current language; `setting` from the build.
 */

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
