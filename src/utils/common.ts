/** Look helpers: the colours of the app's own chrome, from the site's dark look and the login state. */
import type { Prefs } from './prefKeys';

/** White chrome (day look). */
export const WHITE = 0xffffffff;
/** Very light grey loader background (day look). */
export const LIGHT_GREY = 0xfffafafa;
/** Dark grey chrome (dark look, logged in). */
export const DARK_GREY = 0xff212121;
/** Black chrome (dark look, logged out). */
export const BLACK = 0xff000000;

/** The look helpers over the app's preferences: "isDark" read and written at each use. */
export interface Common {
  /** Whether the site shows its dark look; setting it records the look (the write is not awaited). */
  isDark: boolean;
}

/** The look helpers of `prefs`. */
export function common(prefs: Prefs): Common {
  return {
    get isDark(): boolean {
      return prefs.get('isDark');
    },
    set isDark(value: boolean) {
      void prefs.set('isDark', value).catch(() => undefined);
    },
  };
}

/** Colour (ARGB) of the app bars, the dashboard's bottom area and the web screen background. */
export function getColor(prefs: Prefs): number {
  if (!common(prefs).isDark) return WHITE;
  return prefs.get('loggedIn') ? DARK_GREY : BLACK;
}

/** Background colour (ARGB) of the skeleton loaders. */
export function getBackColor(prefs: Prefs): number {
  return common(prefs).isDark ? DARK_GREY : LIGHT_GREY;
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
