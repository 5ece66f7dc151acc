/*
 * Checks which scripts the web screen runs in a page, in what order, and what it does with their
 * answers when a load stops or a page becomes visible. The screen helper starts an app and a
 * dashboard, opens a wired web view for a given tag and installs an evaluate function that answers
 * by comparing the script source. Tests fire web view events, drain the pending work and then read
 * the evaluated scripts, the host calls and the controller's flags. The clock is fake in every
 * test, and afterEach restores it and disposes of the host.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AVATAR_SCRIPT,
  COMMIT_VISIBLE_SCRIPTS,
  CONTENT_VISIBLE_SCRIPT,
  COOKIE_SCRIPT,
  REMOVE_FOOTER_SCRIPT,
  REMOVE_HEADER_SCRIPT,
  SCROLL_SCRIPTS,
  SIDE_NAV_SCRIPT,
} from '../../src/Phase2/screen/webScreen/pageScripts';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeWebView } from '../support/FakeWebView';
import { openWiredWebView } from '../support/wiredWebView';

let app: FreshApp | undefined;

afterEach(() => {
  vi.useRealTimers();
  app?.host.dispose();
  app = undefined;
});

/** What the fake page answers to the scripts. */
interface Page {
  hasBody?: unknown;
  cookies?: string;
  /**
   * A key given as null means that the page has no avatar, while a missing key gets the default
   * picture.
   */
  avatar?: unknown;
  avatarFails?: boolean;
}

async function screen(tag: string, preferences: Record<string, string | boolean> = {}, page: Page = {}) {
  vi.useFakeTimers();
  const current = await freshApp({ preferences: { loggedIn: true, ...preferences } });
  app = current;
  const dashboard = current.startDashboard();
  const controller = current.putWebScreen(tag);
  const view = await openWiredWebView(current, controller);
  answer(view, page);
  view.html = '<html><body><p>page</p></body></html>';
  return { app: current, origin: current.settings.siteOrigin, dashboard, controller, view };
}

function answer(view: FakeWebView, page: Page): void {
  // The page object is read at each evaluation, so a test can change a field between two loads and
  // the next load sees it.
  view.evaluate = (source) => {
    if (source === CONTENT_VISIBLE_SCRIPT) return (page.hasBody ?? true) as boolean;
    if (source === COOKIE_SCRIPT) return page.cookies ?? 'user_id=7';
    if (source === AVATAR_SCRIPT) {
      if (page.avatarFails) throw new Error('avatar script failed');
      return ('avatar' in page ? page.avatar : 'http://site/me.png') as string;
    }
    // The scripts that only change the page need no answer.
    return null;
  };
}

