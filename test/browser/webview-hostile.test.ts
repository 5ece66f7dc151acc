// The web view engine against hostile site pages, in real Chromium: a page's beforeunload guard, a page
// that sends its web view to the shell's origin, and pages that flood titles, console lines and requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installShellGuard, type ShellGuard } from '../../host/shellGuard';
import { APP_SETTINGS, FakeShell } from '../support/FakeShell';
import { liveHeap } from '../support/memory';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

const GUARD = `<script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'unsaved'; });</script>`;

/** Titles of 200 KB, long console lines with planted log lines, and forged AJAX reports, without end. */
const FLOOD = `
let i = 0;
setInterval(() => {
  document.title = i++ + 'T'.repeat(2e5);
  console.log('L'.repeat(2e4) + '\\n2026-01-01T00:00:00.000Z error planted');
  for (let k = 0; k < 50; k++) {
    const detail = JSON.stringify({ type: 'ajax', id: null, url: '/forged/' + k, method: 'GET' });
    document.dispatchEvent(new CustomEvent('vantora-webview-request', { detail }));
  }
}, 0);`;

let site: FixtureSite;
let shell: FakeShell;
let guard: ShellGuard;
/** Whether `/flip` answers with a download instead of its page. */
let flipToDownload = false;

beforeAll(async () => {
  site = await startFixtureSite({
    '/plain': { body: html('Plain', '<p id=plain>plain</p>') },
    '/next': { body: html('Next', '<p id=next>next</p>') },
    '/guarded': { body: html('Guarded', `<textarea id=draft></textarea>${GUARD}`) },
    '/to-shell': (_req, res) => {
      const target = JSON.stringify(`${shell.shellOrigin}/any?${site.origin}/`);
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html('ToShell', `<script>location.href = ${target};</script>`));
    },
    '/redirect-to-shell': (_req, res) => {
      res.writeHead(302, { location: `${shell.shellOrigin}/any?${site.origin}/` }).end();
    },
    '/flood': { body: html('Flood', '<p>flood</p>', `<script>${FLOOD}</script>`) },
    '/flip': (_req, res) => {
      if (flipToDownload) {
        res.writeHead(200, {
          'content-type': 'text/plain',
          'content-disposition': 'attachment; filename=f.txt',
        });
        res.end('file');
      } else {
        res.writeHead(200, { 'content-type': 'text/html' }).end(html('Flip', '<p>flip</p>'));
      }
    },
  });
  shell = await FakeShell.start(site.origin);
  // As on the device: the shell refuses every main-frame navigation through its own beforeunload prompt.
  guard = installShellGuard(shell.page, {
    shellOrigin: shell.shellOrigin,
    log: shell.log,
    promptsAnswered: () => shell.engine.answersPrompts(),
  });
  await guard.arm();
});

afterAll(async () => {
  guard?.remove();
  await shell?.close();
  await site?.close();
});

let views = 0;
async function open(path: string, settings = APP_SETTINGS): Promise<string> {
  const viewId = `hostile-${++views}`;
  const since = shell.mark();
  await shell.createView(viewId, site.url(path), settings);
  await shell.loaded(viewId, since);
  return viewId;
}

async function loadUrl(viewId: string, path: string): Promise<void> {
  const since = shell.mark();
  await shell.invoke('loadUrl', { viewId, url: site.url(path) });
  await shell.loaded(viewId, since, site.url(path));
}

/** Types into the guarded page as a user does, which arms its prompt (it needs user activation). */
async function typeDraft(viewId: string): Promise<void> {
  await shell.click(viewId, '#draft');
  await (await shell.frame(viewId)).type('#draft', 'half a post');
}

