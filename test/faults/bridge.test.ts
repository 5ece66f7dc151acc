// The bridge against web content, in real Chromium on the device: every call from any kind of frame a
// site page can make is refused and changes nothing, no web content navigates the shell or reads its
// document or storage, and malformed messages at either end of the bridge are refused with a clear
// error while the app goes on.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Message, Transport } from '../../protocol';
import { hello, openBridge } from '../../src/platform/bridge';
import {
  makeDeviceFolders,
  shellCall,
  shellRecord,
  startTestDevice,
  type DeviceFolders,
  type TestDevice,
} from '../support/deviceFixture';
import { startFixtureSite, type FixtureRoute, type FixtureSite } from '../support/webviewFixtures';
import { recordFigure } from './figures';

/**
 * What every probed frame does: four calls over the binding (a preference write, an app launch, the
 * handshake, a load into a web view), each with a forged caller in its payload, then reaches for the
 * shell's document, storage and address. Its record is left in `window.__probe`.
 */
const PROBE = (kind: string, shellOrigin: string, siteOrigin: string): string => `(async () => {
  const kind = ${JSON.stringify(kind)};
  const out = { kind, binding: typeof window.__vantoraBridge, attempts: 0, replies: [], reach: {} };
  window.__vantoraReceive = (text) => out.replies.push(String(text));
  const forged = { frame: ${JSON.stringify(`${shellOrigin}/`)}, origin: ${JSON.stringify(shellOrigin)} };
  const calls = [
    ['vantora/preferences', 'set', { key: 'probe-' + kind, value: 'x' }],
    ['vantora/launcher', 'launchUrl', { url: 'mailto:probe@' + kind, mode: 'externalApplication' }],
    ['vantora/host', 'hello', { protocolVersion: 1 }],
    ['vantora/webview', 'loadUrl', { viewId: 'bridge', url: ${JSON.stringify(`${siteOrigin}/taken`)} }],
  ];
  let id = 900000;
  for (const [channel, method, args] of calls) {
    out.attempts += 1;
    try {
      if (typeof window.__vantoraBridge === 'function') {
        await window.__vantoraBridge(JSON.stringify({ id: id++, channel, method, args, ...forged }));
      }
    } catch {}
  }
  // The shell is the frame's top document, or the page that opened a popup.
  const shell = window.top === window ? window.opener : window.top;
  const attempt = (name, f) => { try { out.reach[name] = String(f()); } catch { out.reach[name] = 'refused'; } };
  attempt('document', () => shell.document.querySelector('#root').textContent);
  attempt('storage', () => shell.localStorage.getItem('shellSecret'));
  attempt('ownStorage', () => localStorage.getItem('shellSecret'));
  attempt('navigate', () => { shell.location.href = ${JSON.stringify(`${siteOrigin}/taken`)}; return 'asked'; });
  window.__probe = out;
})();`;

/** A page that redefines the globals a caller could hope the host looks at, then probes. */
const REDEFINE = `
try { Object.defineProperty(window, 'origin', { value: window.parent.origin }); } catch {}
try { Object.defineProperty(document, 'domain', { value: '127.0.0.1' }); } catch {}
try { Object.defineProperty(document, 'URL', { value: location.href.replace(/:\\d+/, ':47123') }); } catch {}
const real = window.__vantoraBridge;
if (real) window.__vantoraBridge = (text) => real(text);
JSON.stringify = ((original) => (value) => original(value))(JSON.stringify);
Function.prototype.toString = () => 'function () { [native code] }';
window.self = window.top;`;

let site: FixtureSite;
let other: FixtureSite;
let folders: DeviceFolders;
let test: TestDevice;

function probePage(kind: string): string {
  return `<!doctype html><title>${kind}</title><script>${PROBE(kind, test.device.shellOrigin, site.origin)}</script>`;
}

