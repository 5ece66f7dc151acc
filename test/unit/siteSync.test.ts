/*
 * Checks how a login, log-out, theme or language change noticed in one web tab reaches the stored
 * preferences, the dashboard and the other tabs. Most tests start a fresh app with wired dashboard
 * tabs, replace a view's `evaluate` to play the page's answer, trigger a controller and then call
 * `drain`, because the effects arrive asynchronously and assertions made earlier would miss them.
 * The shared `app` variable hands the running app to the clean-up hook, so a test that creates an
 * app has to store it there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeThemeScript, COOKIE_SCRIPT } from '../../src/Phase2/screen/webScreen/pageScripts';
import { ajaxMode, cookieState } from '../../src/Phase2/screen/webScreen/siteSync';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';
import { dashboardTabs, openWiredWebView } from '../support/wiredWebView';

let app: FreshApp | undefined;

afterEach(() => {
  // The tests that create an app switch to fake timers and leave them on, so they are undone here.
  // For the plain parsing tests, which never faked them, the call changes nothing.
  vi.useRealTimers();
  app?.host.dispose();
  app = undefined;
});

/**
 * Fake timers go in before the app is created, so timers set during start-up are already under the
 * test's control. In the result, `controllers[i]` and `views[i]` belong to the same tab.
 */
async function start(preferences: Record<string, string | boolean> = {}) {
  vi.useFakeTimers();
  const current = await freshApp({ preferences });
  // Stored before the tabs are opened, so the hook still disposes the app if opening them fails.
  app = current;
  const tabs = await dashboardTabs(current);
  return { app: current, origin: current.settings.siteOrigin, ...tabs };
}

/**
 * Counts notifications from this call on, so those sent during start-up are left out. It returns a
 * reader instead of a number because the count keeps growing after the call.
 */
function counting(target: { subscribe(listener: () => void): unknown }): () => number {
  let count = 0;
  target.subscribe(() => (count += 1));
  return () => count;
}

describe('the cookie check', () => {
  // Without a `user_id` cookie the state is dark whatever the mode cookie says, or if there is
  // none. With one, only `mode=night` gives dark, and the order of the cookies makes no
  // difference.
  it.each([
    ['no cookies', '', { loggedIn: false, isDark: true }],
    ['night mode while logged out', 'mode=night; lang=en', { loggedIn: false, isDark: true }],
    ['a user by day', 'lang=en; user_id=7', { loggedIn: true, isDark: false }],
    ['a user by night', 'user_id=7; mode=night', { loggedIn: true, isDark: true }],
    ['a user and the day mode', 'user_id=7; mode=day', { loggedIn: true, isDark: false }],
  ])('reads %s', (_name, cookies, state) => {
    expect(cookieState(cookies)).toEqual(state);
  });

  // Only the change from logged out to logged in brings the skeleton back and updates Home twice.
  // The other two rows give one update and leave the skeleton off.
  it.each([
    ['a fresh login', false, 'user_id=7', { loggedIn: true, isDark: false, skeleton: true, updates: 2 }],
    [
      'a user already logged in, by night',
      true,
      'user_id=7; mode=night',
      { loggedIn: true, isDark: true, skeleton: false, updates: 1 },
    ],
    ['a log-out', true, 'mode=night', { loggedIn: false, isDark: true, skeleton: false, updates: 1 }],
  ])('applies %s', async (_name, loggedIn, cookies, expected) => {
    // The stored theme starts as the opposite of the expected one, so a check that writes nothing
    // fails. In the log-out row the app starts with `isDark` false and `mode=night` must turn it
    // to true.
    const { app, dashboard, controllers, views } = await start({ loggedIn, isDark: !expected.isDark });
    const home = controllers[0];
    // Cleared by hand so that a true value afterwards can only come from the cookie check.
    home.showSkeleton.value = false;
    // Answers the cookie script alone; other scripts sent to the page get null.
    views[0]!.evaluate = (source) => (source === COOKIE_SCRIPT ? cookies : null);
    const updates = counting(home);
    const dashboardUpdates = counting(dashboard);
    home.checkLoginOrLogoutUser();
    await drain();
    // The fallback given for `isDark` is the wrong answer on purpose, so a missing preference
    // can't pass for a stored one.
    expect({
      loggedIn: app.preferences.getBool('loggedIn', !loggedIn),
      isDark: app.preferences.getBool('isDark', !expected.isDark),
      skeleton: home.showSkeleton.value,
      updates: updates(),
    }).toEqual(expected);
    expect(dashboardUpdates()).toBe(1);
    // Read from the host's own store as well, to show that the value got past the app's preference
    // object.
    expect(app.host.preferences.get('isDark')).toBe(expected.isDark);
  });

  it.each([1, 2] as const)('a log-out seen while tab %i is shown shows the Home tab', async (index) => {
    const { dashboard, controllers, views } = await start({ loggedIn: true });
    // The dashboard and its tab controller each hold an index. Both are set here to put the tab on
    // show, and the log-out has to return both to 0.
    dashboard.currentIndex = index;
    dashboard.tabController.index = index;
    // These cookies hold no `user_id` while the stored flag says logged in, which is what makes it
    // a log-out.
    views[index]!.evaluate = (source) => (source === COOKIE_SCRIPT ? 'lang=en' : null);
    controllers[index].checkLoginOrLogoutUser();
    await drain();
    expect([dashboard.currentIndex, dashboard.tabController.index]).toEqual([0, 0]);
  });

  it('changes nothing when the evaluation fails or there is no web view', async () => {
    const { app, controllers, views } = await start({ loggedIn: true, isDark: false });
    views[0]!.evaluate = () => {
      throw new Error('page gone');
    };
    controllers[0].checkLoginOrLogoutUser();
    // This controller is built directly and is never given a web view, so its check has no page to
    // ask.
    const bare = new app.WebScreenController(app.ctx);
    bare.checkLoginOrLogoutUser();
    await drain();
    // Both fallbacks are the opposite of the stored values, so the test also fails if the
    // preferences were removed.
    expect([app.preferences.getBool('loggedIn', false), app.preferences.getBool('isDark', true)]).toEqual([
      true,
      false,
    ]);
  });
});

