// The device's shell in real Chromium: only the shell's main frame reaches the bridge, web content cannot
// replace the shell, and the splash stays until the app releases it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import {
  addPlainFrame,
  makeDeviceFolders,
  shellCall,
  shellRecord,
  startFixtureSite,
  startTestDevice,
  type DeviceFolders,
  type FixtureSite,
  type TestDevice,
} from '../support/deviceFixture';

// A script that tries the bridge with a call that would store a preference under `key`, and notes
// whether it found the binding; a web page (and an srcdoc frame inside it) that runs it; a page whose
// link aims at the top document.
const TRY_BRIDGE = (id: number, key: string): string =>
  `window.__vantoraReceive = (t) => { window.gotReply = t; };
  window.bridgeResult = typeof window.__vantoraBridge === 'function'
    ? String(window.__vantoraBridge(JSON.stringify({ id: ${id}, channel: 'vantora/preferences', method: 'set', args: { key: '${key}', value: 'x' } })))
    : 'no binding';`;
const SITE_PAGE = `<!doctype html><body>
<script>${TRY_BRIDGE(9001, 'fromPage')}</script>
<iframe id="inner" srcdoc="<script>${TRY_BRIDGE(9002, 'fromSrcdoc').replace(/'/g, '&apos;')}</script>"></iframe>
</body>`;
const LINKS_PAGE = `<!doctype html><body><a id="top" href="/elsewhere" target="_top">away</a></body>`;

let site: FixtureSite;
let folders: DeviceFolders;
let test: TestDevice;

function siteFrame(): Frame {
  const frame = test.device.page.frames().find((f) => f.url() === `${site.origin}/`);
  if (!frame) throw new Error('the site frame is not attached');
  return frame;
}

beforeAll(async () => {
  site = await startFixtureSite({ '/': SITE_PAGE, '/links': LINKS_PAGE, '/elsewhere': '<p>elsewhere</p>' });
  folders = await makeDeviceFolders();
  test = await startTestDevice(folders, site.origin);
  // A plain iframe of the shell showing a site page.
  await addPlainFrame(test.device.page, `${site.origin}/`);
});

afterAll(async () => {
  await test?.device.stop();
  await site?.close();
  await folders?.remove();
});

describe('the splash', () => {
  const overlay = (): Promise<string> =>
    test.device.page.evaluate(() => getComputedStyle(document.documentElement, '::after').content);

  it('covers the shell from its first paint until the app releases it', async () => {
    // Started in this file's set-up; this is the file's first test, so nothing has released it.
    expect(test.device.splash.state()).toMatchObject({ kind: 'shown' });
    expect(await overlay()).toBe('"Vantora"');
    const position = await test.device.page.evaluate(() => {
      const style = getComputedStyle(document.documentElement, '::after');
      return [style.position, style.zIndex, style.width];
    });
    expect(position).toEqual(['fixed', '2147483646', '412px']);

    expect(await shellCall(test.device.page, 'vantora/splash', 'hold')).toMatchObject({ ok: true });
    expect(await overlay()).toBe('"Vantora"');
    expect(await shellCall(test.device.page, 'vantora/splash', 'release')).toMatchObject({ ok: true });
    expect(await overlay()).toBe('none');
    expect(test.device.splash.state()).toMatchObject({ kind: 'released' });
    // Its going is marked on the shell's own timeline, where profiles and benchmarks read it.
    const marked = () =>
      test.device.page.evaluate(() => performance.getEntriesByName('splash.released', 'mark').length);
    expect(await marked()).toBe(1);
    // Later calls change nothing.
    expect(await shellCall(test.device.page, 'vantora/splash', 'hold')).toMatchObject({ ok: true });
    expect(await shellCall(test.device.page, 'vantora/splash', 'release')).toMatchObject({ ok: true });
    expect(await overlay()).toBe('none');
    expect(await marked()).toBe(1);
  });
});

describe('the phone', () => {
  it('has a phone-sized touch screen', async () => {
    const screen = await test.device.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
      ratio: devicePixelRatio,
      touch: navigator.maxTouchPoints > 0,
    }));
    expect(screen).toEqual({ width: 412, height: 915, ratio: 2.625, touch: true });
  });
});

