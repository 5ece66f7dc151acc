/**
 * The selection state of a tab bar: the selected index, the index before it, and an animated position
 * that slides from one to the other. Listeners are notified when the index changes, and again when an
 * animation to it ends (or is cut short); setting the same index notifies nobody.
 */
import { ChangeNotifier } from './changeNotifier';
import { ObservableValue } from './observable';
import type { Ticker, TickerProvider } from './ticker';

/** The platform's default duration of a tab animation, in milliseconds. */
export const TAB_SCROLL_DURATION_MS = 300;

/** A timing curve: progress 0..1 in, eased progress out. */
export type Curve = (t: number) => number;

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

/** The standard curves. */
export const Curves = {
  /** Constant speed. */
  linear: ((t: number) => t) as Curve,
  /** The platform's default: starts quickly, ends slowly. */
  ease: cubic(0.25, 0.1, 0.25, 1),
} as const;

type Animation =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly from: number; readonly duration: number; readonly curve: Curve };

/** How a tab controller starts. */
export interface TabControllerOptions {
  /** Number of tabs. */
  length: number;
  /** Index selected at first (default 0). */
  initialIndex?: number;
  /** Gives the animation's ticker. */
  vsync: TickerProvider;
}

/** The selection state of a tab bar. */
export class TabController extends ChangeNotifier {
  /** Number of tabs. */
  readonly length: number;
  /** Animated position of the selection, moving towards `index` (the indicator follows it). */
  readonly animation: ObservableValue<number>;
  private current: number;
  private previous: number;
  private changing = 0;
  private running: Animation = { kind: 'idle' };
  private readonly ticker: Ticker;

  /** A controller of `length` tabs. */
  constructor(options: TabControllerOptions) {
    super();
    const initial = options.initialIndex ?? 0;
    if (!Number.isInteger(options.length) || options.length < 0) throw new RangeError('Invalid tab count');
    this.length = options.length;
    this.check(initial);
    this.current = initial;
    this.previous = initial;
    this.animation = new ObservableValue(initial);
    this.ticker = options.vsync.createTicker((elapsed) => this.tick(elapsed));
  }

  /** The selected tab. */
  get index(): number {
    return this.current;
  }

  /** Selects `value` at once, without animation. */
  set index(value: number) {
    this.changeIndex(value, null);
  }

  /** The tab selected before the last change. */
  get previousIndex(): number {
    return this.previous;
  }

  /** True while an animation to the selected tab runs. */
  get indexIsChanging(): boolean {
    return this.changing > 0;
  }

  /** Selects `value` and slides the position there. */
  animateTo(value: number, options: { durationMs?: number; curve?: Curve } = {}): void {
    this.changeIndex(value, {
      duration: options.durationMs ?? TAB_SCROLL_DURATION_MS,
      curve: options.curve ?? Curves.ease,
    });
  }

  /** Stops the animation and drops every listener. */
  override dispose(): void {
    this.ticker.stop();
    this.running = { kind: 'idle' };
    super.dispose();
  }

  private check(value: number): void {
    if (!Number.isInteger(value) || value < 0 || (value >= this.length && this.length > 0)) {
      throw new RangeError(`Tab index ${value} is outside 0..${this.length - 1}`);
    }
  }

  private changeIndex(value: number, animate: { duration: number; curve: Curve } | null): void {
    this.check(value);
    if (value === this.current || this.length < 2) return;
    this.cutShort();
    this.previous = this.current;
    this.current = value;
    this.changing += 1;
    if (animate && animate.duration > 0) {
      this.running = { kind: 'running', from: this.animation.value, ...animate };
      this.ticker.start();
      this.notifyListeners();
      return;
    }
    this.animation.value = value;
    this.changing -= 1;
    this.notifyListeners();
  }

  private tick(elapsed: number): void {
    if (this.running.kind !== 'running') return;
    const { from, duration, curve } = this.running;
    const t = Math.min(1, elapsed / duration);
    this.animation.value = from + (this.current - from) * curve(t);
    if (t >= 1) this.finish();
  }

  /** Ends a running animation where it is, as an animation that completed. */
  private cutShort(): void {
    if (this.running.kind === 'running') this.finish();
  }

  private finish(): void {
    this.ticker.stop();
    this.running = { kind: 'idle' };
    this.changing -= 1;
    this.notifyListeners();
  }
}
