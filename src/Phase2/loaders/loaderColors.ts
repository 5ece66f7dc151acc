/** Colours of the skeleton placeholders, read from the site's dark look each time they are asked for. */
import { common } from '../../utils/common';
import type { Prefs } from '../../utils/prefKeys';

/** Block and ring colour (ARGB) in the day look: grey 500 at 20% opacity. */
export const LOADER_BLOCK_LIGHT = 0x339e9e9e;
/** Block and ring colour (ARGB) in the dark look: white at 20% opacity. */
export const LOADER_BLOCK_DARK = 0x33ffffff;
/** Card fill (ARGB) in the day look. */
export const LOADER_CARD_LIGHT = 0xffffffff;
/** Card fill (ARGB) in the dark look. */
export const LOADER_CARD_DARK = 0xff000000;

/** The colour (ARGB) of the placeholder blocks and rings. */
export function getLoaderColor(prefs: Prefs): number {
  return common(prefs).isDark ? LOADER_BLOCK_DARK : LOADER_BLOCK_LIGHT;
}

/** The fill (ARGB) of the placeholder cards. */
export function getLoaderCardColor(prefs: Prefs): number {
  return common(prefs).isDark ? LOADER_CARD_DARK : LOADER_CARD_LIGHT;
}
