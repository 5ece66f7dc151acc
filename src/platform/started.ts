/** Helpers for work that is started and not awaited. */
import { reportError } from './log';

/** Lets `work` run on; a failure goes to the default error reporter. */
export function started(work: Promise<unknown>, context?: string): void {
  work.catch((error: unknown) => reportError(error, context));
}

/**
 * Lets store work run on whose failure the store has already reported (the preference and page
 * stores report failed persistence themselves); only keeps the rejection from going unhandled.
 */
export function startedReported(work: Promise<unknown>): void {
  work.catch(() => undefined);
}
