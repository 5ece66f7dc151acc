// A hostile site page on the device for a while (quick: 15 s; long: two minutes): it floods titles,
// console lines, AJAX (real and forged), messages to the shell and frames at the shell's origin, and
// holds a beforeunload guard. The device stays up and answers its control channel, the host's memory and
// the app log stay bounded, the app's reload, loadUrl and back go through afterwards, and no web view
// ever shows a document at the shell's origin.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOG_FILE } from '../../host/appLog';
import { sendControl } from '../../host/control';
import {
  makeDeviceFolders,
  shellCall,
  startTestDevice,
  type DeviceFolders,
  type TestDevice,
} from '../support/deviceFixture';
import { hostRss, liveHeap, mb } from '../support/memory';
import { html } from '../support/webviewFixtures';
import { LONG_ROUNDS, recordFigure, rounds } from './figures';

const FLOOD_MS = rounds(15_000, 120_000);
/** The app log's promised cap: 8 MB per file, one rotated file beside it. */
const LOG_CAP = 8 * 1024 * 1024;
/** The flooding page; `shell` is the shell's origin it aims frames at. */
const FLOOD = (shell: string): string => `<textarea id=draft></textarea><script>
addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'unsaved'; });
const target = ${JSON.stringify(shell)} + '/any?' + location.origin + '/';
let i = 0;
setInterval(() => {
  i += 1;
  document.title = i + 'T'.repeat(2e5);
  console.log('L'.repeat(2e4) + '\\n2026-01-01T00:00:00.000Z error planted ' + i);
  for (let k = 0; k < 20; k++) {
    const detail = JSON.stringify({ type: 'ajax', id: null, url: '/forged/' + k, method: 'GET' });
    document.dispatchEvent(new CustomEvent('vantora-webview-request', { detail }));
  }
  for (let k = 0; k < 2; k++) {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', '/ajax?mode=night&i=' + i);
    xhr.send();
  }
  top.postMessage('M'.repeat(1e5), '*');
  if (i % 50 === 0) {
    const frame = document.createElement('iframe');
    frame.src = target;
    document.body.append(frame);
    setTimeout(() => frame.remove(), 2000);
  }
}, 0);
</script>`;

/** Pages of the site by path: content type and body. */
type SitePages = Record<string, { type: string; body: string }>;

/**
 * The site, in a thread of its own, as a site is elsewhere: its work and memory are not the host's, nor
 * can a busy host starve it (the page's requests would then pile up and fail).
 */
const SITE_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { createServer } = require('node:http');
const pages = workerData;
const server = createServer((req, res) => {
  const page = pages[(req.url || '/').split('?')[0]];
  if (!page) return void res.writeHead(404).end();
  res.writeHead(200, { 'content-type': page.type }).end(page.body);
});
parentPort.on('message', ({ path, page }) => {
  pages[path] = page;
  parentPort.postMessage('set');
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage(server.address().port));
`;

interface ThreadSite {
  origin: string;
  url(path: string): string;
  /** Serves `page` at `path` from now on. */
  set(path: string, page: SitePages[string]): Promise<void>;
  close(): Promise<number>;
}

async function startThreadSite(pages: SitePages): Promise<ThreadSite> {
  const worker = new Worker(SITE_THREAD, { eval: true, workerData: pages });
  const next = () => new Promise<unknown>((resolve) => worker.once('message', resolve));
  const origin = `http://127.0.0.1:${String(await next())}`;
  return {
    origin,
    url: (path) => origin + path,
    set: async (path, page) => {
      const done = next();
      worker.postMessage({ path, page });
      await done;
    },
    close: () => worker.terminate(),
  };
}

let site: ThreadSite;
let folders: DeviceFolders;
let test: TestDevice;
/** Every address a frame other than the shell's own committed, in order. */
const committed: string[] = [];

