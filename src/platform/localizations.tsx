/**
 * Localisation machinery of the UI toolkit: delegates load a resource (a string table, the toolkit's own
 * texts and text direction) per locale; `Localizations` loads them for the shell's locale and offers them
 * to the subtree. On a locale change the subtree stays mounted and switches once the new tables are in.
 */
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Directionality, type TextDirection } from './directionality';

/** A locale: a language code and a country code (empty when none). */
export interface Locale {
  /** Language code, e.g. "en". */
  languageCode: string;
  /** Country code; the empty text when none. */
  countryCode: string;
}

/** Loads one kind of resource per locale. */
export interface LocalizationsDelegate<T> {
  /** Identifies the kind of resource; `lookup` finds resources by it. */
  readonly type: string;
  /** Whether the delegate has a resource for the locale. */
  isSupported(locale: Locale): boolean;
  /** Loads the resource for the locale. */
  load(locale: Locale): Promise<T>;
  /** Whether a new delegate list must load again (true: always). */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** What the subtree of a `Localizations` sees. */
export interface LocalizationsScope {
  /** The locale whose resources are loaded. */
  locale: Locale;
  /** Loaded resources by delegate type; a failed load leaves its type out. */
  resources: ReadonlyMap<string, unknown>;
}

/** The language code of a locale in canonical form: deprecated codes give their current ones ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code.toLowerCase();
  }
}

const RTL_LANGUAGES = new Set(['ar', 'he', 'fa', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ku']);

/** The toolkit's text direction of a locale. */
export function textDirectionOf(locale: Locale): TextDirection {
  return RTL_LANGUAGES.has(canonicalLanguageCode(locale.languageCode)) ? 'rtl' : 'ltr';
}

/** The toolkit's own localisation of its basic elements: the text direction. */
export interface WidgetsLocalizations {
  /** Text direction of the locale. */
  textDirection: TextDirection;
}

function toolkitDelegate<T>(type: string, make: (locale: Locale) => T): LocalizationsDelegate<T> {
  return {
    type,
    isSupported: () => true,
    load: async (locale) => make(locale),
    shouldReload: () => false,
  };
}

/** The toolkit's standard localisations: material controls, basic elements, iOS-style controls. */
export const GlobalLocalizations = {
  /** Texts of the material-design controls (labels of dialogs, tooltips). */
  material: toolkitDelegate('material', (locale) => ({
    languageCode: canonicalLanguageCode(locale.languageCode),
  })),
  /** Text direction of the basic elements. */
  widgets: toolkitDelegate<WidgetsLocalizations>('widgets', (locale) => ({
    textDirection: textDirectionOf(locale),
  })),
  /** Texts of the iOS-style controls. */
  cupertino: toolkitDelegate('cupertino', (locale) => ({
    languageCode: canonicalLanguageCode(locale.languageCode),
  })),
};

const ScopeContext = createContext<LocalizationsScope | null>(null);

/** The nearest localisation scope, or null outside a `Localizations`. */
export function useLocalizations(): LocalizationsScope | null {
  return useContext(ScopeContext);
}

/** A resource of the scope by its delegate type, or null. */
export function lookup<T>(scope: LocalizationsScope | null, type: string): T | null {
  return scope ? ((scope.resources.get(type) as T | undefined) ?? null) : null;
}

/** Where a failed load of a delegate is reported. */
export type LoadFailureReporter = (error: unknown, context: string) => void;

async function loadAll(
  locale: Locale,
  delegates: readonly LocalizationsDelegate<unknown>[],
  onError: LoadFailureReporter,
) {
  const resources = new Map<string, unknown>();
  await Promise.all(
    delegates
      .filter((delegate) => delegate.isSupported(locale))
      .map(async (delegate) => {
        try {
          resources.set(delegate.type, await delegate.load(locale));
        } catch (error) {
          onError(error, `Localisation ${delegate.type} for ${locale.languageCode}`);
        }
      }),
  );
  return resources;
}

/** The resources of one locale, loaded before the shell is first built so that it shows them at once. */
export interface LocalizationsPreload {
  /** The locale they are for. */
  locale: Locale;
  /** The delegates they were loaded with. */
  delegates: readonly LocalizationsDelegate<unknown>[];
  /** Settles with the loaded scope; never rejects (a failed load is reported and its type left out). */
  done: Promise<LocalizationsScope>;
  /** The scope once `done` has settled, else null. */
  settled(): LocalizationsScope | null;
}

const keyOf = (locale: Locale): string => `${locale.languageCode}_${locale.countryCode}`;

/** Starts loading the delegates' resources for `locale`, for a `Localizations` built later. */
export function preloadLocalizations(
  locale: Locale,
  delegates: readonly LocalizationsDelegate<unknown>[],
  onError: LoadFailureReporter,
): LocalizationsPreload {
  let scope: LocalizationsScope | null = null;
  const done = loadAll(locale, delegates, onError).then((resources) => (scope = { locale, resources }));
  return { locale, delegates, done, settled: () => scope };
}

/**
 * Loads the delegates' resources for `locale` and offers them below; renders nothing until the first
 * load. A `preload` for the same locale and delegates is used instead of loading again, and when it has
 * settled the first build shows its resources at once.
 */
export function Localizations(props: {
  locale: Locale;
  delegates: readonly LocalizationsDelegate<unknown>[];
  /** Receives the failure of a delegate's load (the resource is then left out). */
  onError: LoadFailureReporter;
  /** Resources loaded ahead (see `preloadLocalizations`). */
  preload?: LocalizationsPreload;
  children: ReactNode;
}): ReactNode {
  const { locale, delegates, preload } = props;
  const report = useRef(props.onError);
  report.current = props.onError;
  const key = keyOf(locale);
  const preloaded =
    preload && keyOf(preload.locale) === key && preload.delegates === delegates ? preload : null;
  const [scope, setScope] = useState<LocalizationsScope | null>(() => preloaded?.settled() ?? null);
  // What the scope shown was loaded for: an effect for the same locale and delegates has nothing to do.
  const shownFor = useRef(scope ? { key, delegates } : null);
  useEffect(() => {
    if (shownFor.current?.key === key && shownFor.current.delegates === delegates) return;
    let current = true;
    const loading =
      preloaded?.done ??
      loadAll(locale, delegates, (error, context) => report.current(error, context)).then((resources) => ({
        locale,
        resources,
      }));
    void loading.then((loaded) => {
      if (!current) return;
      shownFor.current = { key, delegates };
      setScope(loaded);
    });
    return () => {
      current = false;
    };
    // Reload whenever the locale or the delegate list changes (the locale by its key).
  }, [key, delegates]);
  if (!scope) return null;
  const direction = lookup<WidgetsLocalizations>(scope, 'widgets')?.textDirection ?? 'ltr';
  return (
    <ScopeContext.Provider value={scope}>
      <Directionality direction={direction} lang={scope.locale.languageCode}>
        {props.children}
      </Directionality>
    </ScopeContext.Provider>
  );
}
