// The skeleton placeholders laid out by real Chromium: every block stays inside its card and the page,
// also on a narrow screen, where squares and circles keep their shape; the rows spread their blocks
// over the card's width, and run right to left in Arabic.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../protocol';
import { launchSiteBrowser } from '../support/siteBrowser';

let browser: Browser;
/**
 * Built once in beforeAll and injected into every page that show opens, so the cases share one
 * bundle.
 */
let script: string;

beforeAll(async () => {
  // With write off, esbuild hands the bundle back in memory as outputFiles. The iife format lets
  // it run as a plain script tag, so the page code is reached through window rather than through
  // exports.
  const bundle = await build({
    entryPoints: [resolve('test/support/loaderPage.ts')],
    bundle: true,
    format: 'iife',
    write: false,
    jsx: 'automatic',
    loader: { '.png': 'dataurl', '.svg': 'dataurl' },
    // The asset bundle lists the language files with Vite's `import.meta.glob`, which esbuild does not
    // know; the placeholders show no labels, so this page ships none.
    banner: { js: 'var __noAssets = () => ({});' },
    define: {
      __VANTORA_SETTINGS__: JSON.stringify(DEFAULT_SETTINGS),
      'process.env.NODE_ENV': '"production"',
      'import.meta.glob': '__noAssets',
    },
    logLevel: 'warning',
  });
  script = bundle.outputFiles[0]?.text ?? '';
  browser = await launchSiteBrowser();
});

afterAll(async () => {
  // If the build fails, the browser was never started; the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

interface Overflow {
  block: string;
  container: string;
}

/** Blocks whose box leaves their card (or, outside a card, the page). */
async function overflows(page: Page): Promise<Overflow[]> {
  // This function is serialised and run inside the page. It can't see anything declared in this
  // file, so its helper is declared within it and only plain data is returned.
  return page.evaluate(() => {
    const found: { block: string; container: string }[] = [];
    // Compares horizontal edges only. The half pixel absorbs fractional layout: in a card ending
    // at 412, a block ending at 412.4 passes and one ending at 412.6 is reported.
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
    for (const block of document.querySelectorAll(
      '[data-testid="loader-block"], [data-testid="loader-rings"]',
    )) {
      const box = block.getBoundingClientRect();
      const card = block.closest('[data-testid="loader-card"]');
      const outer = (card ?? document.documentElement).getBoundingClientRect();
      if (!inside(box, outer)) {
        found.push({
          block: `${Math.round(box.left)}..${Math.round(box.right)}`,
          container: `${outer.left}..${outer.right}`,
        });
      }
    }
    return found;
  });
}

/**
 * Opens a new page for each call and leaves closing it to the caller. The bundle must be added
 * before the evaluate call, which uses the window.showLoader it defines.
 */
async function show(width: number, name: string, direction: 'ltr' | 'rtl' = 'ltr'): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 900 } });
  await page.setContent(
    '<!doctype html><html><body style="margin:0"><div id="root" style="position:relative;height:900px"></div></body></html>',
  );
  await page.addScriptTag({ content: script });
  // The cast means the compiler does not check the name, so a misspelt loader shows up only when
  // the test runs.
  await page.evaluate(([n, d]) => window.showLoader(n as Parameters<typeof window.showLoader>[0], false, d), [
    name,
    direction,
  ] as const);
  return page;
}

