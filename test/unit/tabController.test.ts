/*
 * Checks when the tab controller notifies its listeners, and with which state, for direct index
 * changes, animations and interrupted animations. A listener added before each test records the
 * index and the changing flag at every notification, and fake timers move the animation frame by
 * frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAB_SCROLL_DURATION_MS, TabController } from '../../src/platform/tabController';
import { FRAME_MS, SingleTickerProvider } from '../../src/platform/ticker';

let tabs: TabController;
let notified: { index: number; changing: boolean }[];

beforeEach(() => {
  vi.useFakeTimers();
  tabs = new TabController({ length: 4, vsync: new SingleTickerProvider() });
  notified = [];
  // The values are copied inside the listener, since reading them after the test would show only
  // the final state.
  tabs.addListener(() => notified.push({ index: tabs.index, changing: tabs.indexIsChanging }));
});
afterEach(() => {
  tabs.dispose();
  vi.useRealTimers();
});

describe('tab controller', () => {
  it('notifies once for a direct index change and not at all for the same index', () => {
    // Only this first assignment notifies; setting or animating to the index already held does
    // nothing.
    tabs.index = 2;
    tabs.index = 2;
    tabs.animateTo(2);
    expect(notified).toEqual([{ index: 2, changing: false }]);
    expect([tabs.previousIndex, tabs.animation.value]).toEqual([0, 2]);
  });

  it('notifies when an animation starts (index already new) and when it ends', () => {
    tabs.animateTo(1);
    expect(notified).toEqual([{ index: 1, changing: true }]);
    vi.advanceTimersByTime(TAB_SCROLL_DURATION_MS / 2);
    const halfway = tabs.animation.value;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    // One frame more than the duration, so the closing tick falls inside the advanced time.
    vi.advanceTimersByTime(TAB_SCROLL_DURATION_MS / 2 + FRAME_MS);
    expect(notified).toEqual([
      { index: 1, changing: true },
      { index: 1, changing: false },
    ]);
    expect(tabs.animation.value).toBe(1);
  });

  it('ends a running animation when the index is set or another animation starts', () => {
    tabs.animateTo(2);
    vi.advanceTimersByTime(FRAME_MS * 3);
    tabs.index = 0;
    expect(tabs.animation.value).toBe(0);
    tabs.animateTo(3);
    tabs.animateTo(1);
    vi.advanceTimersByTime(TAB_SCROLL_DURATION_MS + FRAME_MS);
    // Animating to 2 gives 2 at the start and 2 when the assignment cuts it off, then 0 for the
    // assignment itself. The run to 3 is likewise ended by the run to 1, giving 3, 3, 1, 1.
    expect(notified.map((n) => n.index)).toEqual([2, 2, 0, 3, 3, 1, 1]);
    expect(tabs.indexIsChanging).toBe(false);
    // No frame timer may be left behind by the interrupted runs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses an index outside its tabs', () => {
    expect(() => (tabs.index = 4)).toThrow(RangeError);
    expect(() => tabs.animateTo(-1)).toThrow(RangeError);
    expect(notified).toEqual([]);
  });
});
