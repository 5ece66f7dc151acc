// Chromium for the demo site's browser tests: the project's one launcher, and a phone-sized context.
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';
import { launchBrowser } from '../../host/chromium';

/** Launches headless Chromium with loopback-only networking (through the project's launcher). */
export function launchSiteBrowser(): Promise<Browser> {
  return launchBrowser({ headless: true, loopbackOnly: true });
}

/** A fresh context with its own cookies, sized like a phone. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1, ...options });
}