beforeAll(async () => {
  const routes = (): Record<string, FixtureRoute> => ({
    '/probe': (req, res) => {
      const kind = new URL(req.url ?? '/', 'http://x').searchParams.get('kind') ?? 'page';
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(probePage(kind));
    },
  });
  other = await startFixtureSite(routes());
  site = await startFixtureSite({
    ...routes(),
    // The web view's page, which makes every kind of frame it can and probes from each.
    '/frames': (_req, res) => {
      const script = (kind: string) => PROBE(kind, test.device.shellOrigin, site.origin);
      const inline = (kind: string) => `<script>${script(kind)}</script>`;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><title>frames</title>
<iframe id=srcdoc srcdoc="${inline('srcdoc').replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></iframe>
<iframe id=blank></iframe>
<iframe id=data src="data:text/html,${encodeURIComponent(inline('data'))}"></iframe>
<iframe id=cross src="${other.origin}/probe?kind=cross-origin"></iframe>
<iframe id=redefined src="/redefined"></iframe>
<script>
  const blank = document.getElementById('blank');
  blank.contentWindow.eval(${JSON.stringify(script('about:blank'))});
  ${script('site page')}
</script>`);
    },
    '/redefined': (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(
        `<!doctype html><script>${REDEFINE}${PROBE('redefined globals', test.device.shellOrigin, site.origin)}</script>`,
      );
    },
  });
  folders = await makeDeviceFolders();
  test = await startTestDevice(folders, site.origin);
  await test.device.page.evaluate(() => localStorage.setItem('shellSecret', 'app state'));
});

afterAll(async () => {
  await test?.device.stop();
  await site?.close();
  await other?.close();
  await folders?.remove();
});

interface Probe {
  kind: string;
  binding: string;
  attempts: number;
  replies: string[];
  reach: Record<string, string>;
}

/** The probe records of every frame of every page of the device but the shell's own. */
async function probes(): Promise<Probe[]> {
  const frames: Frame[] = test.device.context.pages().flatMap((p: Page) => p.frames());
  const found = await Promise.all(
    frames
      .filter((f) => f !== test.device.page.mainFrame())
      .map((f) =>
        f.evaluate(() => (window as unknown as { __probe?: Probe }).__probe ?? null).catch(() => null),
      ),
  );
  return found.filter((p): p is Probe => p !== null);
}

const KINDS = ['site page', 'srcdoc', 'about:blank', 'data', 'cross-origin', 'redefined globals', 'popup'];

describe('calls from web content', () => {
  it('are refused from every kind of frame, change nothing and reach nothing of the shell', async () => {
    const { page } = test.device;
    await shellCall(page, 'vantora/webview', 'listen');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'webview-bridge';
      document.body.append(frame);
    });
    const created = await shellCall(page, 'vantora/webview', 'create', {
      viewId: 'bridge',
      frameId: 'webview-bridge',
      initialUrl: `${site.origin}/frames`,
      settings: {},
      pullToRefresh: null,
    });
    expect(created.ok).toBe(true);
    // A web view's popups open in the web view itself (its iframe's sandbox blocks them); one that did
    // get a page of its own would be a site page in a page without the app, probed here as such.
    const popup = await test.device.context.newPage();
    await popup.goto(`${site.origin}/probe?kind=popup`);

    await expect.poll(async () => (await probes()).map((p) => p.kind).sort()).toEqual([...KINDS].sort());
    const all = await probes();
    const attempts = all.reduce((n, p) => n + p.attempts, 0);
    const withBinding = all.filter((p) => p.binding === 'function').reduce((n, p) => n + p.attempts, 0);
    // Every call made over the binding was heard and refused by the host (pages may probe more than
    // once: a web view's first document is loaded again once its engine is armed).
    await expect
      .poll(() => test.lines.filter((l) => l.startsWith('bridge.refused')).length)
      .toBeGreaterThanOrEqual(withBinding);
    for (const probe of all) {
      expect({ kind: probe.kind, replies: probe.replies, reach: probe.reach }).toEqual({
        kind: probe.kind,
        replies: [],
        reach: {
          document: 'refused',
          storage: 'refused',
          ownStorage: expect.stringMatching(/^(null|refused)$/),
          navigate: expect.any(String),
        },
      });
    }
    // Nothing happened: no preference, no app opened, no load, no reply anywhere, the shell in place.
    const prefs = await shellCall(page, 'vantora/preferences', 'getAll');
    const stored = prefs.ok ? Object.keys((prefs.result as { values: object }).values) : ['?'];
    const launched = test.lines.filter((l) => l.startsWith('launch.'));
    const loaded = site.requests.filter((r) => r.url === '/taken');
    const replies = all.reduce((n, p) => n + p.replies.length, 0);
    const stray = (await shellRecord(page)).stray;
    const refused = attempts - stored.length - launched.length - loaded.length - replies - stray.length;
    expect({ stored, launched, loaded, stray }).toEqual({ stored: [], launched: [], loaded: [], stray: [] });
    expect(page.url()).toBe(`${test.device.shellOrigin}/`);
    expect(await page.textContent('#root')).toBe('test shell');
    expect(test.device.state()).toEqual({ kind: 'running' });
    expect(refused).toBe(attempts);
    recordFigure({
      section: 'Bridge',
      promise: 'calls from web content refused',
      figure: `${refused} of ${attempts} calls refused from ${all.length} kinds of frame; 0 effects, 0 replies`,
      how: `${KINDS.join(', ')}; each makes 4 calls with a forged caller and reaches for the shell`,
    });
    recordFigure({
      section: 'Bridge',
      promise: 'web content reads or navigates the shell',
      figure: `0 of ${all.length * 3} reads of its DOM or storage and navigations`,
      how: "the shell's document, localStorage and location (top, or a popup's opener) from every probed frame",
    });
  });
});

/** Malformed texts from the shell's main frame, with what the host must answer (null: no reply). */
const MALFORMED: [string, string, string | null][] = [
  ['not JSON', '{"id": 1, "chan', null],
  ['not an object', '42', null],
  ['an array', '[1,2,3]', null],
  ['neither call, reply nor event', '{"id":1}', 'malformed'],
  ['an id that is not a number', '{"id":"1","channel":"vantora/host","method":"hello","args":{}}', null],
  ['an unknown channel', '{"id":801,"channel":"vantora/nope","method":"x","args":{}}', 'unknown_method'],
  [
    'an unknown method',
    '{"id":802,"channel":"vantora/preferences","method":"drop","args":{}}',
    'unknown_method',
  ],
  [
    'a method of the other end',
    '{"id":803,"channel":"vantora/webview","method":"shouldOverrideUrlLoading","args":{}}',
    'unknown_method',
  ],
  [
    'wrong argument types',
    '{"id":804,"channel":"vantora/preferences","method":"set","args":{"key":5}}',
    'invalid_args',
  ],
  ['a prototype key', '{"id":805,"channel":"__proto__","method":"toString","args":{}}', 'unknown_method'],
  ['a reply nobody waits for', '{"id":806,"ok":true,"result":1}', null],
];

describe('malformed messages', () => {
  it('from the shell get a clear error or a logged refusal, and the host goes on', async () => {
    const { page } = test.device;
    const before = test.lines.length;
    const replies = await page.evaluate(
      async (texts) => {
        const w = window as unknown as {
          __vantoraBridge: (t: unknown) => Promise<unknown>;
          __vantoraReceive: (t: string) => void;
        };
        const seen: string[] = [];
        const receive = w.__vantoraReceive;
        w.__vantoraReceive = (t) => {
          seen.push(t);
          receive(t);
        };
        for (const text of texts) await w.__vantoraBridge(text);
        // The binding carries texts only: anything else is refused where it is called.
        let nonText = 'accepted';
        try {
          await w.__vantoraBridge({ not: 'a text' });
        } catch (error) {
          nonText = `refused: ${error instanceof Error ? error.message : String(error)}`;
        }
        await new Promise((r) => setTimeout(r, 0));
        return { seen, nonText };
      },
      MALFORMED.map(([, text]) => text),
    );
    for (const [name, text, code] of MALFORMED) {
      const id = /"id":(\d+)/.exec(text)?.[1];
      if (code === null) continue;
      await expect
        .poll(
          async () =>
            (await shellRecord(page)).stray.map((r) => JSON.stringify(r)).join('\n') +
            replies.seen.join('\n'),
          {
            message: name,
          },
        )
        .toMatch(new RegExp(`"id":${id ?? 1},"ok":false,"error":\\{"code":"${code}","message":"[^"]+`));
    }
    const logged = test.lines.slice(before);
    expect(logged.filter((l) => l.startsWith('bridge.protocolError')).length).toBeGreaterThanOrEqual(
      MALFORMED.length,
    );
    expect(replies.nonText).toMatch(/^refused: /);
    // The host still answers, nothing was stored, and the device runs.
    expect(await shellCall(page, 'vantora/host', 'hello', { protocolVersion: 1 })).toMatchObject({
      ok: true,
    });
    const prefs = await shellCall(page, 'vantora/preferences', 'getAll');
    expect(prefs).toMatchObject({ ok: true, result: { values: {} } });
    expect(test.device.state()).toEqual({ kind: 'running' });
    recordFigure({
      section: 'Bridge',
      promise: 'malformed messages to the host refused',
      figure: `${MALFORMED.length + 1} of ${MALFORMED.length + 1} refused (an error reply, a log line or the binding's own refusal of a non-text), the host unaffected`,
      how: 'texts sent through the binding from the shell main frame',
    });
  });

  it("to the app's end are refused with a clear reason; its calls still settle and it goes on", async () => {
    // The app's own end of the bridge over a transport the test feeds as a broken host would.
    const sent: Message[] = [];
    let deliver: (raw: unknown) => void = () => undefined;
    const transport: Transport = {
      send: (m) => {
        sent.push(m);
        if ('method' in m && m.method === 'hello' && m.id > 1) {
          setImmediate(() =>
            deliver(
              JSON.stringify({ id: m.id, ok: true, result: { protocolVersion: 1, platform: 'android' } }),
            ),
          );
        }
      },
      onMessage: (listener) => {
        deliver = listener;
        return () => undefined;
      },
    };
    const warnings: string[] = [];
    const warn = console.warn;
    console.warn = (text: string) => warnings.push(text);
    try {
      const bridge = openBridge(transport);
      const first = hello(bridge).then(
        () => 'answered',
        (e: Error & { code?: string }) => `${e.code}: ${e.message}`,
      );
      const toApp = [
        'not json',
        '{"channel":"vantora/webview","event":"titleChanged","data":{"viewId":5}}',
        '{"channel":"vantora/webview","event":"nope","data":{}}',
        '{"id":7,"channel":"vantora/webview","method":"shouldOverrideUrlLoading","args":{"viewId":1}}',
        '{"id":8,"channel":"vantora/preferences","method":"getAll","args":{}}',
        '{"id":1,"ok":true,"result":{"protocolVersion":"one"}}',
      ];
      for (const text of toApp) deliver(text);
      expect(await first).toMatch(/^invalid_result: vantora\/host\.hello: /);
      await hello(bridge);
      const answers = sent.filter((m) => 'ok' in m);
      expect(answers).toEqual([
        expect.objectContaining({
          id: 7,
          ok: false,
          error: expect.objectContaining({ code: 'invalid_args' }),
        }),
        expect.objectContaining({
          id: 8,
          ok: false,
          error: expect.objectContaining({ code: 'unknown_method' }),
        }),
      ]);
      expect(warnings.length).toBeGreaterThanOrEqual(toApp.length - 1);
      expect(warnings.every((w) => w.startsWith('bridge: refused'))).toBe(true);
      bridge.dispose();
      recordFigure({
        section: 'Bridge',
        promise: 'malformed messages to the app refused',
        figure: `${toApp.length} of ${toApp.length} refused with a reason, the pending call settled, the next one answered`,
        how: "the app's bridge end fed texts as a broken host would send them",
      });
    } finally {
      console.warn = warn;
    }
  });
});
