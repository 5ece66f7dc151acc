// The device across its life in real Chromium: stores that outlive a restart, a reset, the app's exit
// code, deep links (the start link, later links from the device and its control channel) and the
// network switch.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendControl } from '../../host/control';
import {
  makeDeviceFolders,
  shellCall,
  shellRecord,
  startFixtureSite,
  startTestDevice,
  type DeviceFolders,
  type FixtureSite,
  type TestDevice,
} from '../support/deviceFixture';

let site: FixtureSite;
/**
 * Each test makes its own folders, and afterEach removes them, so no stored state passes from one
 * test to the next.
 */
let folders: DeviceFolders;
/**
 * The device started last, kept here so that afterEach can stop it even when an expectation threw
 * halfway through a test.
 */
let running: TestDevice | null = null;

/**
 * A further call overwrites running without stopping the device it held. A test that starts
 * several devices therefore has to stop each one before it starts the next.
 */
async function start(options: Parameters<typeof startTestDevice>[2] = {}): Promise<TestDevice> {
  running = await startTestDevice(folders, site.origin, options);
  return running;
}

beforeAll(async () => {
  site = await startFixtureSite({ '/': '<p>home</p>' });
});

afterEach(async () => {
  // The device stops before its folders go, because Chromium's profile lies inside the data
  // folder. Some tests have already stopped their device without clearing running, so stop() has
  // to accept a second call.
  await running?.device.stop();
  running = null;
  await folders?.remove();
});

afterAll(async () => {
  await site?.close();
});

describe('the data folder', () => {
  // Three starts share one set of folders: the first writes, the second reads everything back, and
  // the third starts with reset and finds the page store empty.
  it('keeps preferences (the user agent among them) and the page store across a restart; a reset wipes them', async () => {
    folders = await makeDeviceFolders();
    const first = await start();
    const page = first.device.page;
    // The default user agent has the form of an Android WebView, marked by 'wv', and must name a
    // Chrome version.
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(
      /\(Linux; Android \d+; .*; wv\) .*Chrome\/\d+/,
    );
    for (const [key, value] of [
      ['IS_FIRST_TIME', false],
      ['USER_AGENT', 'VantoraTest/1.0'],
    ] as const) {
      expect(await shellCall(page, 'vantora/preferences', 'set', { key, value })).toMatchObject({ ok: true });
    }
    expect(
      await shellCall(page, 'vantora/pagestore', 'write', {
        container: 'c',
        key: 'k',
        value: '<p>stored</p>',
      }),
    ).toMatchObject({ ok: true });
    // The first device must have ended before the next start, since both use the same profile
    // folder. An ordinary stop yields code 0.
    expect(await first.device.stop()).toBe(0);

    const second = await start();
    const values = await shellCall(second.device.page, 'vantora/preferences', 'getAll');
    expect(values).toMatchObject({ ok: true, result: { values: { IS_FIRST_TIME: false } } });
    // The stored user agent preference replaces the default one.
    expect(await second.device.page.evaluate(() => navigator.userAgent)).toBe('VantoraTest/1.0');
    await shellCall(second.device.page, 'vantora/pagestore', 'open', { container: 'c' });
    const stored = await shellCall(second.device.page, 'vantora/pagestore', 'read', {
      container: 'c',
      key: 'k',
    });
    expect(stored).toMatchObject({ ok: true, result: '<p>stored</p>' });
    await second.device.stop();

    // Read before the reset to have something to compare with. Both readings are parsed, so a
    // change of formatting alone would not fail the test.
    const config = JSON.parse(await readFile(join(folders.dataDir, 'device.json'), 'utf8')) as object;
    const third = await start({ reset: true });
    const wiped = await shellCall(third.device.page, 'vantora/preferences', 'getAll');
    expect(wiped).toMatchObject({ ok: true, result: { values: {} } });
    await shellCall(third.device.page, 'vantora/pagestore', 'open', { container: 'c' });
    // A missing key is not an error: the reply is still ok, with null as its result.
    expect(
      await shellCall(third.device.page, 'vantora/pagestore', 'read', { container: 'c', key: 'k' }),
    ).toMatchObject({ ok: true, result: null });
    // The phone's own configuration is not the app's data.
    expect(JSON.parse(await readFile(join(folders.dataDir, 'device.json'), 'utf8'))).toEqual(config);
  });
});

