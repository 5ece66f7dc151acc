/**
 * The device's view of loopback addresses, and the log of requests that had to stay on the machine.
 * Keeping them there is the work of Chromium's launch switches (see chromium.ts).
 */
import type { Page, Request } from 'playwright-core';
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

/**
 * Logs each request of the page to a host off the machine as it fails. While the site is on loopback,
 * Chromium's launch switches leave such requests nowhere to go; this only says so, without pausing
 * any request on its way (request interception has a price on every resource).
 */
export function logRefusedRequests(page: Page, log: HostLog): () => void {
  const onFailed = (request: Request): void => {
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      return;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || isLoopbackHost(url.hostname)) return;
    log.event('net.refused', { url: request.url(), error: request.failure()?.errorText ?? null });
  };
  page.on('requestfailed', onFailed);
  return () => page.off('requestfailed', onFailed);
}