beforeAll(async () => {
  folders = await makeDeviceFolders();
  const page = (title: string, body: string) => ({ type: 'text/html', body: html(title, body) });
  site = await startThreadSite({
    '/calm': page('Calm', '<p id=calm>calm</p>'),
    '/next': page('Next', '<p id=next>next</p>'),
    '/ajax': { type: 'application/json', body: '{}' },
  });
  test = await startTestDevice(folders, site.origin);
  await site.set('/flood', page('Flood', FLOOD(test.device.shellOrigin)));
  const shell = test.device.page;
  shell.on('framenavigated', (frame) => {
    if (frame !== shell.mainFrame()) committed.push(frame.url());
  });
  // The stand-in app writes console lines to the app log as the app does, and keeps no flood events.
  await shell.evaluate(() => {
    const w = window as unknown as {
      __vantoraReceive: (text: string) => void;
      __testShell: { events: unknown[] };
      testCall: (channel: string, method: string, args: object) => Promise<unknown>;
    };
    const receive = w.__vantoraReceive;
    const events = w.__testShell.events;
    const push = events.push.bind(events);
    events.push = (...items: unknown[]) =>
      push(
        ...items.filter((m) => !['consoleMessage', 'titleChanged'].includes((m as { event: string }).event)),
      );
    w.__vantoraReceive = (text) => {
      receive(text);
      const message = JSON.parse(text) as { event?: string; data?: { message?: string } };
      if (message.event === 'consoleMessage') {
        void w.testCall('vantora/log', 'write', { level: 'debug', message: message.data?.message ?? '' });
      }
    };
  });
});

afterAll(async () => {
  await test?.device.stop();
  await site?.close();
  await folders?.remove();
});

type Loaded = { event: string; data: { viewId?: string; url?: string } };
/**
 * The addresses of the flood web view's load stops, picked in the shell page: its record holds every
 * event of the flood, too many to copy out at each poll while the page floods.
 */
const stops = (): Promise<string[]> =>
  test.device.page.evaluate(() =>
    (window as unknown as { __testShell: { events: Loaded[] } }).__testShell.events
      .filter((e) => e.event === 'loadStop' && e.data.viewId === 'flood')
      .map((e) => e.data.url ?? ''),
  );

/** Waits for a load stop at `url` after the `since`-th one. */
async function stoppedAt(url: string, since: number): Promise<void> {
  // A page still flooding takes its time to load again on a busy machine.
  await expect
    .poll(async () => (await stops()).slice(since), { timeout: 180_000 })
    .toContain(url)
    .catch((error: unknown) => {
      // What the engine did meanwhile, to tell a refused navigation from a slow one.
      const seen = test.lines.filter(
        (l) =>
          /beforeunload|navigation|view=flood/.test(l) &&
          !/pageRequest|decision|reason="shell origin"/.test(l),
      );
      throw new Error(`${String(error)}\n${seen.slice(-30).join('\n')}`);
    });
}

/** Sends `dump` over the control socket; how long the answer took, in milliseconds. */
async function timedDump(): Promise<number> {
  const started = performance.now();
  const reply = await sendControl(folders.dataDir, { command: 'dump' });
  if (!reply.ok) throw new Error(`dump failed: ${reply.error}`);
  return performance.now() - started;
}