describe("the app's log", () => {
  it('writes every line to app.log and prints errors', async () => {
    folders = await makeDeviceFolders();
    const { device, lines } = await start();
    for (const [level, message] of [
      ['debug', 'Deep link:vantora://x'],
      ['error', 'Unable to fetch remote config. Exception: offline'],
    ]) {
      expect(await shellCall(device.page, 'vantora/log', 'write', { level, message })).toMatchObject({
        ok: true,
      });
    }
    // The file is read only after the stop, so that nothing is still being appended to it.
    await device.stop();
    const file = await readFile(join(folders.dataDir, 'app.log'), 'utf8');
    // The m flag lets ^ and $ match at each line, so an entry must be exactly a stamp without
    // blanks, the level and the message.
    expect(file).toMatch(/^\S+ debug Deep link:vantora:\/\/x$/m);
    expect(file).toMatch(/^\S+ error Unable to fetch remote config\. Exception: offline$/m);
    // The two levels part here: the error also reaches the device's own output as app.error, while
    // the debug message must stay in app.log alone.
    expect(lines).toContain('app.error message="Unable to fetch remote config. Exception: offline"');
    expect(lines.some((l) => l.includes('Deep link:'))).toBe(false);
  });
});

describe('process exit', () => {
  it('ends the device with the code the app asks for', async () => {
    folders = await makeDeviceFolders();
    const { device, lines } = await start();
    // Not awaited in the page: the page closes as the device ends.
    await device.page.evaluate(() => {
      void (window as unknown as { testCall: (...a: unknown[]) => Promise<unknown> }).testCall(
        'vantora/process',
        'exit',
        { code: 3 },
      );
    });
    // The code 3 has to show up in three places alike: the exited promise, the final state and the
    // log line.
    expect(await device.exited).toBe(3);
    expect(device.state()).toEqual({ kind: 'stopped', code: 3 });
    expect(lines).toContain('app.exit code=3');
  });
});

