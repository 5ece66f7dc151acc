// The app in Arabic on the real device, measured as Chromium lays it out: the chrome is mirrored, the
// bottom bar's highlight sits on the tab that is shown, the leave dialog reads right to left with its
// confirm button on the left, and a pushed screen enters from below.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../host/device';
import type { RunningSite } from '../../site/server';
import { startE2eApp, startE2eDevice } from '../support/e2eApp';

/**
 * The hooks and both describe blocks share this one device. The visitor tests come first because
 * the member block signs in on the same Home tab and nothing signs out again. Each test also
 * starts from the screen the one before it left.
 */
let site: RunningSite;
let root: string;
let device: Device | undefined;

beforeAll(async () => {
  const app = await startE2eApp('vantora-rtl-');
  ({ site, root } = app);
  // The folder and preferences are written before the device starts, so the first page already
  // comes up in Arabic. Without the recursive option, mkdir rejects if the folder exists, so the
  // root must not hold a data folder yet.
  await mkdir(join(root, 'data'));
  // A returning visitor whose interface language is Arabic.
  await writeFile(
    join(root, 'data', 'preferences.json'),
    JSON.stringify({ IS_FIRST_TIME: false, appLanuguage: 'ar' }),
  );
  device = await startE2eDevice(app);
  await device.firstSiteLoad;
}, 120_000);

