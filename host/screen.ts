/**
 * The phone's screen as the host sees it: the first finished site page (observed on the way out to the
 * app, from the web views' `loadStop` events) and screenshots of the page.
 */
import { lstat, mkdir, open } from 'node:fs/promises';
import { dirname, extname } from 'node:path';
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

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

async function isPng(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(PNG_SIGNATURE.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(PNG_SIGNATURE);
  } finally {
    await handle.close();
  }
}

/**
 * The file a screenshot asked for as `file` is saved to: `file` with ".png" added when it has another
 * ending or none. What is there already is replaced only when it is a PNG, so a mistyped name never
 * destroys a file of another kind; throws saying why otherwise.
 */
export async function screenshotFile(file: string): Promise<string> {
  const target = extname(file).toLowerCase() === '.png' ? file : `${file}.png`;
  let info;
  try {
    info = await lstat(target);
  } catch {
    return target;
  }
  if (info.isFile() && (await isPng(target))) return target;
  const what = info.isDirectory() ? 'a folder' : info.isSymbolicLink() ? 'a link' : 'a file that is no PNG';
  throw new Error(`${target} is ${what}: not overwritten, choose another name`);
}

/**
 * Saves the page's screen as a PNG once the splash is gone (or after a grace period) and painted;
 * resolves with the file it wrote (see `screenshotFile`).
 */
export async function takeScreenshot(
  page: Page,
  file: string,
  splash: Splash,
  log: HostLog,
): Promise<string> {
  const target = await screenshotFile(file);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, SPLASH_GRACE_MS)));
  await Promise.race([splash.released, grace]);
  clearTimeout(timer);
  // Two animation frames: the splash's removal and the page under it are painted.
  await page
    .mainFrame()
    .evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    .catch(() => undefined);
  await mkdir(dirname(target), { recursive: true });
  await page.screenshot({ path: target, type: 'png' });
  log.event('screenshot.saved', { file: target });
  return target;
}