describe('losing Chromium', () => {
  /** The pid of the Chromium browser process running on `profile` (its renderers carry a --type). */
  async function chromiumOf(profile: string): Promise<number> {
    // Finds the process through /proc, so this test needs Linux. Only entries with purely numeric
    // names are processes.
    for (const entry of await readdir('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      // A process can end between the listing and this read. It then counts as having an empty
      // command line, which matches no profile.
      const args = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
      // The kernel separates the arguments in cmdline with NUL bytes, so splitting there allows an
      // exact comparison of the whole flag.
      const parts = args.split('\0');
      if (parts.includes(`--user-data-dir=${profile}`) && !parts.some((a) => a.startsWith('--type='))) {
        return Number(entry);
      }
    }
    throw new Error(`no Chromium runs on ${profile}`);
  }

  it('ends the device with a failure code, never as a clean exit', async () => {
    folders = await makeDeviceFolders();
    const { device, lines } = await start();
    // SIGKILL gives Chromium no chance to shut down in order. Searching by this test's own profile
    // keeps other Chromium processes on the machine out of it.
    process.kill(await chromiumOf(join(folders.dataDir, 'profile')), 'SIGKILL');
    expect(await device.exited).toBe(1);
    expect(lines.some((l) => l.startsWith('device.lost '))).toBe(true);
    expect(lines).toContain('device.stopped code=1');
  });
});

describe('deep links', () => {
  // The record also holds events of other channels, so it is filtered first. The order of arrival
  // is kept, which the tests below compare.
  const linkEvents = async (t: TestDevice): Promise<unknown[]> =>
    (await shellRecord(t.device.page)).events
      .filter((e) => (e as { channel: string }).channel === 'vantora/events')
      .map((e) => (e as { data: unknown }).data);

  it.each([
    ['with a start link', 'vantora://open/search?type=event', 'vantora://open/search?type=event'],
    ['without one', null, null],
  ])('answers the initial link %s', async (_name, link, expected) => {
    folders = await makeDeviceFolders();
    const t = await start({ link });
    // The id may be any number, but toEqual allows no further fields. Without a start link the
    // call still succeeds, with null as its result.
    expect(await shellCall(t.device.page, 'vantora/channel', 'initialLink')).toEqual({
      id: expect.any(Number),
      ok: true,
      result: expected,
    });
  });

  it('queues later links until the app listens, then sends each as an event, also from the control channel', async () => {
    folders = await makeDeviceFolders();
    const t = await start();
    expect(t.device.deliverLink('http://127.0.0.1/a')).toBe('queued');
    expect(t.device.deliverLink('http://127.0.0.1/b')).toBe('queued');
    expect(await shellCall(t.device.page, 'vantora/events', 'listen')).toMatchObject({ ok: true });
    // Comparing the whole array checks the order and that no link arrives twice. It is polled
    // because the events reach the page after the listen call has been answered.
    await expect.poll(() => linkEvents(t)).toEqual(['http://127.0.0.1/a', 'http://127.0.0.1/b']);

    // The app listens by now, so the same method that answered 'queued' above delivers at once.
    expect(t.device.deliverLink('http://127.0.0.1/c')).toBe('sent');
    const reply = await sendControl(folders.dataDir, { command: 'link', url: 'http://127.0.0.1/d' });
    expect(reply).toEqual({ ok: true, detail: 'link sent' });
    await expect
      .poll(() => linkEvents(t))
      .toEqual(['http://127.0.0.1/a', 'http://127.0.0.1/b', 'http://127.0.0.1/c', 'http://127.0.0.1/d']);
    // Two links came out of the queue and two went straight through, and each is logged once on
    // delivery: 2 + 2 = 4.
    expect(t.lines.filter((l) => l.startsWith('link.delivered'))).toHaveLength(4);
  });

  it('refuses malformed control commands and reports when no device runs', async () => {
    folders = await makeDeviceFolders();
    const t = await start();
    // The command name is known, but an empty url makes it malformed, and the running device
    // answers with a refusal.
    const bad = await sendControl(folders.dataDir, { command: 'link', url: '' });
    expect(bad).toEqual({ ok: false, error: 'unknown or malformed command' });
    await t.device.stop();
    // Cleared because the device is already stopped, so afterEach skips its stop and only removes
    // the folders.
    running = null;
    // With no device to reach, sendControl resolves to a reply with ok false instead of rejecting.
    const gone = await sendControl(folders.dataDir, { command: 'link', url: 'http://127.0.0.1/x' });
    expect(gone.ok).toBe(false);
  });
});

describe('the network switch', () => {
  it('cuts and restores the network from the start flag and the control channel', async () => {
    folders = await makeDeviceFolders();
    const t = await start({ offline: true });
    // The switch is checked from two sides: the browser's own online flag here, and the device's
    // reachability answer below.
    const online = (): Promise<boolean> => t.device.page.evaluate(() => navigator.onLine);
    const reachable = async (): Promise<unknown> =>
      (await shellCall(t.device.page, 'vantora/reachability', 'check')) as unknown;
    expect(await online()).toBe(false);
    expect(await reachable()).toMatchObject({ ok: true, result: false });

    expect(await sendControl(folders.dataDir, { command: 'offline', on: false })).toEqual({
      ok: true,
      detail: 'network restored',
    });
    // Nothing is polled here, so the control reply must come only after the switch has taken
    // effect in the page.
    expect(await online()).toBe(true);
    expect(await reachable()).toMatchObject({ ok: true, result: true });

    expect(await sendControl(folders.dataDir, { command: 'offline', on: true })).toMatchObject({ ok: true });
    expect(await reachable()).toMatchObject({ ok: true, result: false });
  });
});

describe('the screenshot', () => {
  it('is saved once the first site page has finished loading in a web view', async () => {
    folders = await makeDeviceFolders();
    // The target lies in a shots folder beside the app folder, which this test does not create
    // itself.
    const file = join(folders.appDir, '..', 'shots', 'first.png');
    const t = await start({ screenshot: file });
    await t.device.page.evaluate(() => {
      const frame = document.createElement('iframe');
      // The create call below passes the same id as frameId, so the two have to stay equal.
      frame.id = 'webview-home';
      document.body.append(frame);
    });
    // The screenshot waits for the splash to go, as the app's first finished page lets it go.
    await shellCall(t.device.page, 'vantora/splash', 'release');
    const created = await shellCall(t.device.page, 'vantora/webview', 'create', {
      viewId: 'home',
      frameId: 'webview-home',
      initialUrl: `${site.origin}/`,
      settings: {},
      pullToRefresh: null,
    });
    expect(created, JSON.stringify(created)).toMatchObject({ ok: true });
    // This promise resolves to the URL of the page that finished loading. The file is written
    // separately, hence the polling for its log line below.
    expect(await t.device.firstSiteLoad).toBe(`${site.origin}/`);
    await expect
      .poll(() => t.lines.find((l) => l.startsWith('screenshot.saved')))
      .toBe(`screenshot.saved file=${file}`);
    const png = await readFile(file);
    // PNG signature, then the header chunk's width and height in device pixels.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // After the 8-byte signature come the chunk's length and type, 4 bytes each, so the width
    // starts at byte 16 and the height at 20, both big-endian. 412 × 2.625 = 1081.5 rounds to
    // 1082, and 915 × 2.625 = 2401.875 rounds to 2402.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
      Math.round(412 * 2.625),
      Math.round(915 * 2.625),
    ]);
  });
});
