/**
 * Animation tickers: a ticker calls back once per frame with the time since it started. Animations of
 * the app's own controllers (the tab controller) run on one. Frames come from a timer, so they follow
 * the event loop's clock (and a test's fake clock).
 */

/** Milliseconds between two frames. */
export const FRAME_MS = 16;

/** Calls back once per frame while active. */
export interface Ticker {
  /** Starts the frames; elapsed time counts from now. */
  start(): void;
  /** Stops the frames. */
  stop(): void;
  /** Whether frames are coming. */
  readonly isActive: boolean;
}

/** Gives tickers to the animations of an owner. */
export interface TickerProvider {
  /** A ticker that calls `onTick` with the milliseconds since its start. */
  createTicker(onTick: (elapsedMs: number) => void): Ticker;
}

type TickerState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly startedAt: number; readonly timer: ReturnType<typeof setTimeout> };

/** A ticker driven by timers. */
export class FrameTicker implements Ticker {
  private state: TickerState = { kind: 'idle' };

  /** A ticker calling `onTick`. */
  constructor(private readonly onTick: (elapsedMs: number) => void) {}

  /** Whether frames are coming. */
  get isActive(): boolean {
    return this.state.kind === 'running';
  }

  /** Starts the frames; a running ticker restarts its clock. */
  start(): void {
    this.stop();
    this.schedule(Date.now());
  }

  /** Stops the frames. */
  stop(): void {
    if (this.state.kind === 'running') clearTimeout(this.state.timer);
    this.state = { kind: 'idle' };
  }

  private schedule(startedAt: number): void {
    const timer = setTimeout(() => {
      if (this.state.kind !== 'running' || this.state.timer !== timer) return;
      this.schedule(startedAt);
      this.onTick(Date.now() - startedAt);
    }, FRAME_MS);
    this.state = { kind: 'running', startedAt, timer };
  }
}

/** A provider of a single ticker; asking for a second is a programming error. */
export class SingleTickerProvider implements TickerProvider {
  private ticker: Ticker | null = null;

  /** The one ticker. */
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    if (this.ticker) throw new Error('This ticker provider gives a single ticker');
    this.ticker = new FrameTicker(onTick);
    return this.ticker;
  }
}
