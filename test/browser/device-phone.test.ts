// The phone around the app, in real Chromium with a stand-in app: DevTools for the web views on
// loopback (--inspect), the system notices of hand-overs drawn by the host, and the app sent to the
// background and back.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sendControl } from '../../host/control';
import { startDevice } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { DEFAULT_SETTINGS } from '../../protocol';
import {
  addPlainFrame,
  makeDeviceFolders,
  shellCall,
  startFixtureSite,
  startTestDevice,
  type DeviceFolders,
  type FixtureSite,
  type TestDevice,
} from '../support/deviceFixture';

/**
 * The site serves the whole file, while folders and running belong to the current test. They sit
 * out here so that afterEach can clean up after a test that failed halfway.
 */
let site: FixtureSite;
let folders: DeviceFolders;
let running: TestDevice | null = null;

beforeAll(async () => {
  site = await startFixtureSite({ '/': '<p>home</p>' });
});

afterEach(async () => {
  // The device stops before its folders go, since it was started on them. running is null when a
  // test started no device or the start failed, and then just the folders are removed.
  await running?.device.stop();
  running = null;
  await folders?.remove();
});

afterAll(async () => {
  await site?.close();
});

/**
 * folders is set before the device starts, so a failed start still leaves afterEach something to
 * remove. Call this once per test: a second call would overwrite running, and the first device
 * would not be stopped.
 */
async function start(options: Parameters<typeof startTestDevice>[2] = {}): Promise<TestDevice> {
  folders = await makeDeviceFolders();
  running = await startTestDevice(folders, site.origin, options);
  return running;
}

/** The local addresses listening on `port` over TCP, as /proc/net/tcp and tcp6 write them (hex). */
async function listeners(port: number): Promise<string[]> {
  // /proc writes a port as four upper-case hex digits: 9222 becomes 2406, and 80 becomes 0050,
  // which would not match without the padding.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const found: string[] = [];
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // A table that cannot be read counts as empty, as with tcp6 on a kernel without IPv6.
    const text = await readFile(file, 'utf8').catch(() => '');
    for (const line of text.split('\n').slice(1)) {
      // The trim drops the indent of a row, which would otherwise give an empty first field and
      // shift the columns. The second column is the local address, the fourth the socket state.
      const [, local, , state] = line.trim().split(/\s+/);
      // State 0A is LISTEN, so open connections on the same port are left out. The slice cuts the
      // colon and the four port digits: 0100007F:2406 gives 0100007F.
      if (local?.endsWith(`:${hexPort}`) && state === '0A') found.push(local.slice(0, -5));
    }
  }
  return found;
}

