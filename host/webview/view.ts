/**
 * One web view: its settings, back stack, the navigations the engine itself started, and the load
 * lifecycle that turns CDP's request, commit and lifecycle events into the app's events (load start,
 * progress 10 → 30 → 60 → 80 → 100, page commit visible, load stop, load error, title).
 */
import type { HostBridge } from '../../protocol/bridge';
import type { EventData, EventName } from '../../protocol/types';
import type { Infer } from '../../protocol/schema';
import type { pullToRefreshSchema, webViewSettingsSchema } from '../../protocol/channels';
import type { HostLog } from '../log';
import { BackStack, type HistoryEntry, type LoadedData, type NavigationKind } from './history';

/** The settings record of a web view. */
export type WebViewSettings = Infer<typeof webViewSettingsSchema>;
/** Pull-to-refresh configuration. */
export type PullToRefreshOptions = Infer<typeof pullToRefreshSchema>;

/** A navigation of the web view's root frame that the engine knows of. */
export interface Navigation {
  /** How it came about. */
  kind: NavigationKind;
  /** The address the root frame is sent to. */
  documentUrl: string;
  /** The history entry a back navigation returns to. */
  entry?: HistoryEntry;
  /** The data a `loadData` navigation is answered with. */
  data?: LoadedData;
  /** When the engine started it (stale marks expire). */
  startedAt: number;
}

/** The load lifecycle of the root frame. */
export type LoadState =
  | { kind: 'idle' }
  | { kind: 'loading'; url: string; progress: number; committed: boolean; visible: boolean }
  | { kind: 'loaded'; url: string };

/** Progress reported at each stage of a load. */
export const PROGRESS = { started: 10, responded: 30, committed: 60, domReady: 80, done: 100 } as const;

/** How long an engine-started navigation waits for its request before it counts as gone. */
const EXPECTATION_MS = 30_000;

/** Longest an engine navigation waits for a failed load's error page to commit. */
export const ERROR_PAGE_MS = 1_000;

/** A URL without its fragment, in the parser's canonical form; the text itself when it does not parse. */
export function normalizeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** One web view's state. */
export class WebView {
  readonly stack = new BackStack();
  load: LoadState = { kind: 'idle' };
  /** The root-frame navigation in flight, once its request was seen (or it committed unseen). */
  navigation: Navigation | null = null;
  title: string | null | undefined = undefined;
  disposed = false;
  private expected: Navigation[] = [];
  private readonly errorPages = new Set<{ url: string; done: () => void }>();
  /** The address of the root frame's last failed load that was reported. */
  private lastFailure: string | null = null;
  /** Engine navigations (`Navigator.go`) whose `Page.navigate` has not returned yet. */
  private navigating = 0;
  /** A failed root load's error page on its way, and what releases the loads waiting for it. */
  private errorPage: { shown: Promise<void>; show: () => void } | null = null;

  constructor(
    readonly id: string,
    readonly elementId: string,
    readonly frameId: string,
    public settings: WebViewSettings,
    public pullToRefresh: PullToRefreshOptions | null,
    private readonly bridge: HostBridge,
    private readonly log: HostLog,
  ) {}

  /** The address shown (for data entries, the history URL), or null before the first commit. */
  get url(): string | null {
    return this.stack.current?.url ?? null;
  }

  /** Marks a navigation the engine is about to start, so its request is not put to the app. */
  expect(navigation: Navigation): void {
    this.expected.push(navigation);
  }

  /** Takes the engine's mark matching a root-frame request, or null for a page-initiated one. */
  takeExpected(url: string): Navigation | null {
    const now = Date.now();
    this.expected = this.expected.filter((n) => now - n.startedAt < EXPECTATION_MS);
    const key = normalizeUrl(url);
    const index = this.expected.findIndex((n) => normalizeUrl(n.documentUrl) === key);
    if (index < 0) return null;
    const [navigation] = this.expected.splice(index, 1);
    return navigation ?? null;
  }

  /**
   * The page-world script runs again a navigation to `url` it held (see `pageWorld`): a mark of the
   * engine's for it counts from now, so the `beforeunload` prompt the navigation is about to meet still
   * belongs to the engine however long the hold's round trip took on a busy machine. Until the returned
   * function is called (once the answer that lets the page run it again has been run in the frame), the
   * navigation counts as the engine's in flight: a flooded renderer may run that answer long after it
   * was sent, and its prompt opens only then.
   */
  resumed(url: string): () => void {
    const key = normalizeUrl(url);
    const now = Date.now();
    let own = false;
    for (const navigation of this.expected) {
      if (normalizeUrl(navigation.documentUrl) !== key) continue;
      navigation.startedAt = now;
      own = true;
    }
    return own ? this.navigatingNow() : () => undefined;
  }

  /** Takes the mark of a same-document navigation the engine started (exact address, fragment included). */
  takeExpectedExact(url: string): Navigation | null {
    const index = this.expected.findIndex((n) => n.documentUrl === url);
    if (index < 0) return null;
    const [navigation] = this.expected.splice(index, 1);
    return navigation ?? null;
  }

  /**
   * Whether the engine itself is navigating the root frame (a load, reload or back under way whose
   * request has not been seen yet): a `beforeunload` prompt of the page then belongs to the app's own
   * navigation, which goes through as an Android web view's `loadUrl` does.
   */
  get ownNavigationPending(): boolean {
    return this.navigating > 0 || this.expected.some((n) => Date.now() - n.startedAt < EXPECTATION_MS);
  }

  /**
   * When the engine last started a root-frame navigation of its own (a load, data, back). A page's
   * navigation started before it and still held is dropped: the later one, the app's, wins.
   */
  ownNavigationAt = 0;

