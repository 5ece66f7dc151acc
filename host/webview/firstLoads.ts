/**
 * The first pages of the web views of a start, such as the tabs of the app's main screen, which are
 * created together: until a shown web view has painted its first page, a web view whose iframe is hidden
 * when it is created holds its first page, so that the page on screen does not share the site, the
 * site's renderer and the host with pages behind it. The hidden web views exist and answer calls all
 * along; only their first navigation waits, never longer than `FIRST_LOAD_HOLD_MS`, and another
 * navigation the app asks of one replaces it. Once a shown page has painted, nothing is held again.
 */
import type { WebView } from './view';

/** Longest a hidden web view's first page waits for a shown one to paint. */
export const FIRST_LOAD_HOLD_MS = 2_000;

/** The held first pages of one engine. */
export class FirstLoads {
  private released = false;
  private readonly shown = new Set<WebView>();
  private readonly held = new Map<WebView, () => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly holdMs = FIRST_LOAD_HOLD_MS) {}

  /** Starts `view`'s first page with `load`: at once, unless it is hidden and no shown page has painted. */
  start(view: WebView, shown: boolean, load: () => void): void {
    if (shown || this.released) {
      if (shown) this.shown.add(view);
      load();
      return;
    }
    this.held.set(view, load);
    this.timer ??= setTimeout(() => this.release(), this.holdMs);
  }

  /** Whether `view`'s first page is held. */
  holds(view: WebView): boolean {
    return this.held.has(view);
  }

  /** `view` painted a page: when it is a shown one, the held first pages go. */
  painted(view: WebView): void {
    if (this.shown.has(view)) this.release();
  }

  /** `view` went away, or another navigation of it comes first: its held first page is dropped. */
  superseded(view: WebView): void {
    this.held.delete(view);
  }

  /** Ends the hold: every held first page starts now, and later ones start at once. */
  release(): void {
    this.released = true;
    this.clear();
    const loads = [...this.held.values()];
    this.held.clear();
    for (const load of loads) load();
  }

  /** Drops every held first page and the timer. */
  dispose(): void {
    this.released = true;
    this.clear();
    this.held.clear();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.shown.clear();
  }
}