describe('skeleton placeholders in Chromium', () => {
  it.each([
    { width: 412, name: 'home' },
    { width: 412, name: 'explore' },
    { width: 412, name: 'fitness' },
    { width: 240, name: 'home' },
    { width: 240, name: 'explore' },
    { width: 240, name: 'fitness' },
  ])('$name at $width px: no block leaves its card', async ({ width, name }) => {
    const page = await show(width, name);
    // Without this count, a page that rendered nothing would pass, because overflows finds no
    // fault in an empty list.
    expect(await page.locator('[data-testid="loader-block"]').count()).toBeGreaterThan(5);
    expect(await overflows(page)).toEqual([]);
    await page.close();
  });

  it.each(['home', 'explore', 'fitness'])(
    '%s in Arabic: the blocks that are square at 412 px (circles, icons, rings) stay square at 240 px',
    async (name) => {
      // Returns the boxes in document order, so the same index means the same element at both
      // widths. The sizes are copied out because evaluate returns serialised data.
      const sizes = async (width: number) => {
        const page = await show(width, name, 'rtl');
        const found = await page.evaluate(() =>
          [...document.querySelectorAll('[data-testid="loader-block"], [data-testid="loader-rings"]')].map(
            (block) => {
              const box = block.getBoundingClientRect();
              return { width: box.width, height: box.height };
            },
          ),
        );
        await page.close();
        return found;
      };
      const [wide, narrow] = [await sizes(412), await sizes(240)];
      // Keeps positions, not boxes: 45 by 45.3 counts as square and its index is kept, 45 by 15 is
      // dropped.
      const squares = wide.flatMap((box, index) => (Math.abs(box.width - box.height) < 0.5 ? [index] : []));
      expect(squares.length).toBeGreaterThan(0);
      // An element missing at 240 px gets width 0 through the fallbacks, so it is reported just
      // like a circle that collapsed to nothing.
      const misshapen = squares
        .map((index) => ({ index, ...narrow[index] }))
        .filter((box) => !(Math.abs((box.width ?? 0) - (box.height ?? 0)) < 0.5 && (box.width ?? 0) > 0));
      expect(misshapen).toEqual([]);
    },
  );

  it('a full-width bar fills its card and the two end bars sit at both ends of the post card', async () => {
    const page = await show(412, 'home');
    const [card, image, left, right] = await page.evaluate(() => {
      const cards = document.querySelectorAll('[data-testid="loader-card"]');
      const post = cards[cards.length - 1] as HTMLElement;
      const blocks = [...post.querySelectorAll('[data-testid="loader-block"]')].map((b) =>
        b.getBoundingClientRect(),
      );
      const image = blocks.find((b) => Math.round(b.height) === 220);
      const ends = blocks.filter((b) => Math.round(b.height) === 15 && Math.round(b.width) === 30);
      const inner = post.getBoundingClientRect();
      // The card's edges are moved in by 15 px on each side: a card spanning 0..412 gives 15..397.
      // A block that was not found comes back undefined and fails the comparisons below.
      return [
        { left: inner.left + 15, right: inner.right - 15 },
        image && { left: image.left, right: image.right },
        ends[0]?.left,
        ends[1]?.right,
      ] as const;
    });
    expect(image).toEqual(card);
    expect(left).toBe(card.left);
    expect(right).toBe(card.right);
    await page.close();
  });

  it.each([
    { direction: 'ltr', edge: 'left' },
    { direction: 'rtl', edge: 'right' },
  ] as const)(
    '$direction: the post card opens with its avatar circle at the $edge edge',
    async ({ direction, edge }) => {
      const page = await show(412, 'home', direction);
      const [card, avatar] = await page.evaluate(() => {
        const cards = document.querySelectorAll('[data-testid="loader-card"]');
        const post = cards[cards.length - 1] as HTMLElement;
        const circle = [...post.querySelectorAll('[data-testid="loader-block"]')]
          .map((b) => b.getBoundingClientRect())
          .find((b) => Math.round(b.width) === 45 && Math.round(b.height) === 45);
        const box = post.getBoundingClientRect();
        return [
          { left: box.left + 15, right: box.right - 15 },
          { left: circle?.left, right: circle?.right },
        ] as const;
      });
      // The edge name picks the side on both objects, so right is compared with right in Arabic. A
      // missing circle gives undefined, which never equals the card's number.
      expect(avatar[edge]).toBe(card[edge]);
      await page.close();
    },
  );
});
