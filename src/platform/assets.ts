/**
 * The app's asset bundle: text assets shipped inside the app, read as UTF-8 and cached, so a second
 * read of the same asset does not load it again.
 */

type Loader = () => Promise<string>;

const shippedLanguageFiles: Record<string, Loader> = (() => {
  try {
    // Inside the app's script: the tables are small, and the start then loads no second file for them.
    const texts = import.meta.glob<string>('/lang/*.json', { query: '?raw', import: 'default', eager: true });
    return Object.fromEntries(
      Object.entries(texts).map(([path, text]): [string, Loader] => [path, () => Promise.resolve(text)]),
    );
  } catch {
    // App code run outside Vite (a Node script such as a benchmark) has no asset list: no assets then.
    return {};
  }
})();

/** Text assets by path ("lang/en.json"), with a cache of what was read. */
export class AssetBundle {
  private readonly cache = new Map<string, Promise<string>>();

  /** A bundle over loaders keyed by path without a leading slash. */
  constructor(private readonly loaders: Record<string, Loader>) {}

  /** Whether the bundle holds an asset at `path`. */
  has(path: string): boolean {
    return Object.hasOwn(this.loaders, path);
  }

  /** Reads an asset; rejects when the bundle has no such asset. */
  loadString(path: string): Promise<string> {
    const cached = this.cache.get(path);
    if (cached) return cached;
    const loader = this.loaders[path];
    const text = loader ? loader() : Promise.reject(new Error(`Unable to load asset: "${path}".`));
    this.cache.set(path, text);
    text.catch(() => this.cache.delete(path));
    return text;
  }
}

/** The bundle of assets shipped with the app. */
export const rootBundle = new AssetBundle(
  Object.fromEntries(
    Object.entries(shippedLanguageFiles).map(([path, load]) => [path.replace(/^\//, ''), load]),
  ),
);
