/**
 * Native-style pull-to-refresh. The engine-world script reports how far the user drags down while the
 * page is scrolled to the top; this controller turns the drag into the indicator's position (with the
 * resistance of a native gesture), and a release past the trigger distance into the `refresh` event.
 * The indicator keeps spinning until the app calls `endRefreshing`.
 */
import type { ShellUi } from './shellUi';
import type { IndicatorState } from './shellWorld';
import type { PullToRefreshOptions } from './view';

/** Geometry of the gesture, in CSS pixels. */
export const PULL_GEOMETRY = {
  /** Share of the finger's travel the indicator follows. */
  resistance: 0.5,
  /** Indicator offset from which a release refreshes. */
  trigger: 64,
  /** Farthest the indicator follows the finger. */
  maxOffset: 112,
  /** Where the indicator rests while refreshing. */
  restOffset: 64,
} as const;

/** The gesture's state. */
export type PullState = { kind: 'idle' } | { kind: 'pulling'; offset: number } | { kind: 'refreshing' };

/** Converts a 32-bit ARGB colour to a CSS colour. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The next state after a drag report, and whether the app must be told to refresh. */
export function pullStep(
  state: PullState,
  report: { type: 'pull' | 'release'; dy: number },
): { state: PullState; refresh: boolean } {
  if (state.kind === 'refreshing') return { state, refresh: false };
  const offset = Math.min(PULL_GEOMETRY.maxOffset, Math.max(0, report.dy) * PULL_GEOMETRY.resistance);
  if (report.type === 'pull') {
    return { state: offset > 0 ? { kind: 'pulling', offset } : { kind: 'idle' }, refresh: false };
  }
  return offset >= PULL_GEOMETRY.trigger
    ? { state: { kind: 'refreshing' }, refresh: true }
    : { state: { kind: 'idle' }, refresh: false };
}

/** What the indicator shows in a state. */
export function indicatorFor(state: PullState, options: PullToRefreshOptions): IndicatorState {
  const color = argbToCss(options.color);
  switch (state.kind) {
    case 'idle':
      return { state: 'hidden' };
    case 'pulling':
      return {
        state: 'pulling',
        offset: state.offset,
        progress: state.offset / PULL_GEOMETRY.trigger,
        color,
      };
    case 'refreshing':
      return { state: 'refreshing', offset: PULL_GEOMETRY.restOffset, progress: 1, color };
  }
}

/** One web view's gesture: state, drawing, and the refresh callback. */
export class PullController {
  private state: PullState = { kind: 'idle' };
  private drawing: Promise<void> = Promise.resolve();

  constructor(
    private readonly viewId: string,
    private readonly elementId: string,
    private readonly ui: ShellUi,
    private readonly options: () => PullToRefreshOptions | null,
    private readonly onRefresh: () => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Whether the indicator is spinning. */
  get refreshing(): boolean {
    return this.state.kind === 'refreshing';
  }

  /** Handles a drag report of the web view's root frame. */
  report(report: { type: 'pull' | 'release'; dy: number }): void {
    const options = this.options();
    if (!options?.enabled) return;
    const step = pullStep(this.state, report);
    this.set(step.state);
    if (step.refresh) this.onRefresh();
  }

  /** Hides the indicator (end of refreshing, gesture disabled). */
  end(): void {
    this.set({ kind: 'idle' });
  }

  /** Removes the indicator for good. */
  async drop(): Promise<void> {
    this.state = { kind: 'idle' };
    await this.drawing;
    await this.ui.drop(this.viewId).catch(this.onError);
  }

  private set(next: PullState): void {
    const same =
      next.kind === this.state.kind &&
      (next.kind !== 'pulling' || (this.state.kind === 'pulling' && this.state.offset === next.offset));
    this.state = next;
    if (same) return;
    const options = this.options() ?? { enabled: false, color: 0 };
    const shown = indicatorFor(next, options);
    // Drawings are chained so that the indicator never shows an older state after a newer one.
    this.drawing = this.drawing
      .then(() => this.ui.indicator(this.viewId, this.elementId, shown))
      .catch(this.onError);
  }
}
