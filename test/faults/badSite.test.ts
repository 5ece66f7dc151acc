// Fault suite, "Bad site": a malformed configuration ends the start with one clear line and a usage or
// failure code, never a stack trace; on the device, a site that is unreachable at start, answers 500,
// sends an empty body, redirects for ever, answers slowly or goes away ends in the site's page, its
// error or the offline page (never a blank view or a spinner for ever), and the app recovers when the
// site does. What is on screen is read from the web view's document and the device's screen dump.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_SETTINGS, builtFor } from '../../host/appBuild';
import type { Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { DEFAULT_SETTINGS } from '../../protocol';
import { startSite } from '../../site/server';
import { runToEnd } from '../support/deviceCli';
import { startE2eApp, startE2eDevice, type E2eApp } from '../support/e2eApp';
import { webScreenFrame, writePreferences } from '../support/phoneJourney';
import { recordFigure } from './figures';

const SECTION = 'Bad site';

describe('malformed settings', () => {
  let root: string;
  let staleApp: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vantora-bad-settings-'));
    staleApp = join(root, 'app');
    await mkdir(staleApp);
    await writeFile(join(staleApp, 'index.html'), '<!doctype html>');
    await writeFile(join(staleApp, BUILD_SETTINGS), JSON.stringify(DEFAULT_SETTINGS));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const origin = (value: string) => ({ VANTORA_SITE_ORIGIN: value });
  const partner = (value: string) => ({ VANTORA_PARTNER_LINK_PREFIX: value });
  const CASES: [string, string[], Record<string, string>, number, string][] = [
    ['a port out of range', [], origin('http://localhost:99999'), 2, 'its port 99999 is not from 1 to 65535'],
    ['port 0', [], origin('http://127.0.0.1:0'), 2, 'its port 0 is not from 1 to 65535'],
    ['a port that is no number', [], origin('http://127.0.0.1:web'), 2, 'its port "web" is not a number'],
    ['a trailing slash', [], origin('https://fit.example/'), 2, 'without a path or trailing slash'],
    ['no scheme', [], origin('fit.example'), 2, 'is not a scheme and host'],
    ['upper case', [], origin('http://LOCALHOST:4780'), 2, 'write it as http://localhost:4780'],
    ['--site-origin with a bad port', ['--site-origin', 'http://[::1]:70000'], {}, 2, 'its port 70000'],
    ['a partner prefix with a bad port', [], partner('http://127.0.0.1:123456/v'), 2, 'its port 123456'],
    ['a partner prefix without a scheme', [], partner('partner.example'), 2, 'is not a link prefix'],
    ['a malformed push app id', [], { VANTORA_PUSH_APP_ID: 'x' }, 2, 'is not a UUID'],
  ];

  it('each ends the start with one line naming the setting and code 2, or 1 for an app built for another site', async () => {
    const runs = await Promise.all(
      CASES.map(async ([name, args, env, code, why]) => {
        const dataDir = join(root, name.replace(/\W+/g, '-'));
        const run = await runToEnd('host/main.ts', ['--data-dir', dataDir, ...args], env);
        return { name, code, why, run };
      }),
    );
    const stale = await runToEnd(
      'host/main.ts',
      ['--site-origin', 'http://localhost:4780', '--app-dir', staleApp, '--data-dir', join(root, 'stale')],
      {},
    );
    const clear = (out: string, err: string) =>
      err.split('\n').length === 1 && !/^\s+at /m.test(`${out}\n${err}`) && !/device\.started/.test(out);
    for (const { name, code, why, run } of runs) {
      expect(run.code, name).toBe(code);
      expect(run.err, name).toContain(why);
      expect(run.err, name).toMatch(/Setting \w+ \(VANTORA_\w+\) is malformed: "/);
      expect(clear(run.out, run.err), `${name}: ${run.out}\n${run.err}`).toBe(true);
    }
    expect(stale.code).toBe(1);
    expect(stale.err).toContain(`The app in ${staleApp} was built for other settings (siteOrigin`);
    expect(clear(stale.out, stale.err), `${stale.out}\n${stale.err}`).toBe(true);
    const refused = runs.filter(({ code, why, run }) => run.code === code && run.err.includes(why)).length;
    recordFigure({
      section: SECTION,
      promise: 'malformed settings refused with one clear line, no stack trace',
      figure: `${refused + (stale.code === 1 ? 1 : 0)} of ${runs.length + 1} (code 2; code 1 for a stale app)`,
      how: 'npm run device with bad origins, ports and prefixes, and an app built for another site',
    });
  });
});

/** What the Home tab shows: its document's address, title and text, and whether its progress bars run. */
interface Shown {
  url: string;
  title: string;
  text: string;
  elements: number;
  bars: boolean;
}

describe('a bad site on the device', () => {
  let app: E2eApp;
  let device: Device | null = null;
  /** Each fault: what it ended in, and whether the page came back (and by what: site back, back key). */
  const outcomes: { fault: string; ended: string; recovered: boolean; by: 'the site' | 'the back key' }[] =
    [];

  beforeAll(async () => {
    app = await startE2eApp('vantora-bad-site-');
  }, 180_000);

  afterAll(async () => {
    await device?.stop();
    await app?.site.stop();
    if (app) await rm(app.root, { recursive: true, force: true });
    const ended = outcomes.filter((o) => o.ended !== '').length;
    const recovered = (by: string) => outcomes.filter((o) => o.recovered && o.by === by).length;
    const of = (by: string) => outcomes.filter((o) => o.by === by).length;
    recordFigure({
      section: SECTION,
      promise: 'faults end in the page, its error or the offline page; the app recovers with the site',
      figure: `${ended} of ${outcomes.length} ended so (${outcomes.map((o) => `${o.fault}: ${o.ended}`).join('; ')}); recovered ${recovered('the site')} of ${of('the site')} once the site was well again (Refresh or a pull), ${recovered('the back key')} of ${of('the back key')} fault pages left with the back key`,
      how: "the real app on the device against the demo site's fault pages, latency, a stop and a restart",
    });
  });

  const phone = (): Device => {
    if (!device) throw new Error('no device');
    return device;
  };
  const home = (): Promise<Frame> => webScreenFrame(phone().page, '0');
  const site = () => app.site;

  /** What the Home tab shows now. */
  async function shown(): Promise<Shown> {
    const frame = await home();
    // A document whose replacement is on its way answers no script until that commits: then it counts
    // as showing nothing yet, and the poll asks again.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const nothing = { title: '', text: '', elements: 0 };
    const doc = await Promise.race([
      frame
        .evaluate(() => ({
          title: document.title,
          text: document.body?.innerText ?? '',
          elements: document.body?.children.length ?? 0,
        }))
        .catch(() => nothing),
      new Promise<typeof nothing>((resolve) => (timer = setTimeout(() => resolve(nothing), 3000))),
    ]);
    clearTimeout(timer);
    return { url: frame.url(), bars: await barsRun(), ...doc };
  }

  /** Whether the Home tab's progress bars run. */
  const barsRun = async () =>
    (await phone().page.locator('[data-testid="web-screen-0"] [data-testid="progress-a"]').count()) > 0;

  /** Waits until the Home tab has settled on what `accept` takes, its bars gone; resolves with it. */
  async function settledOn(accept: (s: Shown) => boolean): Promise<Shown> {
    let last: Shown | null = null;
    await expect
      .poll(
        async () => {
          last = await shown();
          return !last.bars && accept(last);
        },
        { timeout: 45_000 },
      )
      .toBe(true)
      .catch((error: unknown) => {
        throw new Error(`the Home tab shows ${JSON.stringify(last)}`, { cause: error });
      });
    return last as unknown as Shown;
  }

  /** The web view's line of the screen dump and the point of the dump's element named `name`. */
  async function onScreen(name?: string): Promise<{ webview: string; at: { x: number; y: number } | null }> {
    const dump = await phone().dump();
    const webview = dump.split('\n').find((l) => l.startsWith('webview ')) ?? '';
    const line = name ? dump.split('\n').find((l) => l.includes(`"${name}" at `)) : undefined;
    const match = line ? / at (\d+),(\d+)$/.exec(line) : null;
    return { webview, at: match ? { x: Number(match[1]), y: Number(match[2]) } : null };
  }

  /** A person follows a link of the Home tab's page to `path`. */
  async function follow(path: string): Promise<void> {
    await (
      await home()
    ).evaluate((url) => {
      location.href = url;
    }, `${site().origin}${path}`);
  }

  /** Taps the offline page's Refresh button where the screen dump shows it. */
  async function tapRefresh(): Promise<void> {
    const { at } = await onScreen('Refresh');
    if (!at) throw new Error('no Refresh button on screen');
    await phone().input.tap(at);
  }

  const isOffline = (s: Shown) => s.title === 'No Internet Connection' && s.text.includes('Refresh');
  const isRegister = (s: Shown) =>
    s.url.startsWith(`${site().origin}/register`) && s.text.includes('Sign in');
  const isLinks = (s: Shown) => s.url === `${site().origin}/links` && s.elements > 0 && !isOffline(s);

  /** A finger pulls the Home tab's page down from its top; resolves once the site is asked for it again. */
  async function pull(): Promise<void> {
    const path = new URL((await home()).url()).pathname;
    const asked = () =>
      site()
        .requestLog()
        .filter((e) => e.path === path).length;
    const before = asked();
    await phone().input.swipe({ x: 206, y: 140 }, { x: 206, y: 640 }, 500);
    await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(before);
  }

  /** Stops the site, and starts it again on the same ports. */
  const stopSite = () => site().stop();
  async function restartSite(): Promise<void> {
    const port = Number(new URL(app.settings.siteOrigin).port);
    const partnerPort = Number(new URL(app.settings.partnerLinkPrefix).port);
    app = { ...app, site: await startSite({ port, partnerPort }) };
  }

  it('the built app records the settings it was built for', async () => {
    expect(await builtFor(join(app.root, 'app'), app.settings)).toEqual({ kind: 'same' });
  });

  it('unreachable at start: the offline page; once the site is back, Refresh shows the page', async () => {
    await stopSite();
    await writePreferences(join(app.root, 'data'), { IS_FIRST_TIME: false });
    device = await startE2eDevice(app, createMemoryLog());
    const offline = await settledOn(isOffline);
    expect(offline.url).toMatch(new RegExp(`^${site().origin}/register\\?token=`));
    expect((await onScreen()).webview).toContain(`${site().origin}/register?token=`);
    await restartSite();
    await tapRefresh();
    const back = await settledOn(isRegister);
    outcomes.push({
      fault: 'unreachable at start',
      ended: 'offline page',
      recovered: isRegister(back),
      by: 'the site',
    });
  });

  it.each([
    ['a 500 page', '/lab/error', 'the error page', (s: Shown) => s.title.startsWith('Something went wrong')],
    ['an empty page', '/lab/empty', 'the empty page', (s: Shown) => s.text === '' && s.elements === 0],
    [
      'endless redirects',
      '/lab/loop',
      "the browser's error",
      (s: Shown) => s.url.startsWith('chrome-error:') && s.text.includes('redirected you too many times'),
    ],
  ])(
    '%s (%s): the web view shows %s, and the back key brings the page before',
    async (fault, path, what, is) => {
      const before = await settledOn((s) => s.elements > 0 && !s.url.startsWith('chrome-error:'));
      await follow(path);
      let faulty = await settledOn((s) => s.url !== before.url && is(s));
      if (path === '/lab/empty') {
        // The app reloads a page whose body is empty, at most three times: the back key is pressed after
        // those reloads, so that what it meets is the fault page and not a reload on its way.
        const served = () =>
          site()
            .requestLog()
            .filter((e) => e.path === path).length;
        await expect.poll(served, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
        faulty = await settledOn((s) => s.url !== before.url && is(s));
      }
      const dump = await onScreen();
      if (path !== '/lab/loop') expect(dump.webview).toContain(`${site().origin}${path}`);
      expect(phone().pressBack()).toBe(true);
      const back = await settledOn((s) => s.url === before.url && s.elements > 0);
      outcomes.push({
        fault,
        ended: is(faulty) ? what : '',
        recovered: back.url === before.url,
        by: 'the back key',
      });
    },
  );

  it('a 500 that passes: the error shows, and once the site is well a pull shows the page', async () => {
    site().breakPage('/links', 'error');
    try {
      await follow('/links');
      const faulty = await settledOn(
        (s) => s.url === `${site().origin}/links` && s.title.startsWith('Something went wrong'),
      );
      expect((await onScreen()).webview).toContain(`${site().origin}/links`);
      expect(faulty.text).toContain('Something went wrong');
    } finally {
      site().breakPage('/links', null);
    }
    await pull();
    const page = await settledOn(isLinks);
    outcomes.push({
      fault: 'a 500 that passes',
      ended: 'the error page',
      recovered: isLinks(page),
      by: 'the site',
    });
  });

  it('a slow page: the page before stays with the bars running, then the slow page shows', async () => {
    await follow('/links');
    await settledOn(isLinks);
    const release = site().hold((entry) => entry.path === '/lab/slow');
    await follow('/lab/slow?ms=500');
    // While the answer is held, the page before stays on screen under the running bars: never blank. Its
    // document answers no script until the new one commits, which the screen dump shows as loading.
    await expect
      .poll(
        async () =>
          site()
            .requestLog()
            .some((e) => e.path === '/lab/slow'),
        { timeout: 30_000 },
      )
      .toBe(true);
    expect((await onScreen()).webview).toMatch(new RegExp(` ${site().origin}/links loading$`));
    expect(await barsRun()).toBe(true);
    release();
    const slow = await settledOn((s) => s.url.endsWith('/lab/slow?ms=500') && s.text.includes('500 ms'));
    outcomes.push({
      fault: 'a slow page',
      ended: 'the page',
      recovered: slow.text.includes('500 ms'),
      by: 'the site',
    });
  });

  it("the site's latency: the page shows when it answers; pull-to-refresh without latency loads it again", async () => {
    site().setLatency(3000);
    try {
      await follow('/links');
      await settledOn(isLinks);
    } finally {
      site().setLatency(0);
    }
    const asked = () =>
      site()
        .requestLog()
        .filter((e) => e.path === '/links').length;
    const before = asked();
    // A finger pulls the page down from its top.
    await phone().input.swipe({ x: 206, y: 140 }, { x: 206, y: 640 }, 500);
    await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThan(before);
    const again = await settledOn(isLinks);
    outcomes.push({
      fault: "the site's latency",
      ended: 'the page',
      recovered: isLinks(again),
      by: 'the site',
    });
  });

  it('the site goes away: the offline page at the address; once it is back, Refresh shows the page', async () => {
    await stopSite();
    await follow('/lab');
    const offline = await settledOn(isOffline);
    expect(offline.url).toBe(`${site().origin}/lab`);
    expect((await onScreen()).webview).toContain(`${site().origin}/lab`);
    await restartSite();
    await tapRefresh();
    const page = await settledOn(
      (s) => s.url === `${site().origin}/lab` && s.text.includes('Endless redirects'),
    );
    outcomes.push({
      fault: 'the site gone',
      ended: 'offline page',
      recovered: !isOffline(page),
      by: 'the site',
    });
  });
});
