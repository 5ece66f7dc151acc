// The real app on the device, started over a hand-edited preferences file holding one bad value: it
// starts as it would without the value (the dashboard on screen, the site's pages in its web view) and
// the log names the key it passed over.
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { androidWebViewUserAgent, chromiumVersion } from '../../host/chromium';
import { type E2eApp, startE2eApp, startE2eDevice } from '../support/e2eApp';
import { webScreenFrame, writePreferences } from '../support/phoneJourney';

let app: E2eApp;
let device: Device | undefined;

beforeAll(async () => {
  app = await startE2eApp('vantora-bad-prefs-');
}, 120_000);

afterEach(async () => {
  await device?.stop();
  device = undefined;
  await rm(join(app.root, 'data'), { recursive: true, force: true });
});

afterAll(async () => {
  await app?.site.stop();
  if (app?.root) await rm(app.root, { recursive: true, force: true });
});

/** Where the line naming the bad key is written: the app's own log or the host's. */
type Where = 'app.log' | 'host';

describe('a bad preference on the device', () => {
  it.each([
    [
      'an unknown language',
      { appLanuguage: 'zz' },
      'app.log',
      /^.*Preference appLanuguage: "zz" is not a language/,
    ],
    [
      'a language that is a path',
      { appLanuguage: '../..' },
      'app.log',
      /Preference appLanuguage: "\.\.\/\.\."/,
    ],
    [
      'a user agent with a line break',
      { USER_AGENT: 'Agent/1\r\nX-Evil: 1' },
      'host',
      /^prefs\.invalid key=USER_AGENT file=\S+preferences\.json reason=.*U\+000D/,
    ],
    [
      'a user agent of 100 KB',
      { USER_AGENT: 'A'.repeat(100_000) },
      'host',
      /^prefs\.invalid key=USER_AGENT file=\S+preferences\.json reason="100000 characters/,
    ],
    [
      'a value of 50 MB',
      { cache_pages: 'x'.repeat(50_000_000) },
      'host',
      /^prefs\.set_aside file=\S+preferences\.json key=cache_pages reason=/,
    ],
    [
      'a hand-edit with a byte-order mark and a number',
      { count: 3 },
      'host',
      /^prefs\.set_aside file=\S+preferences\.json key=count reason="a number, not a text or a boolean"/,
    ],
  ] as [string, Record<string, unknown>, Where, RegExp][])(
    '%s: the app starts with the default and the log names the key',
    { timeout: 120_000 },
    async (what, bad, where, line) => {
      const dataDir = join(app.root, 'data');
      await writePreferences(dataDir, { IS_FIRST_TIME: false, ...bad });
      if (what.includes('byte-order mark')) {
        const path = join(dataDir, 'preferences.json');
        await writeFile(path, `\uFEFF${await readFile(path, 'utf8')}`);
      }
      const log = createMemoryLog();
      device = await startE2eDevice(app, log);
      const { page } = device;
      await device.firstSiteLoad;
      await device.splash.released;
      await page.getByTestId('home').waitFor({ state: 'visible' });
      // The sound keys were kept: the introduction, completed before, does not show again.
      expect(await page.getByTestId('introduction-layer').count()).toBe(0);
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await page.locator('[lang="en"][dir="ltr"]').count()).toBeGreaterThan(0);
      // The web view shows the site, asked for with the engine's own user agent.
      const frame = await webScreenFrame(page, '0');
      await expect.poll(() => frame.url()).toMatch(new RegExp(`^${app.site.origin}/`));
      expect(await frame.evaluate(() => navigator.userAgent)).toBe(
        androidWebViewUserAgent(chromiumVersion()),
      );
      const lines = async (): Promise<string[]> =>
        where === 'host'
          ? log.lines
          : (await readFile(join(dataDir, 'app.log'), 'utf8').catch(() => '')).split('\n');
      await expect.poll(async () => (await lines()).filter((entry) => line.test(entry)).length).toBe(1);
    },
  );
});