describe('onLoadStop', () => {
  it('runs its steps in order on a site page', async () => {
    // Tag 1 and the header preference switch on both optional steps, the footer and the header
    // removal, so the full sequence is seen.
    const { app, origin, dashboard, controller, view } = await screen('1', { DISABLE_HEADER: 'true' });
    // The pull, the reload flag and the loading state are set beforehand so that the end of the
    // load has something to clear.
    view.pull();
    await drain();
    controller.isReloading = true;
    app.appStore.setLoading();
    // Empties the record of the set-up, so that the first name below belongs to the load stop.
    app.host.calls.length = 0;
    view.url = `${origin}/search`;
    view.loadStop(`${origin}/search`);
    await drain();
    expect(view.evaluated()).toEqual([
      CONTENT_VISIBLE_SCRIPT,
      COOKIE_SCRIPT,
      ...SCROLL_SCRIPTS,
      REMOVE_HEADER_SCRIPT,
      REMOVE_FOOTER_SCRIPT,
      SIDE_NAV_SCRIPT,
      AVATAR_SCRIPT,
    ]);
    // Log and preference calls are left out because they fall between the steps and would shift
    // the positions.
    const names = app.host
      .callNames()
      .filter((name) => !name.startsWith('vantora/log') && !name.includes('prefer'));
    expect(names[0]).toBe('vantora/splash.release');
    // The first evaluation is the body test, and the reachability check follows it directly, ahead
    // of the remaining scripts.
    expect(names.indexOf('vantora/reachability.check')).toBe(
      names.indexOf('vantora/webview.evaluateJavascript') + 1,
    );
    // The HTML is fetched before the URL, so the writer can still notice that the view has moved
    // on. The refresh indicator ends only after the page is stored.
    expect(names.slice(-4)).toEqual([
      'vantora/webview.getHtml',
      'vantora/webview.getUrl',
      'vantora/pagestore.write',
      'vantora/webview.endRefreshing',
    ]);
    expect({
      avatar: dashboard.avatarUrl.value,
      skeleton: controller.showSkeleton.value,
      reloading: controller.isReloading,
      refreshing: view.refreshing,
      loading: app.appStore.isLoading,
      cached: dashboard.cacheMap.has(`${origin}/search`),
    }).toEqual({
      avatar: 'http://site/me.png',
      skeleton: false,
      reloading: false,
      refreshing: false,
      loading: false,
      cached: true,
    });
    expect(app.host.debugLines().filter((line) => line === 'Page finished loading Javascript')).toHaveLength(
      3,
    );
  });

  it('on a page outside the site only releases the splash and tests the body', async () => {
    const { app, controller, view } = await screen('0');
    view.pull();
    await drain();
    controller.isReloading = true;
    controller.showSkeleton.value = true;
    view.loadStop('https://elsewhere.example/');
    await drain();
    expect(app.host.splash).toBe('released');
    expect(view.evaluated()).toEqual([CONTENT_VISIBLE_SCRIPT]);
    // All three keep the values set above: outside the site, a load stop does not end the reload,
    // the skeleton or the refresh.
    expect([controller.showSkeleton.value, controller.isReloading, view.refreshing]).toEqual([
      true,
      true,
      true,
    ]);
    expect(view.callNames()).not.toContain('getHtml');
  });

  // The columns are online, reloading and the expected reload. An empty body leads to a reload
  // only when online and not already reloading, and only then is the stored page dropped.
  it.each([
    ['online, not reloading: drops the page and reloads', true, false, true],
    ['offline: keeps it', false, false, false],
    ['while reloading: keeps it', true, true, false],
  ])('an empty body %s', async (_name, online, reloading, reloads) => {
    const { app, origin, dashboard, controller, view } = await screen('0', {}, { hasBody: false });
    app.host.online = online;
    const url = `${origin}/lab/empty`;
    dashboard.cacheMap.set(url, '2026-01-01T00:00:00.000000');
    controller.isReloading = reloading;
    view.loadStop(url);
    await drain();
    expect(view.callNames().includes('reload')).toBe(reloads);
    expect(app.host.callNames().includes('vantora/pagestore.remove')).toBe(reloads);
  });

  it('reloads an empty site page at most three times in a row, and again after a load with a body', async () => {
    const page: Page = { hasBody: false };
    const { origin, view } = await screen('0', {}, page);
    const reloads = () => view.callNames().filter((name) => name === 'reload').length;
    // Five empty loads give three reloads; the last two hit the limit.
    for (let i = 0; i < 5; i += 1) {
      view.loadStop(`${origin}/lab/empty`);
      await drain();
    }
    expect(reloads()).toBe(3);
    // One load with a body resets the count, so the next empty load may reload again: 3 + 1 = 4.
    page.hasBody = true;
    view.loadStop(`${origin}/lab/empty`);
    await drain();
    page.hasBody = false;
    view.loadStop(`${origin}/lab/empty`);
    await drain();
    expect(reloads()).toBe(4);
  });

  it('reloads an empty page outside the site once: the reload flag then stays and blocks the next', async () => {
    const { controller, view } = await screen('0', {}, { hasBody: false });
    view.loadStop('https://elsewhere.example/');
    await drain();
    // The first reload set the flag, and a load stop outside the site does not clear it, so this
    // empty load is not allowed another.
    view.loadStop('https://elsewhere.example/');
    await drain();
    expect(view.callNames().filter((name) => name === 'reload')).toHaveLength(1);
    expect(controller.isReloading).toBe(true);
  });

  // Only the exact text "true" counts; other spellings and a missing preference keep the header.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('DISABLE_HEADER %j removes the header: %s', async (value, removed) => {
    const { origin, view } = await screen('0', value === undefined ? {} : { DISABLE_HEADER: value });
    view.loadStop(`${origin}/`);
    await drain();
    expect(view.evaluated().includes(REMOVE_HEADER_SCRIPT)).toBe(removed);
  });

  // The footer goes for tags 1 and 2; tag 0 and a tag that is a time text keep it.
  it.each([
    ['0', false],
    ['1', true],
    ['2', true],
    ['2026-12-19T10:00:00.000000', false],
  ])('tag %s removes the footer: %s', async (tag, removed) => {
    const { origin, view } = await screen(tag);
    view.loadStop(`${origin}/`);
    await drain();
    expect(view.evaluated().includes(REMOVE_FOOTER_SCRIPT)).toBe(removed);
  });

  it.each([
    ['no avatar on the page', { avatar: null }, 'no failure text'],
    ['a failing avatar script', { avatarFails: true }, 'avatar script failed'],
  ])('keeps the avatar with %s', async (_name, page: Page, line) => {
    const { origin, dashboard, view, app } = await screen('0', {}, page);
    // Set beforehand, so that an overwrite by a missing or failed answer would show.
    dashboard.avatarUrl.value = 'http://site/before.png';
    view.loadStop(`${origin}/`);
    await drain();
    expect(dashboard.avatarUrl.value).toBe('http://site/before.png');
    // The failing script logs its own message. Without an avatar the wording is not fixed, so any
    // line that mentions the avatar is enough.
    if (line !== 'no failure text') expect(app.host.debugLines()).toContain(line);
    else expect(app.host.debugLines().some((text) => text.includes('avatar'))).toBe(true);
  });
});

