/**
 * When an out-of-process iframe target is intercepted. Chromium sends every request of a target with
 * `Fetch` enabled through its interceptor, whatever the patterns (measured: about 40% on a page of 50
 * images on loopback; with no patterns, nothing). So iframe targets are "armed" (documents intercepted)
 * only while a navigation of theirs is on its way: from the moment the engine starts one, or a page's
 * navigation is held until the engine is ready (see the page-world script), until its document's answer
 * is settled. Then the target's interception is switched off, before the new document commits and loads
 * its resources.
 *
 * An arming pauses documents at their request, or only at their response when nothing needs deciding
 * before the request goes out (the engine's own load of an address the page store does not hold): each
 * pause is a round trip to the host, which the page's load waits for. A document first paused at its
 * response that redirects asks for the request stage again, so that its next hop is decided as any other.
 */
import { normalizeUrl } from './view';

/** How long an arming waits for its navigation's request. */
export const ARMING_MS = 5_000;
/** How long a paused document request may stay without its final answer before it no longer counts. */
export const INFLIGHT_MS = 60_000;

/** Where documents are paused: at their request (and then at their response), or at their response only. */
export type Stage = 'request' | 'response';

/** One target's interception window. */
export class InterceptionWindow {
  private arms: Array<{ url: string; stage: Stage; timer: ReturnType<typeof setTimeout> }> = [];
  private readonly inflight = new Map<string, { stage: Stage; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly changed: () => void) {}

  /** Whether documents must be intercepted now. */
  get armed(): boolean {
    return this.arms.length > 0 || this.inflight.size > 0;
  }

  /** Where documents must be paused now; null when they need not be intercepted at all. */
  get stage(): Stage | null {
    if (!this.armed) return null;
    const all = [...this.arms, ...this.inflight.values()];
    return all.some((a) => a.stage === 'request') ? 'request' : 'response';
  }

  /**
   * A navigation to `url` (fragment ignored) is about to start; the returned function withdraws the
   * arming if nothing came of it.
   */
  arm(url: string, stage: Stage = 'request'): () => void {
    const was = this.stage;
    const arm = { url: normalizeUrl(url), stage, timer: setTimeout(() => withdraw(), ARMING_MS) };
    const withdraw = () => {
      if (!this.arms.includes(arm)) return;
      const before = this.stage;
      clearTimeout(arm.timer);
      this.arms = this.arms.filter((a) => a !== arm);
      if (this.stage !== before) this.changed();
    };
    this.arms.push(arm);
    if (this.stage !== was) this.changed();
    return withdraw;
  }

  /** Whether a document request is in flight (paused before, and without its final answer yet). */
  has(requestId: string): boolean {
    return this.inflight.has(requestId);
  }

  /**
   * A document request for `url` was paused for the first time, at `stage` (`replaces`: the request a
   * redirect hop follows).
   */
  requested(requestId: string, url: string, replaces: string | undefined, stage: Stage = 'request'): void {
    const before = this.stage;
    if (replaces !== undefined) this.drop(replaces);
    const key = normalizeUrl(url);
    const arm = this.arms.find((a) => a.url === key);
    if (arm) {
      clearTimeout(arm.timer);
      this.arms = this.arms.filter((a) => a !== arm);
    }
    const timer = setTimeout(() => this.settled(requestId), INFLIGHT_MS);
    this.inflight.set(requestId, { stage, timer });
    if (this.stage !== before) this.changed();
  }

  /** A document request redirects: its next hop must be paused at its request. */
  redirecting(requestId: string): void {
    const request = this.inflight.get(requestId);
    if (!request || request.stage === 'request') return;
    const before = this.stage;
    request.stage = 'request';
    if (this.stage !== before) this.changed();
  }

  /** A document request has its final answer; true when documents need no interception any more. */
  settled(requestId: string): boolean {
    const before = this.stage;
    this.drop(requestId);
    if (this.stage === before) return false;
    this.changed();
    return this.stage === null;
  }

  /** Stops every timer. */
  dispose(): void {
    for (const { timer } of [...this.arms, ...this.inflight.values()]) clearTimeout(timer);
    this.arms = [];
    this.inflight.clear();
  }

  private drop(requestId: string): void {
    const request = this.inflight.get(requestId);
    if (request === undefined) return;
    clearTimeout(request.timer);
    this.inflight.delete(requestId);
  }
}
