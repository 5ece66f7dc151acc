/*
 * Renders the skeleton pages shown while content loads and checks their colours, block sizes and
 * ring geometry from computed styles and SVG attributes. `start` creates an app with the given
 * preferences and returns a `render` bound to it, so the dark setting has to be chosen before
 * anything is drawn. Tests that go through several pages unmount each one before the next, because
 * the pages share test ids.
 */
import { screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ExploreLoader,
  getLoaderColor,
  HomeLoader,
  LoaderShimmer,
  MyFitnessLoader,
} from '../../src/Phase2/loaders';
import { freshApp, type FreshApp } from '../support/appFixture';
import { renderInApp } from '../support/renderInApp';

let app: FreshApp | undefined;
afterEach(() => {
  app?.host.dispose();
  app = undefined;
});

/** Starts a fresh app with `preferences`; `render` draws an element inside its app scope. */
async function start(preferences: Record<string, boolean> = {}) {
  const fresh = await freshApp({ preferences });
  app = fresh;
  return { prefs: fresh.prefs, render: (element: ReactNode) => renderInApp(fresh.ctx, element) };
}

/**
 * Gives the colour as computed `rgb` or `rgba` text, which is why the two palettes below are
 * written in that form.
 */
const background = (element: Element) => getComputedStyle(element).backgroundColor;
const LIGHT = { card: 'rgb(255, 255, 255)', block: 'rgba(158, 158, 158, 0.2)', page: 'rgb(250, 250, 250)' };
const DARK = { card: 'rgb(0, 0, 0)', block: 'rgba(255, 255, 255, 0.2)', page: 'rgb(33, 33, 33)' };

describe('skeleton loaders', () => {
  // An absent preference must look the same as one that is switched off.
  it.each([
    { look: 'absent', prefs: {} as Record<string, boolean>, expected: LIGHT },
    { look: 'off', prefs: { isDark: false }, expected: LIGHT },
    { look: 'on', prefs: { isDark: true }, expected: DARK },
  ])('dark preference $look: page background, cards, blocks and rings', async ({ prefs, expected }) => {
    const { prefs: typed, render } = await start(prefs);
    // The colour is a 32-bit number with alpha in its top byte, and the shift leaves that byte: 51
    // of 255 is 0.2, the alpha of `block` in both palettes. `>>>` keeps the result unsigned.
    expect(getLoaderColor(typed) >>> 24).toBe(51);
    // Component, test id of its page and number of cards expected on it; `as const` keeps the
    // entries typed as tuples.
    const pages = [
      [HomeLoader, 'home-loader', 3],
      [ExploreLoader, 'explore-loader', 2],
      [MyFitnessLoader, 'my-fitness-loader', 1],
    ] as const;
    for (const [Loader, name, cardCount] of pages) {
      const { unmount } = render(<Loader />);
      const page = screen.getByTestId(name);
      expect(background(page)).toBe(expected.page);
      expect(within(page).getByTestId('custom-appbar')).toBeTruthy();
      const cards = within(page).getAllByTestId('loader-card');
      expect(cards).toHaveLength(cardCount);
      // Comparing sets requires all cards to share one colour, whatever their number.
      expect(new Set(cards.map(background))).toEqual(new Set([expected.card]));
      const blocks = within(page).getAllByTestId('loader-block');
      expect(new Set(blocks.map(background))).toEqual(new Set([expected.block]));
      const rings = page.querySelectorAll('[data-testid="loader-rings"] path');
      // A page without rings yields an empty set, so the expected set is empty too.
      expect(new Set([...rings].map((ring) => ring.getAttribute('stroke')))).toEqual(
        new Set(rings.length ? [expected.block] : []),
      );
      unmount();
    }
  });

  it('My Fitness draws four round-capped three-quarter rings from twelve o’clock, largest 180', async () => {
    const { render } = await start();
    render(<MyFitnessLoader />);
    const paths = [...document.querySelectorAll('[data-testid="loader-rings"] path')];
    // The centre is (90, 90). For radius 84 the arc starts at the top, y = 90 - 84 = 6, and the
    // flags "1 1" take the long way round clockwise to x = 6 on the left, which is 270 degrees.
    // The radii fall by 21 from ring to ring: 84, 63, 42, 21.
    expect(paths.map((path) => path.getAttribute('d'))).toEqual([
      'M 90 6 A 84 84 0 1 1 6 90',
      'M 90 27 A 63 63 0 1 1 27 90',
      'M 90 48 A 42 42 0 1 1 48 90',
      'M 90 69 A 21 21 0 1 1 69 90',
    ]);
    expect(paths.every((p) => p.getAttribute('stroke-linecap') === 'round')).toBe(true);
    // Half the stroke lies outside the radius, so the largest ring reaches 84 + 6 = 90 from the
    // centre: a diameter of 180.
    expect(
      paths.every((p) => p.getAttribute('stroke-width') === '12' && p.getAttribute('fill') === 'none'),
    ).toBe(true);
  });

  it('a block asks for its size, is cut to the space available and clips to its radius (8 by default)', async () => {
    const { render } = await start();
    // The parent is narrower than the first block. The computed width remains the 200px asked for,
    // and the maximum of 100% is what cuts it to the parent's 100px.
    render(
      <div style={{ width: 100 }}>
        <LoaderShimmer height={15} width={200} />
        <LoaderShimmer height={30} width={30} borderRadius={99} />
      </div>,
    );
    const [wide, circle] = screen.getAllByTestId('loader-block').map((block) => getComputedStyle(block));
    expect([wide?.width, wide?.height, wide?.maxWidth, wide?.borderRadius, wide?.overflow]).toEqual([
      '200px',
      '15px',
      '100%',
      '8px',
      'hidden',
    ]);
    // 99px is more than half of the 30px side, so the square is drawn as a circle.
    expect(circle?.borderRadius).toBe('99px');
  });

  it('Home and Explore open with the shortcut row of five icon-and-caption columns', async () => {
    const { render } = await start();
    for (const Loader of [HomeLoader, ExploreLoader]) {
      const { unmount } = render(<Loader />);
      const row = screen.getByTestId('shortcut-row');
      expect(row.children).toHaveLength(5);
      // Describes each block as height, "x", width. A caption 10px high and 45px wide thus reads
      // "10pxx45px", the first "x" belonging to "px".
      const sizes = [...row.querySelectorAll('[data-testid="loader-block"]')].map((block) => {
        const style = getComputedStyle(block);
        // A square asks for its width and keeps its shape: its height follows from its aspect ratio.
        return `${style.height === 'auto' ? style.aspectRatio : style.height}x${style.width}`;
      });
      // Five columns of icon then caption, flattened to ten entries in document order, so swapping
      // the two within a column would fail as well.
      expect(sizes).toEqual(Array.from({ length: 5 }, () => ['30/30x30px', '10pxx45px']).flat());
      unmount();
    }
  });
});