describe('the AJAX watcher', () => {
  // The third URL contains both `mode=day` and `mode=night`, and night wins even though it comes
  // second and sits inside another parameter. A URL with neither gives null, meaning no switch.
  it.each([
    ['/ajax/mode?mode=night', 'night'],
    ['/ajax/mode?mode=day', 'day'],
    ['/ajax/mode?mode=day&x=mode=night', 'night'],
    ['/ajax/like?post=3', null],
  ])('%s switches to %s', (path, mode) => {
    expect(ajaxMode(`http://site${path}`)).toBe(mode);
  });

  it.each([
    ['night', true],
    ['day', false],
  ] as const)(
    'a switch to %s drops the cache, records the flag and switches the other tabs',
    async (mode, dark) => {
      const { app, origin, dashboard, controllers, views } = await start({ loggedIn: true, isDark: !dark });
      // Only the presence of the entry matters: the size must fall from 1 to 0.
      dashboard.cacheMap.set(`${origin}/`, '2026-01-01T00:00:00.000000');
      const updates = counting(controllers[0]);
      const dashboardUpdates = counting(dashboard);
      const request = { url: `${origin}/ajax/mode?mode=${mode}`, method: 'GET' };
      // The answer is the request itself, unchanged, so the page's own call still goes out while
      // the app reacts to it.
      expect(await views[0]!.shouldInterceptAjaxRequest(request.url)).toEqual(request);
      await drain();
      expect(dashboard.cacheMap.size).toBe(0);
      expect(app.preferences.getBool('isDark', !dark)).toBe(dark);
      // View 0 sent the request and gets no script; the two other tabs get the theme script once
      // each.
      expect(views.map((view) => view.evaluated())).toEqual([
        [],
        [changeThemeScript(mode)],
        [changeThemeScript(mode)],
      ]);
      expect([updates(), dashboardUpdates()]).toEqual([1, 1]);
      expect(app.host.debugLines()).toEqual(
        expect.arrayContaining(['Page finished loading Javascript 1', 'Page finished loading Javascript 2']),
      );
    },
  );

  it('lets any other request through and changes nothing, not even the cache', async () => {
    const { origin, dashboard, views } = await start({ loggedIn: true });
    // The entry has to survive, which shows that the cache is dropped for a mode switch and not
    // for every AJAX request.
    dashboard.cacheMap.set(`${origin}/`, '2026-01-01T00:00:00.000000');
    expect(await views[0]!.shouldInterceptAjaxRequest(`${origin}/ajax/like?post=3`, 'POST')).toEqual({
      url: `${origin}/ajax/like?post=3`,
      method: 'POST',
    });
    await drain();
    expect(dashboard.cacheMap.size).toBe(1);
    expect(views.flatMap((view) => view.evaluated())).toEqual([]);
  });

  it('skips a tab without a controller, reports one without a web view, and still lets the request go', async () => {
    // Set up by hand instead of through `start`, because only Home may have a web view here. Tab 1
    // loses its controller and tab 2 keeps one without a view.
    vi.useFakeTimers();
    const current = await freshApp({ preferences: { loggedIn: true } });
    app = current;
    current.startDashboard();
    const home = current.putWebScreen('0');
    const view = await openWiredWebView(current, home);
    current.registry.delete(current.WebScreenController, '1');
    const url = `${current.settings.siteOrigin}/ajax/mode?mode=night`;
    expect((await view.shouldInterceptAjaxRequest(url)).url).toBe(url);
    await drain();
    // Looking for the other tabs must not create the deleted controller again.
    expect(current.registry.isRegistered(current.WebScreenController, '1')).toBe(false);
    // Exactly one line is expected: it comes from tab 2, as the missing controller of tab 1 is
    // passed over silently.
    expect(current.host.errorLines()).toEqual([
      expect.stringMatching(/^Theme of another web tab: .*without its web view/),
    ]);
    expect(current.preferences.getBool('isDark', false)).toBe(true);
  });
});

describe('changeTheme and changeLanguage', () => {
  it('changeTheme logs the evaluation failure as a diagnostic line and completes', async () => {
    const { app, controllers, views } = await start();
    views[1]!.evaluate = () => {
      throw new Error('no toggle on this page');
    };
    // The promise resolves although the script threw, so one failing page can't break off the work
    // of a caller that awaits it.
    await expect(controllers[1].changeTheme('day')).resolves.toBeUndefined();
    expect(app.host.debugLines()).toContain('no toggle on this page');
  });

  it('changeLanguage skips a tag without a controller and still records the language', async () => {
    const { app, controllers, views } = await start();
    app.registry.delete(app.WebScreenController, '2');
    await controllers[0].changeLanguage('ar');
    await drain();
    // Tab 0 made the call and isn't reloaded by it, tab 1 is, and tab 2 is skipped because its
    // controller is gone even though its view still exists.
    expect(views.map((view) => view.callNames().includes('reload'))).toEqual([false, true, false]);
    expect(app.appStore.selectedLanguageCode).toBe('ar');
  });
});
