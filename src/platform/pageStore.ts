/**
 * The page store: a persistent JSON key-value container of page HTML by URL. Which keys hold data is
 * known in memory (checked on every resource request); texts are read from the device on demand.
 * Writes and removals are visible at once and persisted in the background.
 */
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';

/** The container the app keeps its pages in. */
export const DEFAULT_CONTAINER = 'default container';

/** One container of the page store. */
export class PageStore {
  private keys = new Set<string>();
  /** Texts written but perhaps not yet persisted, so reads right after a write see them. */
  private readonly unpersisted = new Map<string, string>();
  /** Texts the device sent along with a question about their key, read instead of asking it again. */
  private readonly readAhead = new Map<string, string>();

  /** A handle on `container` of the device behind `bridge`; `init` loads it. */
  constructor(
    private readonly bridge: AppBridge,
    private readonly log: PlatformLog,
    readonly container: string = DEFAULT_CONTAINER,
  ) {}

  /** Opens the container on the device and loads its list of keys. */
  async init(): Promise<void> {
    const { keys } = await this.bridge.invoke('vantora/pagestore', 'open', { container: this.container });
    this.keys = new Set(keys);
    this.unpersisted.clear();
    this.readAhead.clear();
  }

  /** Whether data is stored under `key` (synchronous, in memory). */
  hasData(key: string): boolean {
    return this.keys.has(key);
  }

  /** The text stored under `key`, or null. */
  async read(key: string): Promise<string | null> {
    if (!this.keys.has(key)) return null;
    const pending = this.unpersisted.get(key);
    if (pending !== undefined) return pending;
    const offered = this.readAhead.get(key);
    if (offered !== undefined) return offered;
    return this.bridge.invoke('vantora/pagestore', 'read', { container: this.container, key });
  }

  /**
   * Reads of `key` see `text`, the device's stored text it sent along with a question, until
   * `withdraw` (which the one asked calls once it has answered) or a write or removal of the key.
   */
  offer(key: string, text: string): void {
    if (this.keys.has(key)) this.readAhead.set(key, text);
  }

  /** Ends an `offer` of `text` under `key`. */
  withdraw(key: string, text: string): void {
    if (this.readAhead.get(key) === text) this.readAhead.delete(key);
  }

  /** Stores `value` under `key`; resolves once persisted. */
  write(key: string, value: string): Promise<void> {
    this.keys.add(key);
    this.unpersisted.set(key, value);
    this.readAhead.delete(key);
    return this.persist(
      this.bridge.invoke('vantora/pagestore', 'write', { container: this.container, key, value }),
      () => {
        if (this.unpersisted.get(key) === value) this.unpersisted.delete(key);
      },
      `Page ${key} was not stored`,
    );
  }

  /** Removes `key`; resolves once persisted. */
  remove(key: string): Promise<void> {
    this.keys.delete(key);
    this.unpersisted.delete(key);
    this.readAhead.delete(key);
    return this.persist(
      this.bridge.invoke('vantora/pagestore', 'remove', { container: this.container, key }),
      () => undefined,
      `Page ${key} was not removed`,
    );
  }

  /** Removes every key; resolves once persisted. */
  erase(): Promise<void> {
    this.keys.clear();
    this.unpersisted.clear();
    this.readAhead.clear();
    return this.persist(
      this.bridge.invoke('vantora/pagestore', 'erase', { container: this.container }),
      () => undefined,
      'The page store was not erased',
    );
  }

  private persist(done: Promise<void>, onPersisted: () => void, failure: string): Promise<void> {
    const result = done.then(onPersisted);
    result.catch((error: unknown) => this.log.reportError(error, failure));
    return result;
  }
}
