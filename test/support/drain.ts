/**
 * Lets every queued microtask run, bridge round trips included (the in-process transport delivers on
 * microtasks). It waits for one macrotask of the real clock, captured before a test fakes the timers.
 */
const realSetTimeout = globalThis.setTimeout;

/** Resolves once all work queued as microtasks so far (and the microtasks it queues) has run. */
export function drain(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}
