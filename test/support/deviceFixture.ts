/**
 * Fixtures of the device tests: a tiny stand-in of the built app (a shell page whose script speaks the
 * bridge's envelope directly), a small fixture site on loopback, and a device started on both in a
 * temporary data folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_SETTINGS, type Settings } from '../../protocol';
import { startDevice, type Device, type DeviceOptions } from '../../host/device';
import { createMemoryLog } from '../../host/log';

const SHELL_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>test shell</title></head>
<body><div id="root">test shell</div><script src="./app.js"></script></body></html>`;

// The stand-in app: answers the host's calls with fixed answers, keeps every event and stray reply.
const SHELL_SCRIPT = `(() => {
  const pending = new Map();
  let next = 1;
  const state = { events: [], calls: [], stray: [] };
  const answers = {
    shouldOverrideUrlLoading: () => 'allow',
    shouldInterceptRequest: () => null,
    shouldInterceptAjaxRequest: (a) => ({ url: a.url, method: a.method }),
    onPermissionRequest: (a) => ({ action: 'grant', resources: a.resources }),
    onGeolocationPermissionsShowPrompt: (a) => ({ origin: a.origin, allow: true, retain: false }),
  };
  const send = (m) => window.__vantoraBridge(JSON.stringify(m));
  window.__vantoraReceive = (text) => {
    const m = JSON.parse(text);
    if ('ok' in m) {
      const settle = pending.get(m.id);
      pending.delete(m.id);
      if (settle) settle(m); else state.stray.push(m);
    } else if ('event' in m) {
      state.events.push(m);
    } else if ('method' in m) {
      state.calls.push(m);
      const answer = answers[m.method];
      send(answer ? { id: m.id, ok: true, result: answer(m.args) }
        : { id: m.id, ok: false, error: { code: 'not_implemented', message: m.method } });
    }
  };
  window.testCall = (channel, method, args = {}) =>
    new Promise((resolve) => { const id = next++; pending.set(id, resolve); send({ id, channel, method, args }); });
  window.__testShell = state;
  state.ready = window.testCall('vantora/host', 'hello', { protocolVersion: 1 });
})();`;

/** A reply as the stand-in app receives it. */
export type ShellReply =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: { code: string; message: string } };

/** Writes the stand-in app into `dir`; returns `dir`. */
export async function writeTestShell(dir: string): Promise<string> {
  await writeFile(join(dir, 'index.html'), SHELL_HTML);
  await writeFile(join(dir, 'app.js'), SHELL_SCRIPT);
  return dir;
}

/** Calls a host method from the stand-in app and resolves with the reply it receives. */
export function shellCall(
  page: Page,
  channel: string,
  method: string,
  args: object = {},
): Promise<ShellReply> {
  return page.evaluate(
    ([c, m, a]) =>
      (window as unknown as { testCall: (...x: unknown[]) => Promise<ShellReply> }).testCall(c, m, a),
    [channel, method, args] as const,
  );
}

/** Adds a plain iframe (no web view of the app) with the element id "webview-0" and waits for its load. */
export async function addPlainFrame(page: Page, src: string): Promise<void> {
  await page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.id = 'webview-0';
    frame.src = url;
    document.body.append(frame);
    return new Promise((done) => frame.addEventListener('load', done, { once: true }));
  }, src);
}

/** The stand-in app's record of events, host calls and replies nobody waited for. */
export function shellRecord(page: Page): Promise<{ events: unknown[]; calls: unknown[]; stray: unknown[] }> {
  return page.evaluate(() => {
    const s = (
      window as unknown as { __testShell: { events: unknown[]; calls: unknown[]; stray: unknown[] } }
    ).__testShell;
    return { events: s.events, calls: s.calls, stray: s.stray };
  });
}

/** A handler of the fixture site. */
export type FixtureHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** A fixture site on loopback. */
export interface FixtureSite {
  /** Its origin, e.g. "http://127.0.0.1:41234". */
  origin: string;
  /** Stops it. */
  close(): Promise<void>;
}

/** Serves HTML pages by path on a loopback address (127.0.0.1 unless given); unknown paths get 404. */
export async function startFixtureSite(
  pages: Record<string, string | FixtureHandler>,
  host = '127.0.0.1',
): Promise<FixtureSite> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const page = pages[path];
    if (typeof page === 'function') return page(req, res);
    res.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A temporary folder holding a data folder and the stand-in app. */
export interface DeviceFolders {
  /** The data folder (not created yet). */
  dataDir: string;
  /** The stand-in app's folder. */
  appDir: string;
  /** Removes both. */
  remove(): Promise<void>;
}

/** Creates the folders of a test device. */
export async function makeDeviceFolders(): Promise<DeviceFolders> {
  const root = await mkdtemp(join(tmpdir(), 'vantora-device-'));
  const appDir = join(root, 'app');
  await mkdir(appDir);
  await writeTestShell(appDir);
  return {
    dataDir: join(root, 'data'),
    appDir,
    // A Chromium that was killed can leave helpers writing to the profile for a moment: retry then.
    remove: () => rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }),
  };
}

/** A device of a test with its in-memory log. */
export interface TestDevice {
  /** The device. */
  device: Device;
  /** Every line the host logged. */
  lines: string[];
}

/** Starts a headless device on `siteOrigin` with the stand-in app, and waits for its handshake. */
export async function startTestDevice(
  folders: DeviceFolders,
  siteOrigin: string,
  options: Partial<Omit<DeviceOptions, 'settings' | 'log'>> = {},
): Promise<TestDevice> {
  const log = createMemoryLog();
  const settings: Settings = { ...DEFAULT_SETTINGS, siteOrigin };
  const device = await startDevice({
    settings,
    dataDir: folders.dataDir,
    appDir: folders.appDir,
    headless: true,
    log,
    ...options,
  });
  await device.page.evaluate(
    () => (window as unknown as { __testShell: { ready: Promise<unknown> } }).__testShell.ready,
  );
  return { device, lines: log.lines };
}

// The app's Remote Config use, with the real Firebase SDK: fetch and activate, then read what is active.
const FIREBASE_ENTRY = `
import { initializeApp } from 'firebase/app';
import { ensureInitialized, fetchAndActivate, getRemoteConfig, getValue } from 'firebase/remote-config';
const read = (rc) => ({
  min: getValue(rc, 'Minimum_Version_Allowed_android').asString(),
  enforce: getValue(rc, 'Enforce_Minimum_Version_android').asBoolean(),
  source: getValue(rc, 'Minimum_Version_Allowed_android').getSource(),
});
const client = (options) => {
  const rc = getRemoteConfig(initializeApp(options));
  rc.settings = { minimumFetchIntervalMillis: 0, fetchTimeoutMillis: 20000 };
  return rc;
};
window.fetchRemoteConfig = async (options) => {
  const rc = client(options);
  try {
    return { activated: await fetchAndActivate(rc), ...read(rc) };
  } catch (error) {
    return { error: String(error), ...read(rc) };
  }
};
window.activeRemoteConfig = async (options) => {
  const rc = client(options);
  await ensureInitialized(rc);
  return read(rc);
};
`;

/** Bundles the real Firebase SDK's Remote Config use into `appDir/firebase.js`. */
export async function writeFirebaseProbe(appDir: string): Promise<void> {
  const { build } = await import('esbuild');
  await build({
    stdin: { contents: FIREBASE_ENTRY, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'iife',
    outfile: join(appDir, 'firebase.js'),
    logLevel: 'warning',
  });
}
