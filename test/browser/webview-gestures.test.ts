// The web view's native-style behaviour in real Chromium: pull-to-refresh by mouse and by touch, the
// page's camera, microphone and location prompts following the app's answers, and the view settings.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { APP_SETTINGS, FakeShell } from '../support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

/**
 * The colour is packed as alpha, red, green, blue: 0xff is full opacity and each 0x21 is 33, so
 * the indicator tests expect it back as 'rgba(33, 33, 33, 1)'.
 */
const PULL = { enabled: true, color: 0xff212121 };
/**
 * Builds source text to evaluate in the page. A refusal becomes the error's name instead of a
 * rejection, so a test compares one string either way, such as 'ok' or 'NotAllowedError'.
 */
const media = (constraints: string) =>
  `navigator.mediaDevices.getUserMedia(${constraints}).then(() => 'ok', (e) => e.name)`;

let site: FixtureSite;
/**
 * One shell serves all tests here, so its recorded events and calls pile up from test to test.
 * Tests therefore filter by view id or wait from a mark.
 */
let shell: FakeShell;
let input: CDPSession;

beforeAll(async () => {
  site = await startFixtureSite({
    '/short': { body: html('Short', '<p>short page</p>') },
    '/tall': { body: html('Tall', '<div style="height:4000px">tall page</div>') },
    // Its first script reads the scroll bar style its document started with.
    '/early': {
      body: html(
        'Early',
        '<p>early</p>',
        '<script>window.early = getComputedStyle(document.documentElement).scrollbarWidth;</script>',
      ),
    },
    '/menu': {
      body: html(
        'Menu',
        '<p>menu</p><script>addEventListener("contextmenu", (e) => { window.seen = e.defaultPrevented; })</script>',
      ),
    },
  });
  // The flag gives Chromium a synthetic camera and microphone, so a granted getUserMedia can
  // resolve on a machine that has neither.
  shell = await FakeShell.start(site.origin, { extraArgs: ['--use-fake-device-for-media-stream'] });
  input = await shell.context.newCDPSession(shell.page);
});

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

beforeEach(() => {
  // The answers live on the shared shell, so a handler left by one test would answer the prompts
  // of the next.
  for (const key of Object.keys(shell.answers)) delete shell.answers[key as keyof typeof shell.answers];
});

let views = 0;
async function open(path: string, pull: typeof PULL | null = PULL, settings = APP_SETTINGS): Promise<string> {
  const viewId = `gesture-${++views}`;
  // Marked before the view is created, so a load that finishes early still counts as later than
  // the mark.
  const since = shell.mark();
  await shell.createView(viewId, site.url(path), settings, pull);
  await shell.loaded(viewId, since);
  await shell.front(viewId);
  return viewId;
}

const indicator = (viewId: string) =>
  shell.page.evaluate((id) => {
    // The indicator is looked up in the shell's own page, not in the web view's frame. State and
    // colour come back as one string so that a single poll checks both, and 'none' means there is
    // no such element.
    const element = document.querySelector(`[data-vantora-pull="${id}"]`);
    return element ? `${element.getAttribute('data-state')} ${element.getAttribute('data-color')}` : 'none';
  }, viewId);

