/** Look helpers: the colours of the app's own chrome, from the site's dark look and the login state. */
import { preferences } from '../platform/preferences';
import { PrefKeys } from './prefKeys';

/** White chrome (day look). */
export const WHITE = 0xffffffff;
/** Very light grey loader background (day look). */
export const LIGHT_GREY = 0xfffafafa;
/** Dark grey chrome (dark look, logged in). */
export const DARK_GREY = 0xff212121;
/** Black chrome (dark look, logged out). */
export const BLACK = 0xff000000;

/** The "isDark" preference, read and written at each use. */
export const common = {
  /** Whether the site shows its dark look. */
  get isDark(): boolean {
    return preferences.getBool(PrefKeys.isDark, false);
  },
  /** Records the site's look (the write is not awaited). */
  set isDark(value: boolean) {
    void preferences.setBool(PrefKeys.isDark, value).catch(() => undefined);
  },
};

/** Colour (ARGB) of the app bars, the dashboard's bottom area and the web screen background. */
export function getColor(): number {
  if (!common.isDark) return WHITE;
  return preferences.getBool(PrefKeys.loggedIn, false) ? DARK_GREY : BLACK;
}

/** Background colour (ARGB) of the skeleton loaders. */
export function getBackColor(): number {
  return common.isDark ? DARK_GREY : LIGHT_GREY;
}

/** A CSS colour of a 32-bit ARGB value. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return alpha === 1
    ? `rgb(${red}, ${green}, ${blue})`
    : `rgba(${red}, ${green}, ${blue}, ${+alpha.toFixed(3)})`;
}
