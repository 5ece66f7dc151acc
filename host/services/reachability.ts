/**
 * Internet reachability as the app sees it: whether the site answers now. False at once while the
 * device's network is cut; otherwise a HEAD request on a fresh connection to the site's origin, where
 * any HTTP answer (whatever its status) counts as reachable, and an error or no answer within the time
 * limit counts as not.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { MethodHandlers } from '../../protocol/types';

/** Default time limit of one check, in milliseconds. */
export const DEFAULT_REACHABILITY_TIMEOUT_MS = 3000;

/** Options of the reachability check. */
export interface ReachabilityOptions {
  /** Scheme and host of the site, e.g. "http://127.0.0.1:4680". */
  siteOrigin: string;
  /** Whether the device's network is up (false while cut for tests). */
  isOnline: () => boolean;
  /** Time limit of one check. */
  timeoutMs?: number;
}

/** The reachability service. */
export interface Reachability {
  /** Handlers of "vantora/reachability". */
  handlers: MethodHandlers<'vantora/reachability'>;
  /** Runs one check. */
  check(): Promise<boolean>;
}

/** Whether `origin` gives any HTTP answer to a HEAD request within `timeoutMs`. */
export function probe(origin: string, timeoutMs: number): Promise<boolean> {
  let url: URL;
  try {
    url = new URL('/', origin);
  } catch {
    return Promise.resolve(false);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.resolve(false);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve) => {
    const req = send(url, { method: 'HEAD', agent: false }, (res) => {
      res.resume();
      finish(true);
    });
    const timer = setTimeout(() => finish(false), timeoutMs);
    function finish(answer: boolean): void {
      clearTimeout(timer);
      req.destroy();
      resolve(answer);
    }
    req.on('error', () => finish(false));
    req.end();
  });
}

/** Creates the reachability check of `siteOrigin`. */
export function createReachability({
  siteOrigin,
  isOnline,
  timeoutMs = DEFAULT_REACHABILITY_TIMEOUT_MS,
}: ReachabilityOptions): Reachability {
  const check = async (): Promise<boolean> => isOnline() && probe(siteOrigin, timeoutMs);
  return { handlers: { check }, check };
}