describe("a page's beforeunload guard", () => {
  it.each([
    ['reload', '/guarded'],
    ['loadUrl', '/next'],
    ['back', '/plain'],
  ] as const)('lets the app’s %s through, on the page the user typed into', async (action, landing) => {
    const view = await open('/plain');
    await loadUrl(view, '/guarded');
    await typeDraft(view);
    const since = shell.mark();
    if (action === 'reload') await shell.invoke('reload', { viewId: view });
    else if (action === 'loadUrl') await shell.invoke('loadUrl', { viewId: view, url: site.url('/next') });
    else await shell.invoke('goBack', { viewId: view });
    await shell.loaded(view, since, site.url(landing));
    expect(await shell.invoke('getUrl', { viewId: view })).toBe(site.url(landing));
    expect(await shell.invoke('canGoBack', { viewId: view })).toBe(action !== 'back');
    expect(shell.log.lines.filter((l) => l.startsWith('shell.navigation.refused'))).toEqual([]);
  });

  it('still refuses a navigation of the shell itself', async () => {
    const before = shell.log.lines.length;
    await shell.page.evaluate(() => {
      location.href = '/elsewhere';
    });
    await expect
      .poll(() => shell.log.lines.slice(before))
      .toContain('shell.navigation.refused via=beforeunload');
    expect(shell.page.url()).toBe(`${shell.shellOrigin}/`);
  });

  it('keeps the back entry when the back navigation does not happen', async () => {
    flipToDownload = false;
    const view = await open('/flip');
    await loadUrl(view, '/next');
    flipToDownload = true;
    const calls = shell.log.lines.length;
    await shell.invoke('goBack', { viewId: view });
    await expect
      .poll(() => shell.log.lines.slice(calls).some((l) => l.startsWith('webview.download')))
      .toBe(true);
    expect(await shell.invoke('getUrl', { viewId: view })).toBe(site.url('/next'));
    expect(await shell.invoke('canGoBack', { viewId: view })).toBe(true);
  });
});

describe("documents at the shell's origin", () => {
  const refusals = () => shell.log.lines.filter((l) => l.startsWith('webview.navigation.refused'));

  it.each([
    ['a page sends its web view there', '/to-shell', null],
    ['the site redirects there', '/redirect-to-shell', null],
    ['the app loads it', null, 'load'],
    ['the app loads data with it as the base', null, 'data'],
  ] as const)('never shows one when %s', async (_name, path, byApp) => {
    const view = await open('/plain');
    const before = refusals().length;
    const target = `${shell.shellOrigin}/any?${site.origin}/`;
    if (path) await shell.invoke('loadUrl', { viewId: view, url: site.url(path) });
    else if (byApp === 'load') await shell.invoke('loadUrl', { viewId: view, url: target });
    else {
      const data = {
        data: '<p>x</p>',
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl: target,
        historyUrl: target,
      };
      await shell.invoke('loadData', { viewId: view, ...data });
    }
    await expect.poll(() => refusals().length).toBeGreaterThan(before);
    expect(refusals().at(-1)).toContain('reason="shell origin"');
    const frame = await shell.frame(view);
    expect(new URL(frame.url()).origin).not.toBe(shell.shellOrigin);
    expect(await frame.evaluate(() => location.origin)).not.toBe(shell.shellOrigin);
  });
});

describe('a page that floods', () => {
  it('gets its titles and console lines cut, its console lines and forged requests bounded; the web view still loads', async () => {
    const heapBefore = liveHeap();
    // The app never answers the forged AJAX offers: each holds its place until the decision gives up.
    shell.answers.shouldInterceptAjaxRequest = () => new Promise(() => undefined);
    const view = await open('/flood', { ...APP_SETTINGS, useShouldInterceptAjaxRequest: true });
    const ajaxAsked = () =>
      shell.callsOf('shouldInterceptAjaxRequest').filter((c) => c.viewId === view).length;
    const gaveUp = () =>
      shell.log.lines.filter((l) =>
        l.startsWith('webview.decision.fallback method=shouldInterceptAjaxRequest'),
      ).length;
    for (const dropped of ['pageRequest', 'console']) {
      await expect
        .poll(() => shell.log.lines.some((l) => l.startsWith(`webview.${dropped}.dropped view=${view}`)))
        .toBe(true);
    }
    await expect.poll(() => shell.eventsOf(view, 'titleChanged').length).toBeGreaterThan(20);
    // Read in this order: every AJAX offer asked before the first read is in work or has given up.
    const asked = ajaxAsked();
    expect(asked - gaveUp()).toBeLessThanOrEqual(64);

    await loadUrl(view, '/plain');
    const titles = shell.eventsOf(view, 'titleChanged').map((e) => e.title ?? '');
    expect(Math.max(...titles.map((t) => t.length))).toBeLessThanOrEqual(1024);
    const lines = shell.eventsOf(view, 'consoleMessage').map((e) => e.message);
    expect(lines.length).toBeGreaterThan(0);
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(8193);
    // A generous bound, not a measure, on what the host still holds once the page is gone, read as its
    // live heap: unlike its resident set, that does not swell with garbage and what a busy machine leaves
    // in flight.
    const heapAfter = liveHeap();
    expect(heapAfter).toBeLessThan(heapBefore * 3);
    delete shell.answers.shouldInterceptAjaxRequest;
  });
});
