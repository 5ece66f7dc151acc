/*
 * Mounts the introduction in a fresh app and drives it by clicks, pointer events and the clock.
 * The onboarding helper builds the app, renders the page under a text direction and returns the
 * device with a list that grows at each completion callback. The tests compare that list with the
 * device's stored preferences and recorded calls, so they can tell the order of writing and
 * finishing. The device is shared with afterEach through a module variable, which disposes of it
 * after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directionality, type TextDirection } from '../../src/platform/directionality';
import { ONBOARDING_SPLASH_RELEASE_MS, OnBoardingPage } from '../../src/screen/onboarding_screen';
import { freshApp } from '../support/appFixture';
import type { FakeHost } from '../support/FakeHost';
import { drain } from '../support/drain';
import { renderInApp } from '../support/renderInApp';

let host: FakeHost | undefined;
afterEach(() => {
  vi.useRealTimers();
  host?.dispose();
  host = undefined;
});

/** A fresh app over a new fake device, with the introduction mounted in its scope. */
async function onboarding(direction: TextDirection = 'ltr') {
  const app = await freshApp();
  const device = app.host;
  // Set before rendering, so that afterEach can dispose of the device even when the render throws.
  host = device;
  // What the device had stored at each call of the completion callback.
  const finished: (string | boolean | undefined)[] = [];
  const view = renderInApp(
    app.ctx,
    <Directionality direction={direction} lang={direction === 'rtl' ? 'ar' : 'en'}>
      <OnBoardingPage onFinish={() => finished.push(device.preferences.get('IS_FIRST_TIME'))} />
    </Directionality>,
  );
  return { host: device, view, finished };
}

/**
 * Gives the zero-based index of the selected dot, or -1 when no dot is selected.
 */
const selectedPage = () =>
  screen.getAllByRole('tab').findIndex((dot) => dot.getAttribute('aria-selected') === 'true');
const getStarted = () => screen.getByRole('button', { name: 'Get Started' });

describe('OnBoardingPage', () => {
  it('shows the three pictures with dots and no button besides "Get Started"', async () => {
    await onboarding();
    const pictures = screen.getAllByTestId('introduction-page').map((p) => p.querySelector('img'));
    expect(pictures.map((img) => img?.getAttribute('data-asset'))).toEqual([
      'assets/onboarding/step1.png',
      'assets/onboarding/step2.png',
      'assets/onboarding/step3.png',
    ]);
    // An image without a src becomes an empty text here and fails the check instead of throwing.
    expect(pictures.every((img) => (img?.getAttribute('src') ?? '').includes('step'))).toBe(true);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
    const buttons = screen.getAllByRole('button').filter((b) => b.getAttribute('role') !== 'tab');
    expect(buttons.map((b) => b.textContent)).toEqual(['Get Started']);
    expect(selectedPage()).toBe(0);
  });

  it('releases the splash 4 seconds after it starts, also when it is gone by then', async () => {
    // The fake clock has to be in place before the page mounts, or the release timer would run on
    // real time.
    vi.useFakeTimers();
    const { host, view } = await onboarding();
    expect(ONBOARDING_SPLASH_RELEASE_MS).toBe(4000);
    vi.advanceTimersByTime(3999);
    await drain();
    expect(host.splash).toBe('shown');
    // The page goes away at 3999 ms, with the release still pending; the last millisecond then
    // shows that unmounting does not cancel it.
    view.unmount();
    vi.advanceTimersByTime(1);
    await drain();
    expect(host.splash).toBe('released');
    // Exactly one call: the unmount must not add a release of its own.
    expect(host.callNames().filter((name) => name === 'vantora/splash.release')).toHaveLength(1);
  });

  it('"Get Started" on the first page stores false, waits for it, then tells the home route', async () => {
    const { finished, host } = await onboarding();
    await act(async () => {
      fireEvent.click(getStarted());
      await drain();
    });
    // The callback records the stored value at the moment it runs, so false here proves the write
    // came first; undefined would mean the callback had overtaken it.
    expect(finished).toEqual([false]);
    expect(host.preferences.get('IS_FIRST_TIME')).toBe(false);
  });

  it('pressed twice quickly: written twice and the home route is told twice', async () => {
    const { finished, host } = await onboarding();
    await act(async () => {
      // Nothing is awaited between the clicks, so the second arrives before any continuation of
      // the first can run.
      fireEvent.click(getStarted());
      fireEvent.click(getStarted());
      await drain();
    });
    expect(finished).toEqual([false, false]);
    const writes = host.calls.filter((c) => c.name === 'vantora/preferences.set');
    expect(writes.map((c) => c.args)).toEqual([
      { key: 'IS_FIRST_TIME', value: false },
      { key: 'IS_FIRST_TIME', value: false },
    ]);
  });

  it('a failed write does not finish the introduction; pressing again retries', async () => {
    const { finished, host } = await onboarding();
    host.failPreferenceWrites = 'disk full';
    await act(async () => {
      fireEvent.click(getStarted());
      await drain();
    });
    // The callback is not reached after a failed write, and the failure ends up in the error log
    // instead.
    expect(finished).toEqual([]);
    expect(host.errorLines().some((line) => line.includes('disk full'))).toBe(true);
    host.failPreferenceWrites = null;
    await act(async () => {
      fireEvent.click(getStarted());
      await drain();
    });
    expect(finished).toEqual([false]);
  });

  it('tapping the third dot on the first page moves to the third page; swipes move one page', async () => {
    await onboarding();
    act(() => {
      fireEvent.click(screen.getByRole('tab', { name: 'Page 3' }));
    });
    expect(selectedPage()).toBe(2);
    const pages = screen.getAllByTestId('introduction-page');
    expect(pages.map((p) => p.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'false']);
    // The pointer events go to the element that holds the pages, not to a single page.
    const pager = pages[0]?.parentElement as HTMLElement;
    act(() => {
      // A move of 200 to the right brings the previous page in left-to-right text: index 2 becomes
      // 1.
      fireEvent.pointerDown(pager, { clientX: 100 });
      fireEvent.pointerUp(pager, { clientX: 300 });
    });
    expect(selectedPage()).toBe(1);
    act(() => {
      // A move of only 10 is too short to count as a swipe, so the page stays.
      fireEvent.pointerDown(pager, { clientX: 300 });
      fireEvent.pointerUp(pager, { clientX: 290 });
    });
    expect(selectedPage()).toBe(1);
    // Three swipes towards the next page start at index 1: the first reaches 2, and the other two
    // must stay there because it is the last page.
    for (const _ of [1, 2, 3]) {
      act(() => {
        fireEvent.pointerDown(pager, { clientX: 300 });
        fireEvent.pointerUp(pager, { clientX: 100 });
      });
    }
    expect(selectedPage()).toBe(2);
  });

  // The same movement means opposite things in the two directions: right to left goes forward in
  // ltr, left to right goes forward in rtl.
  it.each([
    { direction: 'ltr', towardsNext: [300, 100] },
    { direction: 'rtl', towardsNext: [100, 300] },
  ] as const)(
    '$direction: a swipe from $towardsNext.0 to $towardsNext.1 brings the next page',
    async (swipe) => {
      await onboarding(swipe.direction);
      const pager = screen.getAllByTestId('introduction-page')[0]?.parentElement as HTMLElement;
      act(() => {
        fireEvent.pointerDown(pager, { clientX: swipe.towardsNext[0] });
        fireEvent.pointerUp(pager, { clientX: swipe.towardsNext[1] });
      });
      expect(selectedPage()).toBe(1);
    },
  );
});