/** Drags from y=100 down by `distance` pixels; `before` runs while the finger is still down. */
async function drag(how: 'mouse' | 'touch', distance: number, before: () => Promise<void>): Promise<void> {
  const x = 200;
  // Five points from y=100 down: a distance of 300 gives 100, 175, 250, 325 and 400, and 60 gives
  // 100, 115, 130, 145 and 160.
  const steps = [0, 0.25, 0.5, 0.75, 1].map((f) => 100 + Math.round(f * distance));
  if (how === 'mouse') {
    await shell.page.mouse.move(x, 100);
    await shell.page.mouse.down();
    for (const y of steps) await shell.page.mouse.move(x, y);
    // Runs before the release because the 'pulling' state ends once the pointer is let go.
    await before();
    await shell.page.mouse.up();
    return;
  }
  await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 100 }] });
  for (const y of steps)
    await input.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await before();
  // Resting the finger before lifting it leaves no fling behind to swallow the next test's input.
  const last = steps.at(-1) ?? 100;
  for (let i = 0; i < 3; i++) {
    await input.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: last }] });
  }
  // A touchEnd event must carry no touch points; the empty list means the last finger has left.
  await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('pull-to-refresh', () => {
  it.each(['mouse', 'touch'] as const)(
    'by %s: a long pull at the top refreshes until the app ends it',
    async (how) => {
      const view = await open('/short');
      const since = shell.mark();
      await drag(how, 300, async () => {
        await expect.poll(() => indicator(view), { timeout: 20_000 }).toBe('pulling rgba(33, 33, 33, 1)');
      });
      await shell.waitFor((e) => e.event === 'refresh' && e.data.viewId === view, since);
      // The refreshing state has to last until the app calls endRefreshing, which comes only after
      // this check.
      await expect.poll(() => indicator(view), { timeout: 20_000 }).toBe('refreshing rgba(33, 33, 33, 1)');
      await shell.invoke('endRefreshing', { viewId: view });
      await expect.poll(() => indicator(view), { timeout: 20_000 }).toMatch(/^hidden/);
    },
  );

  it('lets go of a short pull, ignores pulls of a scrolled page and pulls while disabled', async () => {
    const view = await open('/tall');
    const frame = await shell.frame(view);
    // A console line of the page comes after the page's earlier gesture reports, so once the app has it,
    // the host has handled them.
    let syncs = 0;
    const settled = async () => {
      // The number makes each line unique, so a wait can't be met by the line of an earlier call.
      const line = `settled ${++syncs}`;
      const since = shell.mark();
      await frame.evaluate((text) => console.log(text), line);
      await shell.waitFor((e) => e.event === 'consoleMessage' && e.data.message === line, since);
    };
    await drag('mouse', 60, async () => {
      await expect.poll(() => indicator(view), { timeout: 20_000 }).toMatch(/^pulling/);
    });
    await expect.poll(() => indicator(view), { timeout: 20_000 }).toMatch(/^hidden/);

    await frame.evaluate(() => window.scrollTo(0, 500));
    await drag('mouse', 300, async () => undefined);
    // Back at the top, the disabled option is the only thing left that can stop the next long pull
    // from refreshing.
    await frame.evaluate(() => window.scrollTo(0, 0));
    await shell.invoke('setPullToRefresh', { viewId: view, options: { ...PULL, enabled: false } });
    await drag('mouse', 300, async () => undefined);
    // The checks below expect nothing to have happened, which proves something only once the host
    // has handled the reports of the drags.
    await settled();
    expect(await indicator(view)).toMatch(/^hidden/);
    // Covers the view's whole life so far: the short pull, the scrolled pull and the disabled one.
    expect(shell.eventsOf(view, 'refresh')).toEqual([]);

    await shell.invoke('setPullToRefresh', { viewId: view, options: PULL });
    await drag('mouse', 300, async () => undefined);
    await shell.waitFor((e) => e.event === 'refresh' && e.data.viewId === view);
    await settled();
    // Exactly one refresh, from the last drag; the sync before it gives a wrong second one time to
    // arrive.
    expect(shell.eventsOf(view, 'refresh')).toHaveLength(1);
  });
});

