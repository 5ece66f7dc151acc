// A visitor's journeys on the real device against the demo site: the back key over the leave dialog
// and the links to the members' tabs; a phone whose push set-up fails; and the back key over an update
// prompt that must be answered.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOG_FILE } from '../../host/appLog';
import { startDevice, type Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import type { Settings } from '../../protocol';
import type { RunningSite } from '../../site/server';
import { startE2eApp } from '../support/e2eApp';
import { pagesAsked, shownAt, shownTab, webScreenFrame, writePreferences } from '../support/phoneJourney';

let site: RunningSite;
let root: string;
let settings: Settings;
/** The devices a test started; each test stops its own. */
const started: Device[] = [];

/** The app's debug line of a back press kept by a dialog that must be answered. */
const BACK_KEPT_BY_DIALOG = 'Back key kept by a dialog that must be answered';

/** A push app id the push service refuses: the set-up fails and no token is ever stored. */
const BAD_PUSH_APP_ID = 'not-a-push-app-id';

beforeAll(async () => {
  ({ site, settings, root } = await startE2eApp('vantora-visitors-'));
}, 120_000);

afterEach(async () => {
  for (const device of started.splice(0)) await device.stop();
});

afterAll(async () => {
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

/** Starts a returning visitor's device on the built app, its data in `root/<folder>`. */
async function startDeviceIn(folder: string, prefs: Record<string, unknown> = {}): Promise<Device> {
  await writePreferences(join(root, folder), { IS_FIRST_TIME: false, ...prefs });
  const device = await startDevice({
    settings,
    dataDir: join(root, folder),
    appDir: join(root, 'app'),
    headless: true,
    control: false,
    log: createMemoryLog(),
  });
  started.push(device);
  return device;
}

/** The leave dialog of the Home tab's back key. */
const leaveDialogs = (target: Device) =>
  target.page.getByRole('dialog').filter({ hasText: 'Do you want to leave the app?' });

describe('a visitor', () => {
  it('back on Home: the first press asks to leave, the second closes the question, the third asks once', async () => {
    const device = await startDeviceIn('back');
    const { page } = device;
    await shownAt(await webScreenFrame(page, '0'), await device.firstSiteLoad, '#sign-in');
    device.pressBack();
    await leaveDialogs(device).waitFor({ state: 'visible' });
    device.pressBack();
    await leaveDialogs(device).waitFor({ state: 'detached' });
    device.pressBack();
    await leaveDialogs(device).waitFor({ state: 'visible' });
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('button', { name: 'No' }).click();
    await leaveDialogs(device).waitFor({ state: 'detached' });
  });

  it("a link to /search or /my-fitness loads in place in the Home tab: there are no members' tabs", async () => {
    const device = await startDeviceIn('links');
    const { page } = device;
    const home = await webScreenFrame(page, '0');
    await shownAt(home, await device.firstSiteLoad, '#sign-in');
    for (const [path, shown, selector] of [
      ['/search', '/search', '.nav-pills'],
      ['/my-fitness', '/welcome', '.hero'],
    ] as const) {
      await home.locator('footer a[href="/links"]').click();
      await shownAt(home, `${site.origin}/links`, '.dir-list');
      const since = site.requestLog().length;
      await home.locator(`.dir-list a[href="${path}"]`).click();
      await shownAt(home, `${site.origin}${shown}`, selector);
      expect(await shownTab(page), path).toEqual({ index: 0, webScreen: true });
      expect(pagesAsked(site, since)).toContain(path);
    }
  });
});

describe('a phone whose push set-up failed', () => {
  it('lets the splash go and shows the registration page, asked for without a token', async () => {
    const since = site.requestLog().length;
    const device = await startDeviceIn('no-push', { onesingal: BAD_PUSH_APP_ID });
    await expect.poll(() => pagesAsked(site, since), { timeout: 30_000 }).toContain('/register');
    await expect(device.firstSiteLoad).resolves.toBe(`${site.origin}/register`);
    await device.splash.released;
    await shownAt(await webScreenFrame(device.page, '0'), `${site.origin}/register`, '#sign-in');
    expect(pagesAsked(site, since).filter((url) => url.startsWith('/register'))).toEqual(['/register']);
  });
});

/** Whether the shell's Firebase storage holds an active remote configuration naming `key`. */
function activeConfigNames(page: Device['page'], key: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    const known = await indexedDB.databases();
    if (!known.some((db) => db.name === 'firebase_remote_config')) return false;
    return new Promise<boolean>((resolve) => {
      const opening = indexedDB.open('firebase_remote_config');
      opening.onerror = () => resolve(false);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('app_namespace_store')) return resolve(false);
        const reading = db.transaction('app_namespace_store').objectStore('app_namespace_store').getAll();
        reading.onerror = () => resolve(false);
        reading.onsuccess = () => {
          const entries = reading.result as { compositeKey: string; value: unknown }[];
          db.close();
          resolve(
            entries.some(
              (entry) =>
                entry.compositeKey.endsWith('active_config') && JSON.stringify(entry.value).includes(name),
            ),
          );
        };
      };
    });
  }, key);
}

/** The app's debug lines `line` written to the log file of the device in `root/<folder>`. */
async function logLines(folder: string, line: string): Promise<number> {
  const text = await readFile(join(root, folder, APP_LOG_FILE), 'utf8').catch(() => '');
  return text.split('\n').filter((entry) => entry.endsWith(` debug ${line}`)).length;
}

describe('the update prompt that must be answered', () => {
  it('keeps the back key: the prompt stays and no leave dialog comes over it', async () => {
    const folder = 'blocked';
    await mkdir(join(root, folder), { recursive: true });
    await writeFile(
      join(root, folder, 'device.json'),
      JSON.stringify({
        remoteConfig: { Enforce_Minimum_Version_android: 'true', Minimum_Version_Allowed_android: '1.2.0' },
        storeListing: { version: '1.3.0' },
      }),
    );
    // The remote values take effect at the start after the one that fetched and activated them.
    const first = await startDeviceIn(folder);
    await expect
      .poll(() => activeConfigNames(first.page, 'Minimum_Version_Allowed_android'), { timeout: 30_000 })
      .toBe(true);
    await first.stop();
    const second = await startDeviceIn(folder);
    const { page } = second;
    const prompt = page.getByTestId('upgrader-dialog');
    await prompt.waitFor({ state: 'visible' });
    expect(await page.getByRole('button', { name: 'UPDATE NOW' }).count()).toBe(1);

    for (let press = 1; press <= 3; press++) {
      second.pressBack();
      await expect.poll(() => logLines(folder, BACK_KEPT_BY_DIALOG), { timeout: 20_000 }).toBe(press);
    }
    expect(await prompt.isVisible()).toBe(true);
    expect(await leaveDialogs(second).count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });
});
