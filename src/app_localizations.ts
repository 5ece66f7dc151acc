/** The app's string tables: one JSON file per language, "lang/" + code + ".json". */
import { rootBundle, type AssetBundle } from './platform/assets';
import {
  canonicalLanguageCode,
  lookup,
  type Locale,
  type LocalizationsDelegate,
  type LocalizationsScope,
} from './platform/localizations';
import { Language } from './model/LanguageModel';

const TYPE = 'AppLocalizations';

/** The plain text form of a JSON member value (numbers as digits, booleans as words, objects unflattened). */
function plainText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The string table of one locale. */
export class AppLocalizations {
  private _localizedStrings: ReadonlyMap<string, string> | null = null;

  /** A table for `locale`, read from `bundle` by `load`. */
  constructor(
    readonly locale: Locale,
    private readonly bundle: AssetBundle = rootBundle,
  ) {}

  /** The table loaded for the scope's locale, or null when none is loaded. */
  static of(context: LocalizationsScope | null): AppLocalizations | null {
    return lookup<AppLocalizations>(context, TYPE);
  }

  /** Reads and decodes the language file; fails when it is missing, not JSON or not an object. */
  async load(): Promise<boolean> {
    const path = `lang/${canonicalLanguageCode(this.locale.languageCode)}.json`;
    const text = await this.bundle.loadString(path);
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(`${path} does not hold a JSON object`);
    }
    this._localizedStrings = new Map(Object.entries(decoded).map(([key, value]) => [key, plainText(value)]));
    return true;
  }

  /** The label under `key`, or undefined when the table has none. */
  translate(key: string): string | undefined {
    if (!this._localizedStrings) throw new Error('AppLocalizations read before load');
    return this._localizedStrings.get(key);
  }
}

/** Whether `code` is a declared language whose string table the app ships. */
export function hasStringTable(code: string, bundle: AssetBundle = rootBundle): boolean {
  return Language.languages().includes(code) && bundle.has(`lang/${code}.json`);
}

/** Loads the app's string table for the shell's locale. */
export class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  /** The resource kind. */
  readonly type = TYPE;

  /** A delegate reading from `bundle`. */
  constructor(private readonly bundle: AssetBundle = rootBundle) {}

  /** Whether the locale's canonical language code is declared. */
  isSupported(locale: Locale): boolean {
    return Language.languages().includes(canonicalLanguageCode(locale.languageCode));
  }

  /** Creates and loads the table for `locale`. */
  async load(locale: Locale): Promise<AppLocalizations> {
    const table = new AppLocalizations(locale, this.bundle);
    await table.load();
    return table;
  }

  /** Always reload. */
  shouldReload(): boolean {
    return true;
  }
}

/** The delegate the shell registers first. */
export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
