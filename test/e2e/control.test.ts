// The real app on the real device against the demo site, driven as a person drives a phone through its
// debug bridge: the control commands of `npm run link`, run as child processes (or over the same
// socket), and what the screen then shows (`dump`, the screenshot, the site's request log).
import { readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendControl } from '../../host/control';
import type { ControlCommand } from '../../host/controlCommands';
import { startDevice, type Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import type { Settings } from '../../protocol';
import type { RunningSite } from '../../site/server';
import { runToEnd } from '../support/deviceCli';
import { startE2eApp } from '../support/e2eApp';

let site: RunningSite;
let root: string;
let settings: Settings;
const devices = new Set<Device>();

beforeAll(async () => {
  ({ site, settings, root } = await startE2eApp('vantora-control-'));
}, 120_000);

afterAll(async () => {
  for (const device of devices) await device.stop();
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

/** A device on its own data folder under the test's root, with its control channel. */
async function start(name: string) {
  const dataDir = join(root, name);
  const log = createMemoryLog();
  // Notices stay until the test has read them, however busy the machine.
  const device = await startDevice({
    settings,
    dataDir,
    appDir: join(root, 'app'),
    headless: true,
    log,
    noticeMs: 600_000,
  });
  devices.add(device);
  const stop = async () => {
    await device.stop();
    devices.delete(device);
  };
  return { device, dataDir, log, stop };
}

/** Runs `npm run link -- --data-dir DIR ...words` as a person does; resolves with its output. */
async function link(dataDir: string, ...words: string[]): Promise<string> {
  const { code, out, err } = await runToEnd('host/link.ts', ['--data-dir', dataDir, ...words]);
  expect(code, `${words.join(' ')}: ${err}`).toBe(0);
  return out;
}

/** Sends a command over the control socket and resolves with the device's answer. */
async function control(dataDir: string, command: ControlCommand): Promise<string> {
  const reply = await sendControl(dataDir, command);
  if (!reply.ok) throw new Error(reply.error);
  return reply.detail;
}

const dumpOf = (dataDir: string) => control(dataDir, { command: 'dump' });

/** The point of the last dump line matching `pattern` ("... at X,Y"), or null. */
function pointIn(dump: string, pattern: RegExp): [string, string] | null {
  const line = dump
    .split('\n')
    .filter((l) => pattern.test(l))
    .at(-1);
  const match = line ? / at (\d+),(\d+)/.exec(line) : null;
  return match ? [match[1] as string, match[2] as string] : null;
}

/** Waits until a dump shows a line matching `pattern`; resolves with the point to tap it. */
async function waitFor(dataDir: string, pattern: RegExp): Promise<[string, string]> {
  let point: [string, string] | null = null;
  await expect
    .poll(async () => (point = pointIn(await dumpOf(dataDir), pattern)), { timeout: 30_000 })
    .not.toBeNull();
  return point as unknown as [string, string];
}

/** `text` as a regular expression matching it literally. */
const literal = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The frame of the Home tab's web view. */
async function homeView(device: Device): Promise<Frame> {
  for (const frame of device.page.mainFrame().childFrames()) {
    const id = await (await frame.frameElement()).getAttribute('id');
    if (id?.startsWith('webview-0')) return frame;
  }
  throw new Error('no Home web view');
}

/** The device's web view frame whose URL starts with `prefix`, once there is one. */
async function frameAt(device: Device, prefix: string): Promise<Frame> {
  for (;;) {
    const frame = device.page.frames().find((candidate) => candidate.url().startsWith(prefix));
    if (frame) return frame;
    await device.page.waitForEvent('framenavigated');
  }
}

describe('a phone driven by its control commands', () => {
  let phone: Awaited<ReturnType<typeof start>>;

  beforeAll(async () => {
    phone = await start('phone');
  });

  it('signs in headless with dump, tap, type and key, as the README shows', async () => {
    const { dataDir } = phone;
    await link(dataDir, 'tap', ...(await waitFor(dataDir, /^button "Get Started"/)));
    await link(dataDir, 'tap', ...(await waitFor(dataDir, /^ {2}link "Sign in"/)));
    // The sign-in form's field is the last Email field of the page.
    await link(dataDir, 'tap', ...(await waitFor(dataDir, /^ {2}input email "Email"/)));
    await waitFor(dataDir, /^ {2}input email "Email" at \d+,\d+ focused$/);
    site.clearRequestLog();
    await link(dataDir, 'type', 'demo@vantora.example');
    await link(dataDir, 'key', 'tab');
    await link(dataDir, 'type', 'vantora');
    await link(dataDir, 'key', 'enter');

    await waitFor(dataDir, /^button "Explore tab"/);
    const signIn = site.requestLog().find((e) => e.method === 'POST' && e.path === '/register');
    expect(signIn).toBeDefined();
  });

  it('swipes the page, goes back with the back key and takes a screenshot', async () => {
    const { device, dataDir } = phone;
    const home = await frameAt(device, `${site.origin}/`);
    await home.evaluate(() => window.scrollTo(0, 0));
    await link(dataDir, 'swipe', '206', '700', '206', '200', '300');
    await expect.poll(() => home.evaluate(() => window.scrollY), { timeout: 20_000 }).toBeGreaterThan(100);

    await home.evaluate(() => {
      location.href = '/links';
    });
    await waitFor(dataDir, new RegExp(`^webview \\S+ at .* ${site.origin}/links$`));
    expect(await link(dataDir, 'key', 'back')).toBe('back pressed');
    await waitFor(dataDir, new RegExp(`^webview \\S+ at .* ${site.origin}/$`));

    const file = join(root, 'shots', 'home.png');
    expect(await link(dataDir, 'screenshot', file)).toBe(`saved ${file}`);
    const png = await readFile(file);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // 412×915 CSS pixels at 2.625 device pixels each.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1082, 2402]);
    // A name without ".png" gets it; a file of another kind under the name is never replaced.
    const bare = join(root, 'shots', 'again');
    expect(await link(dataDir, 'screenshot', bare)).toBe(`saved ${bare}.png`);
    expect((await readFile(`${bare}.png`)).subarray(1, 4).toString()).toBe('PNG');
    const notes = join(root, 'shots', 'notes.png');
    await writeFile(notes, 'my notes');
    const refused = await runToEnd('host/link.ts', ['--data-dir', dataDir, 'screenshot', notes]);
    expect(refused.code).toBe(1);
    expect(refused.err).toBe(`${notes} is a file that is no PNG: not overwritten, choose another name`);
    expect(await readFile(notes, 'utf8')).toBe('my notes');
  });

  it.each([
    [
      'a mailto: link',
      'Email a coach',
      'Opened in Mail: mailto:coach@vantora.example?subject=Training%2520question',
    ],
    [
      'an address no app opens',
      'Vantora Coach (app store)',
      'No app can open market://details?id=com.vantora.coach',
    ],
  ])("shows a system notice over the screen for %s, out of the app's reach", async (_name, label, notice) => {
    const { device, dataDir } = phone;
    // A hand-over leaves the web view on Chromium's error page, so each case loads the page afresh.
    const links = await homeView(device);
    await links.goto(`${site.origin}/links`);
    await waitFor(dataDir, new RegExp(`^webview \\S+ at .* ${site.origin}/links$`));
    await links.evaluate((text) => {
      const a = Array.from(document.querySelectorAll('a')).find((e) => e.textContent?.includes(text));
      a?.scrollIntoView({ block: 'center' });
    }, label);
    await link(dataDir, 'tap', ...(await waitFor(dataDir, new RegExp(`^ {2}link ${literal(`"${label}`)}`))));

    const [x, y] = await waitFor(dataDir, new RegExp(`^notice ${literal(JSON.stringify(notice))} at`));
    expect([Number(x), Number(y)]).toEqual([206, expect.any(Number)]);
    // Drawn by the host: the app's page cannot find the text in its document nor open the layer.
    const seen = await device.page.evaluate(() => ({
      text: document.documentElement.innerText,
      layer: document.querySelector('[data-vantora-system]')?.shadowRoot ?? null,
    }));
    expect(seen.text).not.toContain(notice);
    expect(seen.layer).toBeNull();
  });
});

describe('remote config and the store listing set with config', () => {
  it('prints the values in effect at start, and resume runs the update check again', async () => {
    const dataDir = join(root, 'update');
    await mkdir(dataDir);
    await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ IS_FIRST_TIME: false }));
    const set = await runToEnd('host/link.ts', [
      '--data-dir',
      dataDir,
      'config',
      'Enforce_Minimum_Version_android=true',
      'Minimum_Version_Allowed_android=',
      'store.version=1.0.0',
    ]);
    expect(set.code).toBe(0);
    expect(set.out).toContain('no device runs: saved in');

    const first = await start('update');
    expect(first.log.lines).toContain('remoteConfig.active fetched=never note="no prompt until a fetch"');
    expect(first.log.lines).toContain(
      'remoteConfig.nextFetch at=this-start interval=300s note="fetched values take effect at the start after the fetch"',
    );
    // The app fetches the served values now; they are active once the config readout shows them.
    await expect
      .poll(() => control(dataDir, { command: 'config', edits: [] }), { timeout: 30_000 })
      .toMatch(/^remote config the app fetched last \(.*\): Enforce_Minimum_Version_android="true"/m);
    await first.stop();

    const second = await start('update');
    expect(second.log.lines.find((l) => l.startsWith('remoteConfig.active '))).toMatch(
      /^remoteConfig\.active fetched=\S+ Enforce_Minimum_Version_android=true Minimum_Version_Allowed_android=""$/,
    );
    expect(second.log.lines.find((l) => l.startsWith('remoteConfig.nextFetch '))).toMatch(/ at=\d{4}-/);
    // The first check finds the listing no newer than the app: no prompt.
    await expect.poll(() => second.log.lines.filter((l) => l.startsWith('store.lookup ')).length).toBe(1);
    expect(await link(dataDir, 'config', 'store.version=1.3.0', 'store.releaseNotes=Faster sync')).toContain(
      'store listing: version="1.3.0" releaseNotes="Faster sync"',
    );
    expect(await link(dataDir, 'home')).toBe('the app is in the background');
    expect(await second.device.page.evaluate(() => document.visibilityState)).toBe('hidden');
    expect(await dumpOf(dataDir)).toContain('home screen');
    expect(await link(dataDir, 'resume')).toBe('the app is in the foreground');
    expect(await second.device.page.evaluate(() => document.visibilityState)).toBe('visible');

    await waitFor(dataDir, /^text "Update App"/);
    expect(await dumpOf(dataDir)).toMatch(/^text "Faster sync"/m);
    await link(dataDir, 'tap', ...(await waitFor(dataDir, /^button "UPDATE NOW"/)));
    await waitFor(
      dataDir,
      /^notice "Opened in Google Play Store: https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.vantora\.app"/,
    );
    await second.stop();
  });
});
