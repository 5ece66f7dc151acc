/**
 * Packed texts: how the device hands the app a large message. Evaluating a text in the shell costs about
 * 40 µs per kilobyte of it on its way through Chromium's DevTools pipe, whatever it holds (750 kB took
 * ~36 ms), while the bridge's large messages (the preferences with the page cache's index, the page
 * store's keys) compress twenty-fold. A message of at least `PACK_FROM` characters is therefore handed
 * over gzip-compressed, as `PACKED_PREFIX` followed by the base64 of the compressed UTF-8 text; the app
 * unpacks it before anything reads it, and keeps the messages after it waiting until it has, so they
 * still arrive in their order. Below `PACK_FROM` the app's unpacking (an asynchronous stream) would cost
 * more than the compression saves.
 */

/** Start of a packed text; no JSON text starts with a NUL. */
export const PACKED_PREFIX = '\u0000gzip,';

/** Length in characters from which a message is packed. */
export const PACK_FROM = 96 * 1024;

/** Whether `text` is a packed text. */
export function isPacked(text: string): boolean {
  return text.startsWith(PACKED_PREFIX);
}