describe('--inspect', () => {
  it('serves DevTools on loopback only, listing the shell and each web view, and prints the address', async () => {
    const { device, lines } = await start({ inspect: 0 });
    await addPlainFrame(device.page, `${site.origin}/`);
    const address = device.devTools;
    if (!address) throw new Error('no DevTools address');
    // The space after the address ends the port, so a longer number that starts the same does not
    // match.
    expect(lines).toContainEqual(expect.stringMatching(`^devtools\\.listening address=${address.http} `));

    const targets = (await (await fetch(`${address.http}/json/list`)).json()) as {
      type: string;
      url: string;
    }[];
    expect(targets).toContainEqual(expect.objectContaining({ type: 'page', url: `${device.shellOrigin}/` }));
    expect(targets).toContainEqual(expect.objectContaining({ type: 'iframe', url: `${site.origin}/` }));
    const port = Number(new URL(address.http).port);
    // 0100007F is 127.0.0.1 as /proc writes it: no other address listens on the port.
    expect(await listeners(port)).toEqual(['0100007F']);
  });

  it('stops the start with a message when the port is taken', async () => {
    // This server holds the port during the whole attempt and is closed in the finally block,
    // whether or not the start was refused.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as { port: number };
    folders = await makeDeviceFolders();
    try {
      await expect(
        startDevice({
          settings: { ...DEFAULT_SETTINGS, siteOrigin: site.origin },
          dataDir: folders.dataDir,
          appDir: folders.appDir,
          log: createMemoryLog(),
          inspect: port,
        }),
      ).rejects.toThrow(`--inspect: Chromium could not listen on 127.0.0.1:${port}`);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });
});

describe('hand-overs to other apps', () => {
  // Reads running at each call, so it follows the current test's device. No device, no state and
  // no notice all give null, which the last test of this group polls for.
  const notice = async () => (await running?.device.system.state())?.notice?.text ?? null;

  // Each row holds the channel, the method, its arguments and the expected notice. The whatsapp
  // row expects an ok answer too: that no app can open the address shows in the notice, not in the
  // result of the call.
  it.each([
    [
      'vantora/launcher',
      'launchUrl',
      { url: 'mailto:coach@vantora.example', mode: 'externalApplication' },
      'Opened in Mail: mailto:coach@vantora.example',
    ],
    [
      'vantora/launcher',
      'launchUrl',
      { url: 'tel:+15550100199', mode: 'platformDefault' },
      'Opened in Phone: tel:+15550100199',
    ],
    [
      'vantora/launcher',
      'launchUrl',
      { url: 'whatsapp://send?phone=1', mode: 'externalApplication' },
      'No app can open whatsapp://send?phone=1',
    ],
    [
      'vantora/storelisting',
      'open',
      { appId: 'com.vantora.coach' },
      'Opened in Google Play Store: https://play.google.com/store/apps/details?id=com.vantora.coach',
    ],
  ])(
    '%s.%s(%j) shows "%s" over the screen, in the dump, not in the app\'s document',
    async (channel, method, args, text) => {
      // Ten minutes keep the notice up while the log, the dump and the document are read one after
      // another.
      const { device, lines } = await start({ noticeMs: 600_000 });
      expect((await shellCall(device.page, channel, method, args)).ok).toBe(true);
      await expect.poll(notice).toBe(text);
      expect(lines).toContain(`system.notice text=${JSON.stringify(text)}`);
      const dump = await sendControl(folders.dataDir, { command: 'dump' });
      expect(dump).toMatchObject({
        ok: true,
        detail: expect.stringContaining(`notice ${JSON.stringify(text)} at 206,`),
      });
      expect(await device.page.evaluate(() => document.documentElement.innerText)).not.toContain(text);
    },
  );

  it('takes the notice away after its time', async () => {
    const { device } = await start({ noticeMs: 50 });
    await shellCall(device.page, 'vantora/launcher', 'launchUrl', {
      url: 'mailto:a@b.example',
      mode: 'platformDefault',
    });
    // A notice of 50 ms can come and go between two polls, so its appearance is proved by the log
    // line, which stays. Without this step the poll for null could pass before the notice was ever
    // shown.
    await expect
      .poll(() => running?.lines.includes('system.notice text="Opened in Mail: mailto:a@b.example"'))
      .toBe(true);
    await expect.poll(notice).toBeNull();
  });
});

describe('home and resume', () => {
  it('hides every document of the phone and covers it with the home screen, then brings it back', async () => {
    const { device } = await start();
    await addPlainFrame(device.page, `${site.origin}/`);
    const frame = device.page.frames().find((f) => f.url() === `${site.origin}/`);
    if (!frame) throw new Error('no frame');
    // A string, so that the same recorder runs in the shell's document and in the frame's. It has
    // to be in place before home, or the first change would be missed.
    const record = `window.__seen = []; document.addEventListener('visibilitychange', () => window.__seen.push(document.visibilityState));`;
    await device.page.evaluate(record);
    await frame.evaluate(record);
    const seen = () => Promise.all([device.page, frame].map((f) => f.evaluate('window.__seen.join(" ")')));

    expect(await sendControl(folders.dataDir, { command: 'home' })).toEqual({
      ok: true,
      detail: 'the app is in the background',
    });
    // Read once, without polling: both documents must have had their event by the time home is
    // answered.
    expect(await seen()).toEqual(['hidden', 'hidden']);
    const dump = await sendControl(folders.dataDir, { command: 'dump' });
    expect(dump).toEqual({ ok: true, detail: expect.stringContaining('app=background\nhome screen') });
    // The home screen has the screen: what lies under it cannot be tapped through.
    const hit = await device.page.evaluate(() =>
      document.elementFromPoint(200, 400)?.hasAttribute('data-vantora-system'),
    );
    expect(hit).toBe(true);
    expect(await sendControl(folders.dataDir, { command: 'tap', at: { x: 200, y: 400 } })).toEqual({
      ok: false,
      error: 'the app is in the background: resume brings it back',
    });

    expect(await sendControl(folders.dataDir, { command: 'resume' })).toEqual({
      ok: true,
      detail: 'the app is in the foreground',
    });
    // One entry for each switch: a repeated event would show up here as an extra word.
    expect(await seen()).toEqual(['hidden visible', 'hidden visible']);
    expect(await device.page.evaluate(() => document.visibilityState)).toBe('visible');
    // A second resume is no error; it only says that there was nothing to do.
    expect(await sendControl(folders.dataDir, { command: 'resume' })).toEqual({
      ok: true,
      detail: 'the app was in the foreground already',
    });
  });
});
