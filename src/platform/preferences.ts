/**
 * The preference store: loaded once from the device, read synchronously with the caller's default.
 * A write is visible to the next read at once and persisted in the background; its promise resolves
 * once the value is persisted. A failed write keeps the in-memory value and goes to the error reporter.
 */
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';

type Stored = string | boolean;

/** Persistent key-value preferences: texts, booleans and JSON maps (stored as their JSON text). */
export class PreferenceStore {
  private values = new Map<string, Stored>();
  private loaded = false;

  /** The preferences of the device behind `bridge`; failures go to `log`. */
  constructor(
    private readonly bridge: AppBridge,
    private readonly log: PlatformLog,
  ) {}

  /** Loads every stored preference from the device; reads before this see only defaults. */
  async init(): Promise<void> {
    const { values } = await this.bridge.invoke('vantora/preferences', 'getAll', {});
    this.values = new Map(Object.entries(values));
    this.loaded = true;
  }

  /** Whether `init` has completed. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Whether a value is stored under `key`. */
  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** The value stored under `key` as it is, of whatever kind, or undefined when absent. */
  getStored(key: string): string | boolean | undefined {
    return this.values.get(key);
  }

  /** The text under `key`, or `fallback` when absent or not a text. */
  getString(key: string, fallback: string): string {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : fallback;
  }

  /** The text under `key`, or undefined when absent or not a text. */
  getOptionalString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** The boolean under `key`, or `fallback` when absent or not a boolean. */
  getBool(key: string, fallback: boolean): boolean {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  /**
   * The JSON object stored as text under `key`. Absent or empty text gives an empty map; a text that
   * is not a JSON object gives an empty map and one diagnostic line.
   */
  getJsonMap(key: string): Record<string, unknown> {
    const text = this.getString(key, '');
    if (text === '') return {};
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        return { ...(value as Record<string, unknown>) };
      }
    } catch {
      // reported below
    }
    this.log.debug(`Preference ${key} does not hold a JSON object; reading it as empty`);
    return {};
  }

  /** Stores a text. */
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  /** Stores a boolean. */
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  /** Stores a map as its JSON text. */
  setJsonMap(key: string, value: Record<string, unknown>): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  private write(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    const persisted = this.bridge.invoke('vantora/preferences', 'set', { key, value });
    persisted.catch((error: unknown) => this.log.reportError(error, `Preference ${key} was not persisted`));
    return persisted;
  }
}
