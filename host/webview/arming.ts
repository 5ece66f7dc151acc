/**
 * When an out-of-process iframe target is intercepted. Chromium sends every request of a target with
 * `Fetch` enabled through its interceptor, whatever the patterns (measured: about 40% on a page of 50
 * images on loopback; with no patterns, nothing). So iframe targets are "armed" (documents intercepted)
 * only while a navigation of theirs is on its way: from the moment the engine starts one, or a page's
 * navigation is held until the engine is ready (see the page-world script), until its document's answer
 * is settled. Then the target's interception is switched off, before the new document commits and loads
 * its resources.
 */
import { normalizeUrl } from './view';

/** How long an arming waits for its navigation's request. */
export const ARMING_MS = 5_000;
/** How long a paused document request may stay without its final answer before it no longer counts. */
export const INFLIGHT_MS = 60_000;

/** One target's interception window. */
export class InterceptionWindow {
  private arms: Array<{ url: string; timer: ReturnType<typeof setTimeout> }> = [];
  private readonly inflight = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly changed: () => void) {}

  /** Whether documents must be intercepted now. */
  get armed(): boolean {
    return this.arms.length > 0 || this.inflight.size > 0;
  }

  /**
   * A navigation to `url` (fragment ignored) is about to start; the returned function withdraws the
   * arming if nothing came of it.
   */
  arm(url: string): () => void {
    const was = this.armed;
    const arm = { url: normalizeUrl(url), timer: setTimeout(() => withdraw(), ARMING_MS) };
    const withdraw = () => {
      if (!this.arms.includes(arm)) return;
      clearTimeout(arm.timer);
      this.arms = this.arms.filter((a) => a !== arm);
      if (!this.armed) this.changed();
    };
    this.arms.push(arm);
    if (!was) this.changed();
    return withdraw;
  }

  /** A document request for `url` was paused (`replaces`: the request a redirect hop follows). */
  requested(requestId: string, url: string, replaces: string | undefined): void {
    if (replaces !== undefined) this.drop(replaces, false);
    const key = normalizeUrl(url);
    const arm = this.arms.find((a) => a.url === key);
    if (arm) {
      clearTimeout(arm.timer);
      this.arms = this.arms.filter((a) => a !== arm);
    }
    const timer = setTimeout(() => this.settled(requestId), INFLIGHT_MS);
    this.inflight.set(requestId, timer);
  }

  /** A document request has its final answer. */
  settled(requestId: string): void {
    this.drop(requestId, true);
  }

  /** Stops every timer. */
  dispose(): void {
    for (const timer of [...this.arms.map((a) => a.timer), ...this.inflight.values()]) clearTimeout(timer);
    this.arms = [];
    this.inflight.clear();
  }

  private drop(requestId: string, notify: boolean): void {
    const timer = this.inflight.get(requestId);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.inflight.delete(requestId);
    if (notify && !this.armed) this.changed();
  }
}