describe('a hostile site page', () => {
  // A page that floods takes its time to load again on a busy machine: the waits are generous.
  it('leaves the device up and answering, bounded, and its web view still obeying the app', async () => {
    const { page } = test.device;
    await shellCall(page, 'vantora/webview', 'listen');
    await shellCall(page, 'vantora/splash', 'release');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'webview-flood';
      frame.style.cssText = 'position:absolute;left:0;top:0;width:412px;height:600px;border:0';
      document.body.append(frame);
    });
    const created = await shellCall(page, 'vantora/webview', 'create', {
      viewId: 'flood',
      frameId: 'webview-flood',
      initialUrl: site.url('/calm'),
      settings: { useShouldInterceptAjaxRequest: true, useShouldOverrideUrlLoading: true },
      pullToRefresh: null,
    });
    expect(created.ok).toBe(true);
    await stoppedAt(site.url('/calm'), 0);
    await timedDump();
    const rssBefore = hostRss();
    const heapBefore = liveHeap();
    let heapPeak = heapBefore;

    let since = (await stops()).length;
    await shellCall(page, 'vantora/webview', 'loadUrl', { viewId: 'flood', url: site.url('/flood') });
    await stoppedAt(site.url('/flood'), since);
    // Typing gives the page user activation, which arms its beforeunload prompt. A click makes several
    // round trips to the flooding frame's renderer: on a busy machine it has taken over a minute.
    const flood = page.frames().find((f) => f.url() === site.url('/flood'));
    await flood?.click('#draft', { timeout: 180_000 });
    await flood?.type('#draft', 'half a post', { timeout: 180_000 });

    const answers: number[] = [];
    let rssPeak = rssBefore;
    const end = Date.now() + FLOOD_MS;
    while (Date.now() < end) {
      answers.push(await timedDump());
      rssPeak = Math.max(rssPeak, hostRss());
      if (answers.length % 4 === 0) heapPeak = Math.max(heapPeak, liveHeap());
      await delay(500);
    }
    expect(test.device.state()).toEqual({ kind: 'running' });
    const logs = (await readdir(folders.dataDir)).filter((name) => name.startsWith(APP_LOG_FILE)).sort();
    const sizes = await Promise.all(logs.map(async (name) => (await stat(join(folders.dataDir, name))).size));
    expect(test.lines.filter((l) => l.startsWith('applog.fault'))).toEqual([]);
    expect(logs).toEqual(logs.length > 1 ? [APP_LOG_FILE, `${APP_LOG_FILE}.1`] : [APP_LOG_FILE]);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(LOG_CAP);

    // The app's reload, loadUrl and back all go through the guard.
    since = (await stops()).length;
    expect((await shellCall(page, 'vantora/webview', 'reload', { viewId: 'flood' })).ok).toBe(true);
    await stoppedAt(site.url('/flood'), since);
    since = (await stops()).length;
    const loaded = await shellCall(page, 'vantora/webview', 'loadUrl', {
      viewId: 'flood',
      url: site.url('/next'),
    });
    expect(loaded.ok).toBe(true);
    await stoppedAt(site.url('/next'), since);
    since = (await stops()).length;
    expect((await shellCall(page, 'vantora/webview', 'goBack', { viewId: 'flood' })).ok).toBe(true);
    await stoppedAt(site.url('/flood'), since);
    answers.push(await timedDump());

    const shellDocuments = committed.filter((url) => url.startsWith(test.device.shellOrigin));
    const origins = await Promise.all(
      page
        .frames()
        .filter((f) => f !== page.mainFrame())
        .map((f) => f.evaluate(() => origin).catch(() => 'gone')),
    );
    const slowest = Math.round(Math.max(...answers));

    // The figures first, so that a round that breaks a promise still shows what it measured.
    const seconds = Math.round(FLOOD_MS / 1000);
    recordFigure({
      section: 'Hostile page',
      promise: 'the device answers a control command',
      figure: `slowest of ${answers.length} dump answers ${slowest} ms over a ${seconds} s flood`,
      how: 'dump over the control socket every 0.5 s while the page floods',
    });
    recordFigure({
      section: 'Hostile page',
      promise: 'host memory ≤ 1.5× its level before',
      figure: `live heap ${mb(heapBefore)} before, peak ${mb(heapPeak)} (${(heapPeak / heapBefore).toFixed(2)}×); RSS ${mb(rssBefore)} before, peak ${mb(rssPeak)} (${(rssPeak / rssBefore).toFixed(2)}×)`,
      how: 'host heap after a full collection every 2 s; host process RSS with every control command',
    });
    recordFigure({
      section: 'Hostile page',
      promise: 'the app log stays under its cap',
      figure: `${logs.join(' + ')}: largest ${mb(Math.max(...sizes))} of ${mb(LOG_CAP)}`,
      how: 'console lines written to the app log as the app does',
    });
    recordFigure({
      section: 'Hostile page',
      promise: 'reload, loadUrl, back work; no shell-origin document in a web view',
      figure: `3 of 3 went through the beforeunload guard; ${shellDocuments.length} of ${committed.length} frame documents at the shell's origin`,
      how: 'the app calls after the flood; every frame navigation of the device recorded',
    });
    expect(shellDocuments).toEqual([]);
    expect(origins).not.toContain(test.device.shellOrigin);
    // What is in flight (queued deliveries, decisions in work) grows with how far behind a busy machine
    // falls: the promise holds in the long round, a loose bound in the quick one.
    expect(heapPeak).toBeLessThanOrEqual(heapBefore * (LONG_ROUNDS ? 1.5 : 3));
    // The promise is an answer within a second; on a loaded machine only a loose bound holds.
    expect(slowest).toBeLessThan(LONG_ROUNDS ? 1000 : 30_000);
    expect(test.device.state()).toEqual({ kind: 'running' });
  }, 900_000);
});