describe('contentVisible and onPageCommitVisible', () => {
  // Only the boolean false means an empty body; the text "false" is not a boolean and counts as
  // visible.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['no boolean (null)', null, true],
    ['no boolean (a text)', 'false', true],
  ])('the body test answering %s gives %s', async (_name, result, visible) => {
    const { controller, view } = await screen('0', {}, { hasBody: result });
    expect(await controller.contentVisible(controller.webViewController!)).toBe(visible);
    expect(view.evaluated()).toEqual([CONTENT_VISIBLE_SCRIPT]);
  });

  it('a failing body test gives true and logs the failure', async () => {
    const { app, controller, view } = await screen('0');
    view.evaluate = () => {
      throw new Error('no document');
    };
    // A failure counts as visible, so a test that could not run is not taken for an empty body,
    // which could lead to a reload.
    expect(await controller.contentVisible(controller.webViewController!)).toBe(true);
    expect(app.host.debugLines()).toContain('no document');
  });

  it('evaluates the three style rules on every visible page, whatever its URL', async () => {
    const { view } = await screen('0');
    // One address outside the site and one null: both run the full set of rules, so the list
    // appears twice, in order.
    view.pageCommitVisible('https://elsewhere.example/');
    view.pageCommitVisible(null);
    await drain();
    expect(view.evaluated()).toEqual([...COMMIT_VISIBLE_SCRIPTS, ...COMMIT_VISIBLE_SCRIPTS]);
    expect(COMMIT_VISIBLE_SCRIPTS[0]).toBe(
      "var style = document.createElement('style');" +
        'style.innerHTML = "#ft_left_nav{ display: none; }";' +
        'document.head.appendChild(style);',
    );
  });
});
