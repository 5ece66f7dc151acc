/**
 * The phone's screen as the host sees it: the first finished site page (observed on the way out to the
 * app, from the web views' `loadStop` events) and screenshots of the page.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import type { HostBridge } from '../protocol';
import type { HostLog } from './log';
import type { Splash } from './splash';

/** How long a screenshot waits for the app to release the splash before it is taken anyway. */
export const SPLASH_GRACE_MS = 5000;

/** A bridge whose outgoing events are watched for the first site page that finished loading. */
export interface ObservedLoads {
  /** The bridge to hand to the services (it emits through the original). */
  bridge: HostBridge;
  /** Settles with the URL of the first `loadStop` of a page on the site. */
  firstSiteLoad: Promise<string>;
}

/** Wraps `bridge` so the first `loadStop` of a page under `siteOrigin` is seen. */
export function observeLoads(bridge: HostBridge, siteOrigin: string): ObservedLoads {
  let seen: (url: string) => void = () => undefined;
  const firstSiteLoad = new Promise<string>((resolve) => (seen = resolve));
  const observed: HostBridge = {
    ...bridge,
    emit: (channel, event, data) => {
      const sent = bridge.emit(channel, event, data);
      if (channel === 'vantora/webview' && event === 'loadStop') {
        const url = (data as { url: string | null }).url;
        if (url !== null && (url === siteOrigin || url.startsWith(`${siteOrigin}/`))) seen(url);
      }
      return sent;
    },
  };
  return { bridge: observed, firstSiteLoad };
}

/** Saves the page's screen to `file` once the splash is gone (or after a grace period) and painted. */
export async function takeScreenshot(page: Page, file: string, splash: Splash, log: HostLog): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, SPLASH_GRACE_MS)));
  await Promise.race([splash.released, grace]);
  clearTimeout(timer);
  // Two animation frames: the splash's removal and the page under it are painted.
  await page
    .mainFrame()
    .evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    .catch(() => undefined);
  await mkdir(dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  log.event('screenshot.saved', { file });
}
