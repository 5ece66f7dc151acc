// The hold of hidden web views' first pages: which loads start when, and the hold's end by time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_LOAD_HOLD_MS, FirstLoads } from '../../host/webview/firstLoads';
import type { WebView } from '../../host/webview/view';

/** Web views as the hold sees them: only their identity matters. */
const view = (id: string) => ({ id }) as unknown as WebView;

let loads: FirstLoads;
/**
 * Ids of the views whose load has actually run, in order. A held view is missing here until the
 * hold lets it go.
 */
let started: string[];
const start = (v: WebView, shown: boolean) =>
  loads.start(v, shown, () => started.push((v as unknown as { id: string }).id));

beforeEach(() => {
  // Faked before FirstLoads is created, so that its timers run on the test's clock.
  vi.useFakeTimers();
  loads = new FirstLoads();
  started = [];
});

afterEach(() => {
  // Disposed while the clock is still faked, so a hold left open by a test is ended before real
  // timers return.
  loads.dispose();
  vi.useRealTimers();
});

describe('first loads', () => {
  it('holds hidden first pages, created before or after the shown one, until a shown page paints', () => {
    const [home, explore, fitness] = [view('home'), view('explore'), view('fitness')];
    // Hidden and first of all: it has to wait although no shown view exists yet.
    start(explore, false);
    start(home, true);
    start(fitness, false);
    expect(started).toEqual(['home']);
    expect(loads.holds(explore) && loads.holds(fitness)).toBe(true);

    loads.painted(explore); // a hidden web view's paint ends nothing
    expect(started).toEqual(['home']);
    loads.painted(home);
    // Held pages start in the order in which they were asked for, not by any other rank.
    expect(started).toEqual(['home', 'explore', 'fitness']);

    // Once the hold has ended it does not come back, so a new hidden view starts at once.
    start(view('later'), false);
    expect(started.at(-1)).toBe('later');
  });

  it('ends the hold after its longest wait when no shown page paints', () => {
    start(view('home'), true);
    start(view('explore'), false);
    // One millisecond short of the limit nothing hidden may start; the next one ends the hold.
    vi.advanceTimersByTime(FIRST_LOAD_HOLD_MS - 1);
    expect(started).toEqual(['home']);
    vi.advanceTimersByTime(1);
    expect(started).toEqual(['home', 'explore']);
  });

  it('drops a held first page that another navigation replaces, and every one on disposal', () => {
    const [home, explore, fitness] = [view('home'), view('explore'), view('fitness')];
    start(explore, false);
    start(fitness, false);
    // Only explore's held start is forgotten. The paint below then releases fitness alone, so the
    // page that replaced explore's is not overrun by the old load.
    loads.superseded(explore);
    start(home, true);
    loads.painted(home);
    expect(started).toEqual(['home', 'fitness']);

    const again = new FirstLoads();
    again.start(view('hidden'), false, () => started.push('hidden'));
    again.dispose();
    // Passes the longest wait after disposal: the held start must not run late.
    vi.advanceTimersByTime(FIRST_LOAD_HOLD_MS);
    expect(started).toEqual(['home', 'fitness']);
  });
});
