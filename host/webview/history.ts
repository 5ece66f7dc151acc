/**
 * One web view's own back stack. All iframes of the shell share one joint session history, in which a
 * step back in one tab can move another, so the engine clears the joint history after every commit and
 * keeps each web view's entries here instead.
 */

/** Data shown by `loadData`, kept so that reload and back show it again. */
export interface LoadedData {
  /** The document text. */
  data: string;
  /** Its MIME type. */
  mimeType: string;
  /** Its text encoding. */
  encoding: string;
  /** The address the document gets. */
  baseUrl: string;
  /** The address history records. */
  historyUrl: string;
}

/** One entry: an address, and the data when the entry came from `loadData`. */
export interface HistoryEntry {
  /** Address of the entry (for data entries, the history URL). */
  url: string;
  /** Document address (differs from `url` only for data entries). */
  documentUrl: string;
  /** The data of a `loadData` entry. */
  data?: LoadedData;
}

/** How a navigation came about, which decides what a commit does to the stack. */
export type NavigationKind = 'load' | 'reload' | 'back' | 'page';

/** Most entries kept behind the current one. */
export const MAX_BACK_ENTRIES = 100;

/** The back stack: the entry shown and the entries behind it (no forward entries). */
export class BackStack {
  private entries: HistoryEntry[] = [];
  private currentEntry: HistoryEntry | null = null;

  /** The entry shown, or null before the first commit. */
  get current(): HistoryEntry | null {
    return this.currentEntry;
  }

  /** Whether there is an entry to go back to. */
  get canGoBack(): boolean {
    return this.entries.length > 0;
  }

  /** Number of entries behind the current one. */
  get depth(): number {
    return this.entries.length;
  }

  /**
   * Records a cross-document commit. A back navigation shows the entry `peekBack` named (`target`) and
   * drops it with the entries after it; a reload keeps the entry (following a redirect); any other
   * navigation to a different address pushes the entry shown.
   */
  commit(entry: HistoryEntry, kind: NavigationKind, target?: HistoryEntry): void {
    const current = this.currentEntry;
    if (kind === 'reload' && current) {
      this.currentEntry = {
        ...current,
        url: current.data ? current.url : entry.url,
        documentUrl: entry.documentUrl,
      };
      return;
    }
    if (kind === 'back') {
      if (target) this.dropFrom(target);
    } else if (current && current.url !== entry.url) {
      this.push(current);
    }
    this.currentEntry = entry;
  }

  /** Records a same-document navigation; `pushed` tells whether it made a new entry. */
  sameDocument(url: string, pushed: boolean): void {
    const current = this.currentEntry;
    if (current && pushed && current.url !== url) this.push(current);
    this.currentEntry = { url, documentUrl: url };
  }

  /** Replaces the address of the entry shown (a failed load keeps the address it failed on). */
  replaceCurrent(entry: HistoryEntry): void {
    this.currentEntry = entry;
  }

  /**
   * The entry `steps` back, or null when there are fewer; the stack is left as it is until the back
   * navigation commits (see `commit` and `dropFrom`).
   */
  peekBack(steps = 1): HistoryEntry | null {
    if (steps < 1 || steps > this.entries.length) return null;
    return this.entries[this.entries.length - steps] ?? null;
  }

  /** Drops `target` and every entry after it: a back navigation to it happened. */
  dropFrom(target: HistoryEntry): void {
    const index = this.entries.lastIndexOf(target);
    if (index >= 0) this.entries.length = index;
  }

  private push(entry: HistoryEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_BACK_ENTRIES) this.entries.shift();
  }
}