describe('permission prompts', () => {
  // In the third row the app grants only the camera of the two devices asked for. getUserMedia is
  // all or nothing, so the page gets NotAllowedError, not a stream with video alone.
  it.each([
    { constraints: '{ video: true }', asked: ['camera'], answer: 'grant', granted: ['camera'], result: 'ok' },
    {
      constraints: '{ video: true }',
      asked: ['camera'],
      answer: 'deny',
      granted: [],
      result: 'NotAllowedError',
    },
    {
      constraints: '{ audio: true, video: true }',
      asked: ['camera', 'microphone'],
      answer: 'grant',
      granted: ['camera'],
      result: 'NotAllowedError',
    },
    {
      constraints: '{ audio: true }',
      asked: ['microphone'],
      answer: 'grant',
      granted: ['microphone'],
      result: 'ok',
    },
  ] as const)('getUserMedia($constraints) follows the answer $answer $granted', async (row) => {
    const view = await open('/short', null);
    shell.answers.onPermissionRequest = () => ({ action: row.answer, resources: [...row.granted] });
    const result = await (await shell.frame(view)).evaluate(media(row.constraints));
    expect(result).toBe(row.result);
    const asked = shell.callsOf('onPermissionRequest').filter((c) => c.viewId === view);
    // One prompt per request, even for two devices, and the camera is listed first although the
    // constraints name audio first.
    expect(asked).toEqual([{ viewId: view, origin: site.origin, resources: row.asked }]);
  });

  it('lets location requests follow the app, and keeps retained answers', async () => {
    await shell.context.setGeolocation({ latitude: 52.5, longitude: 13.4 });
    // Resolves to the latitude, or to 'error ' and the code; code 1 is the standard's
    // PERMISSION_DENIED.
    const locate = `new Promise((resolve) => navigator.geolocation.getCurrentPosition(
      (p) => resolve(p.coords.latitude), (e) => resolve('error ' + e.code)))`;
    const view = await open('/short', null);
    const frame = await shell.frame(view);
    // With retain false the refusal holds for this request only, so the next one must reach the
    // app again.
    shell.answers.onGeolocationPermissionsShowPrompt = ({ origin }) => ({
      origin,
      allow: false,
      retain: false,
    });
    expect(await frame.evaluate(locate)).toBe('error 1');
    shell.answers.onGeolocationPermissionsShowPrompt = ({ origin }) => ({
      origin,
      allow: true,
      retain: true,
    });
    expect(await frame.evaluate(locate)).toBe(52.5);
    // This request must be served from the retained answer: three requests in all, but only two
    // prompts in the check below.
    expect(await frame.evaluate(locate)).toBe(52.5);
    expect(shell.callsOf('onGeolocationPermissionsShowPrompt')).toEqual([
      { viewId: view, origin: site.origin },
      { viewId: view, origin: site.origin },
    ]);
  });
});

describe('view settings', () => {
  it('applies the context menu, scroll bar and background settings, and changes them later', async () => {
    const view = await open('/menu', null);
    const frame = await shell.frame(view);
    const state = async () => {
      // Clears the result of the previous click, or the wait below would end at once with the old
      // value.
      await frame.evaluate(() => Object.assign(window, { seen: undefined }));
      await shell.page.mouse.click(200, 100, { button: 'right' });
      await frame.waitForFunction(() => (window as unknown as { seen?: boolean }).seen !== undefined);
      return {
        menuPrevented: await frame.evaluate(() => (window as unknown as { seen: boolean }).seen),
        // The page's own scroll bar and those of the scroll areas in it.
        scrollbars: await frame.evaluate(() => {
          // The first call adds the scroll area after the page has loaded, and the second finds it
          // again by id. So the style must reach elements added late and also change on ones
          // already there.
          const area = document.getElementById('area') ?? document.createElement('div');
          area.id = 'area';
          area.style.overflow = 'auto';
          document.body.append(area);
          return [document.documentElement, area].map((e) => getComputedStyle(e).scrollbarWidth);
        }),
        background: await shell.page.evaluate(
          (id) => document.getElementById(id)?.style.background,
          `frame-${view}`,
        ),
      };
    };
    expect(await state()).toEqual({
      menuPrevented: true,
      scrollbars: ['none', 'none'],
      background: 'transparent',
    });
    await shell.invoke('setSettings', {
      viewId: view,
      settings: {
        ...APP_SETTINGS,
        disableContextMenu: false,
        verticalScrollBarEnabled: true,
        transparentBackground: false,
      },
    });
    expect(await state()).toEqual({
      menuPrevented: false,
      scrollbars: ['auto', 'auto'],
      background: 'rgb(255, 255, 255)',
    });
  });

  it("starts each new document with the view's settings as they are at its load", async () => {
    const view = await open('/early', null);
    // The page stored this value while its first script ran, so reading it later still tells the
    // style at the document's start. The frame is fetched anew for each read.
    const early = async () =>
      (await shell.frame(view)).evaluate(() => (window as unknown as { early: string }).early);
    const reload = async () => {
      const since = shell.mark();
      await shell.invoke('reload', { viewId: view });
      await shell.loaded(view, since);
    };
    expect(await early()).toBe('none');
    // Switching on and then off again shows that each load follows the latest settings, not those
    // the view was created with.
    for (const [shown, expected] of [
      [true, 'auto'],
      [false, 'none'],
    ] as const) {
      await shell.invoke('setSettings', {
        viewId: view,
        settings: { ...APP_SETTINGS, verticalScrollBarEnabled: shown, horizontalScrollBarEnabled: shown },
      });
      await reload();
      expect(await early()).toBe(expected);
    }
  });
});
