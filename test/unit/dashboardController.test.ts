/*
 * Tests the dashboard controller without rendering any screen: its start, the tab controller's
 * listener, taps on the bottom bar and the request to leave. dashboardWithTabs starts the
 * controller and opens a fake web view for each of the three web tabs; tests change the shown tab
 * and then check indexes, update counts and the calls each view recorded. The fake clock moves the
 * tab animation, while drain lets asynchronous web view calls finish. Tests of the start and of
 * missing views build a smaller app themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../src/app_localizations';
import { AssetBundle } from '../../src/platform/assets';
import { TAB_SCROLL_DURATION_MS } from '../../src/platform/tabController';
import { FRAME_MS } from '../../src/platform/ticker';
import { CLOSE_MENU_SCRIPTS, TOGGLE_MENU_SCRIPTS } from '../../src/Phase2/screen/webScreen/menuScripts';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeWebView } from '../support/FakeWebView';

let app: FreshApp | undefined;

afterEach(() => {
  vi.useRealTimers();
  app?.host.dispose();
  app = undefined;
});

async function dashboardWithTabs(preferences: Record<string, string | boolean> = {}) {
  vi.useFakeTimers();
  app = await freshApp({ preferences });
  const dashboard = app.startDashboard();
  const home = app.putWebScreen('0');
  const controllers = [
    home,
    app.registry.find(app.WebScreenController, '1'),
    app.registry.find(app.WebScreenController, '2'),
  ];
  // No screen is mounted to hand over a tag, so each controller gets its own here.
  controllers.forEach((controller, index) => (controller.tag = String(index)));
  const views: FakeWebView[] = [];
  // Opened one after another, so that views[i] belongs to controllers[i]; the tap tests rely on
  // the matching order.
  for (const controller of controllers) views.push(await app.openWebView(controller));
  return { app, dashboard, controllers, views };
}

async function english(): Promise<AppLocalizations> {
  const labels = { lbl_no: 'No', lbl_yes: 'Yes', lbl_logout: 'Do you want to leave?' };
  const table = new AppLocalizations(
    { languageCode: 'en', countryCode: '' },
    new AssetBundle({ 'lang/en.json': async () => JSON.stringify(labels) }),
  );
  await table.load();
  return table;
}

describe('DashboardController start', () => {
  it('registers lazy controllers for tags "1" and "2" only, and a four-tab controller at 0', async () => {
    app = await freshApp();
    const dashboard = new app.DashboardController(app.ctx);
    // Constructing alone does not create the tab controller. It becomes readable only after the
    // put below, so the order of these steps is part of the test.
    expect(() => dashboard.tabController).toThrow('read before onInit');
    app.registry.put(app.DashboardController, dashboard);
    expect(app.registry.isPrepared(app.WebScreenController, '1')).toBe(true);
    expect(app.registry.isPrepared(app.WebScreenController, '2')).toBe(true);
    expect(app.registry.isRegistered(app.WebScreenController, '0')).toBe(false);
    expect([dashboard.tabController.length, dashboard.tabController.index, dashboard.currentIndex]).toEqual([
      4, 0, 0,
    ]);
    const origin = app.settings.siteOrigin;
    expect(dashboard.tabHomeUrls).toEqual([`${origin}/`, `${origin}/search`, `${origin}/my-fitness`]);
    expect(dashboard.avatarUrl.value).toBe('');
  });

  // The columns are a name, the stored text, the expected map and the number of debug lines
  // mentioning cache_pages. Absent and empty values give an empty map silently; broken JSON also
  // gives an empty map but reports once.
  it.each([
    ['absent', undefined, {}, 0],
    ['empty', '', {}, 0],
    [
      'a JSON object',
      '{"https://s/a":"2026-12-19T22:04:36.123456"}',
      { 'https://s/a': '2026-12-19T22:04:36.123456' },
      0,
    ],
    ['not JSON', '{"https://s/a":', {}, 1],
  ])('loads the cache index from "cache_pages" %s', async (_name, stored, expected, diagnostics) => {
    app = await freshApp({ preferences: stored === undefined ? {} : { cache_pages: stored } });
    const dashboard = app.startDashboard();
    expect(Object.fromEntries(dashboard.cacheMap)).toEqual(expected);
    await drain();
    expect(app.host.debugLines().filter((line) => line.includes('cache_pages'))).toHaveLength(diagnostics);
  });

  it("finds the shown tab's controller, creating a lazily registered one", async () => {
    app = await freshApp();
    const dashboard = app.startDashboard();
    // Set directly, without a tap, so nothing else has asked for the controller of tag "2" before
    // the lookup.
    dashboard.currentIndex = 2;
    const fitness = dashboard.getActiveWebViewWindow();
    expect(app.registry.find(app.WebScreenController, '2')).toBe(fitness);
    expect(fitness.dashboardController).toBe(dashboard);
  });
});

describe('the tab controller listener', () => {
  it('snaps index 3 back to 0 at once and updates at every notification', async () => {
    const { dashboard } = await dashboardWithTabs();
    let updates = 0;
    dashboard.subscribe(() => (updates += 1));
    // The listener moves the index back while animateTo is still running, so the assertions need
    // no clock advance, and both changes notify subscribers.
    dashboard.tabController.animateTo(3);
    expect(dashboard.tabController.index).toBe(0);
    expect(dashboard.tabController.indexIsChanging).toBe(false);
    expect(updates).toBeGreaterThanOrEqual(2);
  });
});

describe('onTapBottomNave', () => {
  // Three shown tabs times four taps give twelve cases; index 3 can be tapped but is never the
  // shown tab.
  const cases = [0, 1, 2].flatMap((shown) => [0, 1, 2, 3].map((tap) => [shown, tap] as const));

  it.each(cases)('with tab %i shown, a tap on %i', async (shown, tap) => {
    const { dashboard, controllers, views } = await dashboardWithTabs();
    dashboard.currentIndex = shown as 0 | 1 | 2;
    dashboard.tabController.index = shown;
    // Ends whatever setting the index started; the recorded calls are then cleared and the
    // subscription added, so that only the tap itself is counted.
    vi.advanceTimersByTime(1000);
    for (const view of views) view.calls.length = 0;
    let updates = 0;
    dashboard.subscribe(() => (updates += 1));

    dashboard.onTapBottomNave(tap as 0 | 1 | 2 | 3);
    const target = tap === 3 ? 0 : tap;
    expect(dashboard.currentIndex).toBe(target);
    expect(dashboard.tabController.index).toBe(target);
    // "You" jumps to Home at once; any other tab animates there
    expect(dashboard.tabController.indexIsChanging).toBe(tap !== 3 && tap !== shown);
    await drain();

    views.forEach((view, index) => {
      // Only a tap on the tab already shown reloads it. With Home shown, tapping 3 also ends at
      // index 0 but does not reload, because the tapped index is compared, not the target.
      const reloadsHere = index === shown && tap === shown;
      const loads = view.calls.filter((call) => call.method === 'loadUrl').map((call) => call.args.url);
      expect(loads).toEqual(reloadsHere ? [dashboard.tabHomeUrls[index]] : []);
      expect(controllers[index]!.isReloading).toBe(reloadsHere);
      // The skeleton flag is expected to be off just for the tab being reloaded and on for the
      // others.
      expect(controllers[index]!.showSkeleton.value).toBe(!reloadsHere);
      // Home's view gets menu scripts on every tap, whichever tab is shown: the toggle for index 3
      // and the closing scripts for the rest.
      const menuScripts = index === 0 ? (tap === 3 ? TOGGLE_MENU_SCRIPTS : CLOSE_MENU_SCRIPTS) : [];
      expect(view.evaluated()).toEqual([...menuScripts]);
    });
    // the animation ends at the first frame after its duration
    vi.advanceTimersByTime(TAB_SCROLL_DURATION_MS + FRAME_MS);
    expect(dashboard.tabController.indexIsChanging).toBe(false);
    expect(dashboard.tabController.animation.value).toBe(target);
    // one update when the index changed, one more when its animation ended
    const moved = target !== shown;
    // From tab 2, a tap on 1 gives two updates and a tap on 3 gives one, since a jump has no
    // animation to end. From Home, a tap on 3 gives none.
    expect(updates).toBe(!moved ? 0 : tap === 3 ? 1 : 2);
  });
});

describe('exitApp', () => {
  it('goes back one page when the shown tab has history', async () => {
    const { dashboard, views } = await dashboardWithTabs();
    dashboard.currentIndex = 1;
    // Only the shown tab has history, so a goBack on Home's view would mean the wrong tab was
    // asked.
    views[1]!.history = ['https://site/one'];
    const dialogs = new app!.DialogStack();
    await expect(dashboard.exitApp(dialogs, await english())).resolves.toBe(false);
    expect(views[1]!.callNames()).toContain('goBack');
    expect(views[0]!.callNames()).not.toContain('goBack');
    expect(dialogs.count).toBe(0);
  });

  it.each([
    ['no history', 'history'],
    ['no web view yet', 'no-view'],
    ['no controller for the tab', 'no-controller'],
  ])('asks whether to leave with %s', async (_name, setup) => {
    vi.useFakeTimers();
    app = await freshApp();
    const dashboard = app.startDashboard();
    let view: FakeWebView | undefined;
    if (setup !== 'no-controller') {
      const home = app.putWebScreen('0');
      if (setup === 'history') view = await app.openWebView(home);
    }
    const dialogs = new app.DialogStack();
    // The result is false here just as after going back one page: asking is not leaving, and the
    // host records no exit while the dialog is open.
    await expect(dashboard.exitApp(dialogs, await english())).resolves.toBe(false);
    expect(dialogs.count).toBe(1);
    // The view is asked whether it can go back, and after a negative answer no goBack may follow.
    if (view) expect(view.callNames()).toEqual(['create', 'canGoBack']);
    expect(app.host.exits).toEqual([]);
  });
});
