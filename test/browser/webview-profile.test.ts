// Web views in the device's persistent profile: site cookies across navigations and restarts, the shell
// origin's storage across restarts, and the web view's user agent. Real Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_SETTINGS, FakeShell } from '../support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

let site: FixtureSite;
/**
 * Made once for the whole file, but only the persistence test passes it to the shell. The user
 * agent test starts without it.
 */
let profileDir: string;

beforeAll(async () => {
  site = await startFixtureSite({
    // The login page also carries framing headers, so its response is rewritten by the engine.
    '/login': {
      headers: {
        'set-cookie': ['user_id=7; Path=/; Max-Age=3600', 'mode=night; Path=/; Max-Age=3600'],
        'x-frame-options': 'DENY',
      },
      body: html('Login', '<a id=on href="/whoami">on</a>'),
    },
    '/whoami': (req, res) => {
      // The body echoes the Cookie header as the site received it, so a test can check what was
      // really sent, apart from what scripts see in document.cookie. The picture gives each load a
      // second request to check.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(html('Who', `<p id=cookie>${req.headers.cookie ?? ''}</p><img src="/pic">`));
    },
    '/pic': {
      headers: { 'content-type': 'image/svg+xml' },
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    },
  });
  profileDir = await mkdtemp(join(tmpdir(), 'vantora-webview-profile-'));
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the site was assigned. The folder
  // check below does the same for profileDir.
  await site?.close();
  if (profileDir) await rm(profileDir, { recursive: true, force: true });
});

/**
 * Opens a web view on a path of the fixture site and resolves once it has loaded. The mark is
 * taken before the view is created, so a load that finishes quickly still counts as coming after
 * it.
 */
async function openIn(
  shell: FakeShell,
  viewId: string,
  path: string,
  settings = APP_SETTINGS,
): Promise<void> {
  const since = shell.mark();
  await shell.createView(viewId, site.url(path), settings);
  await shell.loaded(viewId, since);
}

describe('the persistent profile', () => {
  it('keeps site cookies across navigations and across a restart, and the shell origin keeps its storage', async () => {
    const first = await FakeShell.start(site.origin, { profileDir });
    try {
      await openIn(first, 'tab', '/login');
      const since = first.mark();
      await first.click('tab', '#on');
      // Naming the address makes this wait for the page behind the link. The mark was taken after
      // the login page had loaded and before the click.
      await first.loaded('tab', since, site.url('/whoami'));
      const frame = await first.frame('tab');
      expect(await frame.textContent('#cookie')).toBe('user_id=7; mode=night');
      expect(await frame.evaluate(() => document.cookie)).toBe('user_id=7; mode=night');
      await first.page.evaluate(() => localStorage.setItem('remote-config', 'fetched'));
    } finally {
      // Chromium lets one running browser at a time use a profile folder, so the first shell must
      // be closed before the second starts on it.
      await first.close();
    }

    const second = await FakeShell.start(site.origin, { profileDir });
    try {
      expect(await second.page.evaluate(() => localStorage.getItem('remote-config'))).toBe('fetched');
      // The second run skips the login page and /whoami sets no cookies, so the two values can
      // only come from the profile. Their Max-Age is what lets them outlive the browser; session
      // cookies would end with it.
      await openIn(second, 'tab', '/whoami');
      expect(await (await second.frame('tab')).textContent('#cookie')).toBe('user_id=7; mode=night');
    } finally {
      await second.close();
    }
  });
});

describe('the user agent setting', () => {
  it("goes with the web view's documents, resources and scripts", async () => {
    const shell = await FakeShell.start(site.origin);
    try {
      const before = site.requests.length;
      await openIn(shell, 'agent', '/whoami', { ...APP_SETTINGS, userAgent: 'VantoraTest/1.0' });
      const frame = await shell.frame('agent');
      // The document finishes arriving before its picture has to, so reading the request list
      // without this wait could miss /pic.
      await frame.waitForFunction(() => [...document.images].every((i) => i.complete));
      const seen = site.requests.slice(before).map((r) => [r.url, r.headers['user-agent']]);
      // The comparison is exact: the document first, then its picture, and no further request.
      expect(seen).toEqual([
        ['/whoami', 'VantoraTest/1.0'],
        ['/pic', 'VantoraTest/1.0'],
      ]);
      expect(await frame.evaluate(() => navigator.userAgent)).toBe('VantoraTest/1.0');

      // The engine's own loads and reloads once the web view shows the site (its own target), and after
      // a change of user agent: what the site receives for the document and its picture.
      const agents = async (url: string, reload = false) => {
        // The count and the mark are both taken before the action, so the returned slice holds
        // only the requests this load caused.
        const from = site.requests.length;
        const since = shell.mark();
        if (reload) await shell.invoke('reload', { viewId: 'agent' });
        else await shell.invoke('loadUrl', { viewId: 'agent', url: site.url(url) });
        await shell.loaded('agent', since, site.url(url));
        return site.requests.slice(from).map((r) => [r.url, r.headers['user-agent']]);
      };
      const seenAs = (url: string, agent: string) => [
        [url, agent],
        ['/pic', agent],
      ];
      // Each step uses its own query, so the recorded address shows which load a request belongs
      // to. The reload after it must repeat the same address with the same agent.
      expect(await agents('/whoami?again')).toEqual(seenAs('/whoami?again', 'VantoraTest/1.0'));
      expect(await agents('/whoami?again', true)).toEqual(seenAs('/whoami?again', 'VantoraTest/1.0'));
      const settings = { ...APP_SETTINGS, userAgent: 'VantoraTest/2.0' };
      await shell.invoke('setSettings', { viewId: 'agent', settings });
      expect(await agents('/whoami?changed')).toEqual(seenAs('/whoami?changed', 'VantoraTest/2.0'));
      expect(await agents('/whoami?changed', true)).toEqual(seenAs('/whoami?changed', 'VantoraTest/2.0'));
    } finally {
      await shell.close();
    }
  });
});
