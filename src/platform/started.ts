/** Helpers for work that is started and not awaited. */

/**
 * Lets store work run on whose failure the store has already reported (the preference and page
 * stores report failed persistence themselves); only keeps the rejection from going unhandled.
 */
export function startedReported(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