  /** Counts an engine navigation in flight until the returned function is called. */
  navigatingNow(): () => void {
    this.navigating += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.navigating -= 1;
    };
  }

  /**
   * A root load failed and Chromium is about to commit its error page. A navigation started before that
   * commit is cancelled by it, so the engine's next load waits (`errorPageSettled`) until the root frame
   * commits, or `ERROR_PAGE_MS` at most.
   */
  errorPageComing(): void {
    if (this.errorPage) return;
    let release: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => (release = resolve));
    const timer = setTimeout(() => this.rootCommitted(), ERROR_PAGE_MS);
    this.errorPage = {
      shown,
      show: () => {
        clearTimeout(timer);
        release();
      },
    };
  }

  /** The root frame committed a document (the error page, or one that replaced it), or the view ends. */
  rootCommitted(): void {
    const page = this.errorPage;
    this.errorPage = null;
    page?.show();
  }

  /** Resolves once no failed load's error page is on its way. */
  errorPageSettled(): Promise<void> {
    return this.errorPage?.shown ?? Promise.resolve();
  }

  /** Drops a mark whose navigation is over (its request seen or never coming). */
  forget(navigation: Navigation): void {
    this.expected = this.expected.filter((n) => n !== navigation);
  }

  /** A root-frame load started: load start and the first progress. */
  started(url: string, navigation: Navigation): void {
    this.navigation = navigation;
    this.lastFailure = null;
    this.load = { kind: 'loading', url, progress: 0, committed: false, visible: false };
    this.emit('loadStart', { viewId: this.id, url });
    this.progress(PROGRESS.started);
  }

  /** The document's response arrived. */
  responded(): void {
    this.progress(PROGRESS.responded);
  }

  /** The root frame committed a new document at `url`. */
  committed(url: string): void {
    if (this.load.kind !== 'loading') this.started(url, this.navigation ?? pageNavigation(url));
    if (this.load.kind === 'loading') this.load = { ...this.load, url, committed: true };
    this.progress(PROGRESS.committed);
  }

  /** The document was parsed. */
  domReady(): void {
    if (this.load.kind === 'loading' && this.load.committed) this.progress(PROGRESS.domReady);
  }

  /** The document painted for the first time. */
  painted(): void {
    if (this.load.kind !== 'loading' || !this.load.committed || this.load.visible) return;
    this.load = { ...this.load, visible: true };
    this.emit('pageCommitVisible', { viewId: this.id, url: this.load.url });
  }

  /** The document and its resources finished loading. */
  finished(): void {
    if (this.load.kind !== 'loading' || !this.load.committed) return;
    this.painted();
    const url = this.url ?? this.load.url;
    this.progress(PROGRESS.done);
    this.load = { kind: 'loaded', url };
    this.navigation = null;
    this.emit('loadStop', { viewId: this.id, url });
  }

  /** A load stopped before committing (refused redirect, download): settle the progress. */
  stopped(): void {
    if (this.load.kind !== 'loading' || this.load.committed) return;
    this.progress(PROGRESS.done);
    this.load = this.url === null ? { kind: 'idle' } : { kind: 'loaded', url: this.url };
    this.navigation = null;
  }

  /** A load failed. */
  failed(url: string, isMainFrame: boolean, code: string, description: string): void {
    if (isMainFrame) this.lastFailure = url;
    this.emit('loadError', { viewId: this.id, url, isMainFrame, code, description });
  }

  /**
   * Resolves once the root frame shows the browser's error page for `url`, or after `ms` at the latest.
   * A failed load is reported only then: what the app loads in answer (its offline page) must come after
   * the error page, never be replaced by it.
   */
  errorPageShown(url: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const waiter = { url, done: () => undefined as void };
      const timer = setTimeout(() => waiter.done(), ms);
      waiter.done = () => {
        clearTimeout(timer);
        this.errorPages.delete(waiter);
        resolve();
      };
      this.errorPages.add(waiter);
    });
  }

  /**
   * The root frame committed the browser's error page for `url`. A failure no request interception saw
   * (a load that started before the frame's target was armed) is reported here, so the app always hears
   * of it.
   */
  errorPageCommitted(url: string): void {
    const waiting = [...this.errorPages].filter((waiter) => waiter.url === url);
    for (const waiter of waiting) waiter.done();
    if (waiting.length === 0 && this.lastFailure !== url) this.failed(url, true, 'Failed', 'net::ERR_FAILED');
  }

  /** The root document's title, as the page shows it. */
  titled(title: string): void {
    const next = title === '' ? null : title;
    if (next === this.title) return;
    this.title = next;
    this.emit('titleChanged', { viewId: this.id, title: next });
  }

  /** Pushes an event to the app (dropped when the app does not listen). */
  emit<E extends EventName<'vantora/webview'>>(event: E, data: EventData<'vantora/webview', E>): void {
    if (this.disposed) return;
    try {
      this.bridge.emit('vantora/webview', event, data);
    } catch (error) {
      this.log.error('webview.event.error', error, { view: this.id, event });
    }
  }

  private progress(value: number): void {
    if (this.load.kind !== 'loading' || value <= this.load.progress) return;
    this.load = { ...this.load, progress: value };
    this.emit('progressChanged', { viewId: this.id, progress: value });
  }
}

/** The navigation record of a page-initiated load. */
export function pageNavigation(url: string): Navigation {
  return { kind: 'page', documentUrl: url, startedAt: Date.now() };
}

/** The history entry a committed navigation makes. */
export function entryFor(navigation: Navigation | null, documentUrl: string): HistoryEntry {
  if (navigation?.data) {
    return { url: navigation.data.historyUrl || navigation.data.baseUrl, documentUrl, data: navigation.data };
  }
  if (navigation?.kind === 'back' && navigation.entry) return { ...navigation.entry, documentUrl };
  return { url: documentUrl, documentUrl };
}