afterAll(async () => {
  // A failed beforeAll can leave any of these unset, hence the guards. The folder goes last, once
  // the device and site that use it have stopped.
  await device?.stop();
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

function shell(): Page {
  if (!device) throw new Error('no device');
  return device.page;
}

/** The frame of the Home tab's web view. */
async function homeFrame(): Promise<Frame> {
  // The frame is looked up again on each call instead of being kept between tests. A missing
  // element and a missing content frame both end in the error below.
  const element = await shell().getByTestId('web-screen-0').locator('iframe').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the Home tab shows no web view');
  return frame;
}

/** A box as plain numbers. */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const TAB_NAMES = ['Home tab', 'Explore tab', 'My Fitness tab', 'You tab'] as const;

/** The tab shown, the bar item the highlight covers most, and the items' boxes, read from the layout. */
function readBar(page: Page) {
  // This callback runs inside the browser and can't reach the test's variables, so the names come
  // in as an argument and the helpers are defined within it.
  return page.evaluate((names) => {
    const box = (element: Element | null): Box => {
      const r = element?.getBoundingClientRect();
      return { left: r?.left ?? 0, right: r?.right ?? 0, top: r?.top ?? 0, bottom: r?.bottom ?? 0 };
    };
    // Each side is clamped at zero before multiplying. Boxes 50 px apart across and 10 px apart
    // down would otherwise give -50 * -10 = 500, a false overlap.
    const overlap = (a: Box, b: Box) =>
      Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
      Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    const highlight = box(document.querySelector('[data-testid="tab-indicator"]'));
    const items = names.map((name) => box(document.querySelector(`[aria-label="${name}"]`)));
    const areas = items.map((item) => overlap(item, highlight));
    // Four bar items but three indexes: the tap cases below expect "You tab" to leave tab 0 shown.
    // The result is a list, so two tabs visible at once would give [0, 1] and fail the comparison.
    const shown = [0, 1, 2].filter((index) => {
      const tab = document.querySelector(`[data-testid="tab-${index}"]`);
      return tab !== null && getComputedStyle(tab).visibility === 'visible';
    });
    return { shown, highlighted: areas.indexOf(Math.max(...areas)), items };
  }, TAB_NAMES);
}

describe('a visitor in Arabic', () => {
  it('sees the leave dialog right to left, its confirm button on the left', async () => {
    const page = shell();
    await (await homeFrame()).locator('#sign-in').waitFor();
    expect(device?.pressBack()).toBe(true);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const layout = await dialog.evaluate((element) => {
      const buttons = [...element.querySelectorAll('button')];
      const box = (text: string) =>
        buttons.find((b) => b.textContent?.trim() === text)?.getBoundingClientRect();
      // A button that isn't found yields NaN, and a comparison with NaN is false, so a missing
      // label fails the test.
      return {
        direction: getComputedStyle(element).direction,
        confirm: box('نعم')?.right ?? NaN,
        cancel: box('لا')?.left ?? NaN,
      };
    });
    expect(layout.direction).toBe('rtl');
    // Compares the confirm button's right edge with the cancel button's left edge, so the two must
    // not overlap: 150 against 158 passes, 160 against 158 fails.
    expect(layout.confirm).toBeLessThanOrEqual(layout.cancel);
    // Declining and waiting for removal clears the dialog before the member block uses the same
    // page.
    await dialog.getByRole('button', { name: 'لا' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});

describe('a member in Arabic', () => {
  // Being nested, this hook runs after the visitor tests, which still need the sign-in form.
  beforeAll(async () => {
    const register = await homeFrame();
    await register.locator('#sign-in input[name="email"]').fill('demo@vantora.example');
    await register.locator('#sign-in input[name="password"]').fill('vantora');
    await register.locator('#sign-in input[name="password"]').press('Enter');
    await shell().getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: 30_000 });
  });

  it('has a mirrored bottom bar: Home is the rightmost item', async () => {
    const { items } = await readBar(shell());
    const lefts = items.map((item) => item.left);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Lefts of [300, 200, 100, 0] pass, while a left-to-right [0, 100, 200, 300] fails.
    expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
  });

  // The order matters: "You tab" follows Explore, so its expected 0 proves a change from tab 1,
  // and Home follows My Fitness, so it has to move back from tab 2.
  it.each([
    { tap: 'Explore tab', shown: 1 },
    { tap: 'You tab', shown: 0 },
    { tap: 'My Fitness tab', shown: 2 },
    { tap: 'Home tab', shown: 0 },
  ])('a tap on "$tap" shows tab $shown with the highlight over its item', async ({ tap, shown }) => {
    const page = shell();
    await page.getByRole('button', { name: tap, exact: true }).click();
    // The highlight slides; wait until it has come to rest on the shown tab's item.
    await expect
      .poll(async () => {
        const bar = await readBar(page);
        return { shown: bar.shown, highlighted: bar.highlighted };
      })
      .toEqual({ shown: [shown], highlighted: shown });
  });

  it('pushes a secondary screen that enters from below', async () => {
    const page = shell();
    // Samples the entering page's top edge at its first animation frame and once its entrance ends.
    await page.evaluate(() => {
      // The window holds this same array, so samples pushed later are visible to the polling
      // below. The observer must be in place before the navigation, or the page's insertion would
      // be missed.
      const samples: number[] = [];
      Object.assign(window, { entranceSamples: samples });
      const observer = new MutationObserver((records) => {
        for (const node of records.flatMap((record) => [...record.addedNodes])) {
          if (!(node instanceof HTMLElement) || node.dataset.pageTransition === undefined) continue;
          observer.disconnect();
          requestAnimationFrame(() => samples.push(node.getBoundingClientRect().top));
          node.addEventListener('animationend', () => samples.push(node.getBoundingClientRect().top));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await (await homeFrame()).evaluate((url) => location.assign(url), `${site.origin}/messages/`);
    const samples = () =>
      page.evaluate(() => (window as unknown as { entranceSamples: number[] }).entranceSamples);
    // Two samples mean that both the first frame and the end of the animation were recorded, so
    // the positions can be compared. A run such as 700 then 0 passes.
    await expect.poll(async () => (await samples()).length).toBe(2);
    const [first, end] = (await samples()) as [number, number];
    expect(end).toBe(0);
    expect(first).toBeGreaterThan(100);
    expect(device?.pressBack()).toBe(true);
    // The back key's effect isn't immediate, so the count is polled until the pushed page has left
    // the DOM.
    await expect.poll(() => page.locator('[data-page-transition]').count()).toBe(0);
  });
});