describe('the bridge', () => {
  it('answers the shell main frame: handshake and a version mismatch', async () => {
    const hello = await shellCall(test.device.page, 'vantora/host', 'hello', { protocolVersion: 1 });
    expect(hello).toMatchObject({ ok: true, result: { protocolVersion: 1, platform: 'android' } });
    const mismatch = await shellCall(test.device.page, 'vantora/host', 'hello', { protocolVersion: 99 });
    expect(mismatch).toMatchObject({ ok: false, error: { code: 'protocol_version' } });
  });

  it('holds messages back while the app has no receiver, and hands them over once it listens again', async () => {
    const replies = await test.device.page.evaluate(async () => {
      const w = window as unknown as {
        __vantoraReceive?: (text: string) => void;
        testCall: (...args: unknown[]) => Promise<{ id: number }>;
      };
      const receive = w.__vantoraReceive;
      // No receiver for now; the host's look for it is seen, so the test knows the reply found none.
      let looked: () => void = () => undefined;
      const lookedFor = new Promise<void>((resolve) => (looked = resolve));
      Object.defineProperty(window, '__vantoraReceive', {
        configurable: true,
        get: () => {
          looked();
          return undefined;
        },
      });
      const early = w.testCall('vantora/channel', 'initialLink', {});
      await lookedFor;
      Object.defineProperty(window, '__vantoraReceive', {
        configurable: true,
        writable: true,
        value: receive,
      });
      const late = w.testCall('vantora/channel', 'initialLink', {});
      return Promise.all([early, late]);
    });
    expect(replies).toMatchObject([
      { ok: true, result: null },
      { ok: true, result: null },
    ]);
  });

  it('refuses web content: site frames have no binding, and other frames of the shell are not heard', async () => {
    const page = siteFrame();
    const inner = page.childFrames()[0];
    expect(inner?.url()).toBe('about:srcdoc');
    // A frame of the shell's own renderer (as a web view showing an srcdoc or data: page would be) has
    // the binding, at the shell's origin even, and calls it.
    const before = test.lines.filter((l) => l.startsWith('bridge.refused')).length;
    await test.device.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>same process</p>';
      document.body.append(frame);
      return new Promise((done) => frame.addEventListener('load', done, { once: true }));
    });
    const sameProcess = test.device.page
      .frames()
      .find((f) => f.url() === 'about:srcdoc' && f.parentFrame() === test.device.page.mainFrame());
    if (!sameProcess) throw new Error('the shell frame is not attached');
    // The shell's policy keeps inline scripts from running there; the frame's own world runs it.
    await sameProcess.evaluate(TRY_BRIDGE(9003, 'fromShellFrame'));
    const result = (frame: Frame) =>
      frame.evaluate(() => (window as unknown as { bridgeResult: string }).bridgeResult);
    expect(await result(page)).toBe('no binding');
    expect(await result(inner as Frame)).toBe('no binding');
    expect(await result(sameProcess)).toBe('undefined');
    await expect
      .poll(() => test.lines.filter((l) => l.startsWith('bridge.refused')).slice(before))
      .toEqual([expect.stringContaining(`frame=${test.device.shellOrigin}`)]);
    for (const frame of [page, inner as Frame, sameProcess]) {
      expect(
        await frame.evaluate(() => (window as unknown as { gotReply?: string }).gotReply),
      ).toBeUndefined();
    }
    // The refused call had no effect and no reply reached the shell either.
    const all = await shellCall(test.device.page, 'vantora/preferences', 'getAll');
    expect(all).toMatchObject({ ok: true });
    const keys = Object.keys((all as { result: { values: object } }).result.values);
    for (const key of ['fromPage', 'fromSrcdoc', 'fromShellFrame']) expect(keys).not.toContain(key);
    expect((await shellRecord(test.device.page)).stray).toEqual([]);
  });
});

describe('the shell', () => {
  const shellIntact = async (): Promise<void> => {
    expect(test.device.page.url()).toBe(`${test.device.shellOrigin}/`);
    expect(await test.device.page.textContent('#root')).toBe('test shell');
    expect(test.device.state()).toEqual({ kind: 'running' });
    expect((await shellCall(test.device.page, 'vantora/host', 'hello', { protocolVersion: 1 })).ok).toBe(
      true,
    );
  };

  it.each([
    ['a site page', '/elsewhere'],
    ['about:blank', 'about:blank'],
  ])('stays when a page sends the top document to %s', async (_name, target) => {
    const refusals = (): number => test.lines.filter((l) => l.startsWith('shell.navigation.refused')).length;
    const before = refusals();
    await siteFrame().evaluate((url) => {
      window.top!.location.href = url;
    }, target);
    await expect.poll(refusals).toBeGreaterThan(before);
    await shellIntact();
  });

  it('stays when a target=_top link in a web view is clicked: the page opens in the web view', async () => {
    // The splash takes every touch while it is up.
    await shellCall(test.device.page, 'vantora/splash', 'release');
    await shellCall(test.device.page, 'vantora/webview', 'listen');
    await test.device.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'webview-links';
      document.body.append(frame);
    });
    const created = await shellCall(test.device.page, 'vantora/webview', 'create', {
      viewId: 'links',
      frameId: 'webview-links',
      initialUrl: `${site.origin}/links`,
      settings: {},
      pullToRefresh: null,
    });
    expect(created.ok).toBe(true);
    const stopped = async (): Promise<unknown[]> =>
      (await shellRecord(test.device.page)).events
        .filter((e) => (e as { event: string }).event === 'loadStop')
        .map((e) => (e as { data: { url: string } }).data.url);
    await expect.poll(stopped).toContain(`${site.origin}/links`);
    const links = test.device.page.frames().find((f) => f.url() === `${site.origin}/links`);
    await links?.click('#top');
    await expect.poll(stopped).toContain(`${site.origin}/elsewhere`);
    await shellIntact();
  });
});
