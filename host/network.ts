/**
 * The device's network rules that request interception can enforce: when the site is on loopback, any
 * request to a host off the machine (other than those a local stand-in answers) is refused and logged.
 * Chromium's launch switches (see chromium.ts) close the paths interception never sees.
 */
import type { BrowserContext, Route } from 'playwright-core';
import type { HostLog } from './log';

/** Whether a URL's host is loopback (127.0.0.0/8, localhost, ::1). */
export function isLoopbackHost(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** Refuses every http(s) request off the machine except to `exempt` hosts; returns the removal. */
export async function installLoopbackGuard(
  context: BrowserContext,
  options: { exempt: readonly string[]; log: HostLog },
): Promise<() => Promise<void>> {
  const matches = (url: URL): boolean =>
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    !isLoopbackHost(url.hostname) &&
    !options.exempt.includes(url.hostname);
  const handler = async (route: Route): Promise<void> => {
    options.log.event('net.refused', { url: route.request().url(), reason: 'off the machine' });
    await route.abort('blockedbyclient').catch(() => undefined);
  };
  await context.route(matches, handler);
  return () => context.unroute(matches, handler);
}

/** Whether a host name is an address of a private network (10/8, 172.16/12, 192.168/16, fc00::/7). */
export function isPrivateHost(hostname: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(hostname);
  if (v4) {
    const a = Number(v4[1]);
    const b = Number(v4[2]);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^\[?f[cd][0-9a-f]{2}:/i.test(hostname);
}
