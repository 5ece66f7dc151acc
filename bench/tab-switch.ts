/**
 * Tab switch on the device: from a tap on a bottom-bar tab to the first frame the shell paints with that
 * tab's web view shown, signed in to the demo site with the three tabs loaded. The tap's time is when the
 * shell receives its `pointerdown` (the emulated touch screen delivers its touches a while after their
 * time stamps, in step with frames, which a phone's touch screen does not: that delay is printed, not
 * counted); the frame is the first animation frame in which the tab's iframe
 * is visible, and it counts as painted once that frame's rendering has run (a message posted from the
 * frame's callback arrives after it). Hidden tabs stay alive, so a switch asks the site for nothing: the
 * site's request log must not grow during a switch, or the measurement fails. Goal: the median within
 * one frame at 60 Hz. Run alone, it prints the goal; it exits non-zero when the measurement fails or
 * the goal is not met.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { serialize } from '../host/webview/frameScript';
import { describeGoal, isMet, type GoalFigure } from './goals';
import { median, startSignedInPhone } from './phone';

const WARM_UP = 4;
const ROUNDS = Number(process.env.TAB_BENCH_ROUNDS ?? 25);
/** The bottom bar's tab buttons, by tab position. */
const TAB_BUTTONS = ['Home tab', 'Explore tab', 'My Fitness tab'] as const;
/** One frame at 60 Hz, in milliseconds. */
const FRAME_MS = 16.7;

/** Times of one switch in the shell's clock, in milliseconds. */
interface SwitchTimes {
  /** The time stamp of the tap's `pointerdown`: when the emulated touch screen took the touch. */
  touchedAt: number;
  /** When the shell received that `pointerdown`. */
  tapAt: number;
  /** Its `click`, which the bottom bar acts on. */
  clickAt: number;
  /** When the tab's iframe was first seen visible (a mutation of the tabs' styles). */
  shownAt: number;
  /** The start of the first animation frame with the tab shown. */
  frameAt: number;
  /** That frame's rendering done. */
  paintedAt: number;
}

/** Arms the shell to time the next tap until tab `index` is painted; `window.__tabSwitch` settles then. */
function watchSwitch(page: Page, index: number): Promise<void> {
  return page.evaluate(serialize(watchScript, index));
}

/** The shell's side of `watchSwitch`. */
function watchScript(index: number): void {
  const tab = document.querySelector(`[data-testid="tab-${index}"]`);
  const shown = () => {
    const frame = tab?.querySelector('iframe');
    return frame !== null && frame !== undefined && getComputedStyle(frame).visibility === 'visible';
  };
  const times = { touchedAt: NaN, tapAt: NaN, clickAt: NaN, shownAt: NaN, frameAt: NaN, paintedAt: NaN };
  const watch = window as unknown as { __tabSwitch?: Promise<SwitchTimes> };
  watch.__tabSwitch = new Promise<SwitchTimes>((resolve) => {
    const styles = new MutationObserver(() => {
      if (!shown()) return;
      times.shownAt = performance.now();
      styles.disconnect();
    });
    const afterPaint = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve({ ...times, paintedAt: performance.now() });
      channel.port2.postMessage(null);
    };
    const frame = () =>
      requestAnimationFrame((at) => {
        if (!shown()) return frame();
        times.frameAt = at;
        afterPaint();
      });
    const onTap = (event: Event) => {
      times.touchedAt = event.timeStamp;
      times.tapAt = performance.now();
      styles.observe(document.head, { childList: true, subtree: true, characterData: true });
      styles.observe(document.body, { attributes: true, subtree: true });
      frame();
    };
    document.addEventListener('pointerdown', onTap, { capture: true, once: true });
    document.addEventListener('click', () => (times.clickAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

async function tapTab(page: Page, index: number): Promise<SwitchTimes> {
  const button = page.getByRole('button', { name: TAB_BUTTONS[index as 0 | 1 | 2], exact: true });
  await watchSwitch(page, index);
  await button.tap();
  return page.evaluate(() => (window as unknown as { __tabSwitch: Promise<SwitchTimes> }).__tabSwitch);
}

/** Measures the switches; one goal figure. */
export async function runTabSwitchGoals(): Promise<GoalFigure[]> {
  const phone = await startSignedInPhone('vantora-bench-tabs-');
  try {
    const { page } = phone.device;
    const switches: SwitchTimes[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const index = (round + 1) % TAB_BUTTONS.length;
      const before = phone.site.requestLog().length;
      const times = await tapTab(page, index);
      // A request the switch started reaches the site a little later than the frame.
      await page.waitForTimeout(50);
      const asked = phone.site.requestLog().slice(before);
      if (asked.length > 0) {
        const paths = asked.map((entry) => `${entry.method} ${entry.url}`).join(', ');
        throw new Error(`switching to tab ${index} asked the site for ${paths}`);
      }
      if (round >= WARM_UP) switches.push(times);
    }
    const since = (from: keyof SwitchTimes, to: keyof SwitchTimes) =>
      median(switches.map((times) => times[to] - times[from])).toFixed(1);
    const totals = switches.map((times) => times.paintedAt - times.tapAt);
    return [
      {
        name: 'tab switch, tap to the tab painted',
        value: median(totals),
        goal: FRAME_MS,
        unit: 'ms',
        comparison: '<=',
        detail: [
          `median of ${ROUNDS} switches after ${WARM_UP} warm-up switches, none asking the site for anything`,
          `the emulated touch screen's delivery, not counted: ${since('touchedAt', 'tapAt')} ms from the touch to the shell`,
          `medians from the tap: click ${since('tapAt', 'clickAt')} ms, tab shown ${since('tapAt', 'shownAt')} ms, ` +
            `its first frame ${since('tapAt', 'frameAt')} ms, painted ${since('tapAt', 'paintedAt')} ms`,
          `fastest ${Math.min(...totals).toFixed(1)} ms, slowest ${Math.max(...totals).toFixed(1)} ms`,
        ],
      },
    ];
  } finally {
    await phone.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const figures = await runTabSwitchGoals();
  for (const figure of figures) for (const line of describeGoal(figure)) console.log(line);
  if (!figures.every(isMet)) process.exitCode = 1;
}
