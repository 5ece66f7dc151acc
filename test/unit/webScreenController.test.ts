/*
 * Drives a WebScreenController from both ends: a test opens a web view for it, raises events on
 * that view as the device would, and then reads the controller's fields, the host's call log and
 * the stored preferences. Each test gets a new `app` whose dashboard is already started, because
 * constructing a controller looks the dashboard up. Events arrive asynchronously, so `drain()` has
 * to run between raising one and checking its effect. Time stands still unless a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';

let app: FreshApp;
let origin: string;

beforeEach(async () => {
  // Site load starts schedule the 3-second splash timer: keep every timer on the fake clock.
  vi.useFakeTimers();
  // The settings test expects this preference back as the web view's `userAgent`, so the two
  // values must stay the same.
  app = await freshApp({ preferences: { USER_AGENT: 'VantoraTest/1' } });
  origin = app.settings.siteOrigin;
  app.startDashboard();
});
afterEach(() => {
  vi.useRealTimers();
  app.host.dispose();
});

describe('WebScreenController construction and start', () => {
  it('needs the dashboard controller registered first', async () => {
    // Undoes the `startDashboard()` of the setup, leaving the lookup in the constructor nothing to
    // find.
    app.registry.delete(app.DashboardController);
    expect(() => new app.WebScreenController(app.ctx)).toThrow('DashboardController is not registered');
  });

  it('starts with its fields at their initial values and the settings record', () => {
    const dashboard = app.registry.find(app.DashboardController);
    const controller = new app.WebScreenController(app.ctx);
    expect(controller.dashboardController).toBe(dashboard);
    // `toEqual` treats an undefined property and a missing one alike, so the three undefined
    // entries say that nothing is set yet, not that the fields are declared.
    expect({
      pullToRefresh: controller.pullToRefreshController,
      webView: controller.webViewController,
      progress: controller.progress.value,
      tag: controller.tag,
      showSkeleton: controller.showSkeleton.value,
      isReloading: controller.isReloading,
      isSubScreen: controller.isSubScreen,
      title: controller.title,
      lastCachedUrl: controller.lastCachedUrl,
      cacheDuration: controller.cacheDuration,
    }).toEqual({
      pullToRefresh: undefined,
      webView: undefined,
      progress: 0,
      tag: undefined,
      showSkeleton: true,
      isReloading: false,
      isSubScreen: false,
      title: undefined,
      lastCachedUrl: '',
      cacheDuration: 86_400_000_000,
    });
    expect(controller.pageStore).toBe(app.pageStore);
    // The whole record is compared, so a setting added, dropped or changed in the controller fails
    // here until this list follows.
    expect(controller.settings).toEqual({
      transparentBackground: true,
      useShouldOverrideUrlLoading: true,
      useShouldInterceptRequest: true,
      userAgent: 'VantoraTest/1',
      allowFileAccessFromFileURLs: true,
      allowUniversalAccessFromFileURLs: true,
      useOnDownloadStart: true,
      horizontalScrollBarEnabled: false,
      verticalScrollBarEnabled: false,
      useShouldInterceptAjaxRequest: true,
      supportZoom: false,
      builtInZoomControls: false,
      disableContextMenu: true,
      networkAvailable: true,
      disableDefaultErrorPage: true,
      overScrollMode: 'never',
      allowsLinkPreview: false,
      scrollsToTop: false,
      sharedCookiesEnabled: true,
    });
  });

  it('creates the pull-to-refresh on init, updates, and updates again once the push token settles', async () => {
    const controller = new app.WebScreenController(app.ctx);
    let updates = 0;
    controller.subscribe(() => (updates += 1));
    // Registering the controller runs its init, which already makes the first update. The
    // subscription therefore has to come before this line, or the count would begin one short.
    app.registry.put(app.WebScreenController, controller, '0');
    expect(controller.pullToRefreshController?.settings).toEqual({ color: 0xff212121, enabled: true });
    expect(updates).toBe(1);
    await drain();
    // This drain happens before the token is completed: the count staying at 1 shows that the
    // second update waits for the token and is not merely late.
    expect(updates).toBe(1);
    app.completerOSToken.complete('');
    await drain();
    expect(updates).toBe(2);
  });

  it('hands the pull-to-refresh to the web view; a pull reloads it, a load error ends the indicator', async () => {
    const controller = app.putWebScreen('0');
    const view = await app.openWebView(controller);
    expect(view.pullToRefresh).toEqual({ color: 0xff212121, enabled: true });
    // The pull goes through the controller's refresh action into `reload`, which sets
    // `isReloading` and hides the skeleton. The load error below is the way back: it clears the
    // flag and ends the indicator on the device.
    view.pull();
    await drain();
    expect(view.callNames()).toContain('reload');
    expect(controller.isReloading).toBe(true);
    expect(controller.showSkeleton.value).toBe(false);
    view.loadError(`${origin}/`);
    await drain();
    expect(controller.isReloading).toBe(false);
    expect(view.refreshing).toBe(false);
    expect(view.callNames()).toContain('endRefreshing');
  });
});

describe('reload', () => {
  it('before the web view exists sets its flags and loads nothing', async () => {
    const controller = app.putWebScreen('0');
    await controller.reload();
    expect(controller.isReloading).toBe(true);
    expect(controller.showSkeleton.value).toBe(false);
    // The filter keeps every web view call in the log, creation included, so the empty list means
    // the device was not asked for anything.
    expect(app.host.callNames().filter((name) => name.startsWith('vantora/webview'))).toEqual([]);
  });

  it('with a web view waits for its reload', async () => {
    const controller = app.putWebScreen('0');
    const view = await app.openWebView(controller);
    await controller.reload();
    // There is no `drain()` here on purpose: once the awaited promise resolves, the call must
    // already be in the log.
    expect(view.callNames().at(-1)).toBe('reload');
  });
});

describe('load callbacks', () => {
  // A path starting with "/" gets the site's origin put before it; other values go in as they are.
  // In the last row the `lang` parameter is arabic and "lang=english" only appears inside `x`, yet
  // the result is "en": the text of the URL decides, and English wins over Arabic.
  it.each([
    ['outside the site', 'https://elsewhere.example/?lang=arabic', false, undefined],
    ['absent', null, false, undefined],
    ['of the site, no language', '/page', true, undefined],
    ['of the site, english', '/page?lang=english', true, 'en'],
    ['of the site, arabic', '/page?lang=arabic', true, 'ar'],
    ['of the site, both languages', '/page?lang=arabic&x=lang=english', true, 'en'],
  ])('a load start with a URL %s', async (_name, path, isSite, language) => {
    const controller = app.putWebScreen('0');
    const view = await app.openWebView(controller);
    // 55 is a marker: a load start of the site resets it to 0, others leave it alone.
    // `lastCachedUrl` is filled for the opposite reason, as it must be emptied in every row, even
    // for a null URL.
    controller.progress.value = 55;
    controller.lastCachedUrl = `${origin}/cached`;
    // Timers are counted as a difference, so those already pending from the start of the app do
    // not matter.
    const timersBefore = vi.getTimerCount();
    const url = path === null ? null : path.startsWith('/') ? `${origin}${path}` : path;
    view.loadStart(url);
    await drain();
    expect(controller.lastCachedUrl).toBe('');
    expect(controller.progress.value).toBe(isSite ? 0 : 55);
    expect(app.appStore.selectedLanguageCode).toBe(language);
    expect(vi.getTimerCount() - timersBefore).toBe(isSite ? 1 : 0);
  });

  it('schedules one splash removal 3 s after each site load start while the avatar is empty', async () => {
    const controller = app.putWebScreen('0');
    const view = await app.openWebView(controller);
    const timersBefore = vi.getTimerCount();
    view.loadStart(`${origin}/`);
    view.loadStart(`${origin}/search`);
    await drain();
    expect(vi.getTimerCount() - timersBefore).toBe(2);
    // With an avatar set, the third load start adds no timer and the difference stays at 2.
    app.registry.find(app.DashboardController).avatarUrl.value = 'https://site/me.png';
    view.loadStart(`${origin}/`);
    await drain();
    expect(vi.getTimerCount() - timersBefore).toBe(2);
    // Both timers were set without the clock moving in between, so both come due at 3000 ms. The
    // splash is still shown at 2999, and the two removals lead to a single release call.
    vi.advanceTimersByTime(2999);
    await drain();
    expect(app.host.splash).toBe('shown');
    vi.advanceTimersByTime(1);
    await drain();
    expect(app.host.splash).toBe('released');
    expect(app.host.callNames().filter((name) => name === 'vantora/splash.release')).toHaveLength(1);
  });

  it('a language change drops the page cache and reloads the other web tabs, not its own', async () => {
    const home = app.putWebScreen('0');
    const explore = app.registry.find(app.WebScreenController, '1');
    // A new controller has no tag. The test gives it one so that the language change can tell this
    // tab from the others it reloads.
    explore.tag = '1';
    const homeView = await app.openWebView(home);
    const exploreView = await app.openWebView(explore);
    app.registry.find(app.DashboardController).cacheMap.set(`${origin}/`, '2026-01-01T00:00:00.000000');
    exploreView.loadStart(`${origin}/search?lang=arabic`);
    await drain();
    expect(homeView.callNames()).toContain('reload');
    expect(exploreView.callNames()).not.toContain('reload');
    // tag "2" was only lazily registered: the fan-out created it (it has no web view to reload)
    expect(app.registry.isPrepared(app.WebScreenController, '2')).toBe(false);
    // `reload` sets this flag even without a web view, which makes it the trace that the reload
    // reached tab "2". The `find` would itself create a controller still waiting to be made, so
    // the `isPrepared` check has to come first.
    expect(app.registry.find(app.WebScreenController, '2').isReloading).toBe(true);
    expect(app.registry.find(app.DashboardController).cacheMap.size).toBe(0);
    expect(app.host.preferences.get('cache_pages')).toBe('{}');
    expect(app.host.preferences.get('appLanuguage')).toBe('ar');
  });

  it('a reload a language change started changes no language; the language the app has changes nothing', async () => {
    const home = app.putWebScreen('0');
    const explore = app.registry.find(app.WebScreenController, '1');
    explore.tag = '1';
    // Without tab "2", the two counts below cover every tab a language change can reload.
    app.registry.delete(app.WebScreenController, '2');
    const homeView = await app.openWebView(home);
    const exploreView = await app.openWebView(explore);
    // Reload counts as [Home, Explore]. Arabic from Explore gives [1, 0], the next two load starts
    // leave that as it is, and English from Home at the end gives [1, 1].
    const reloads = () =>
      [homeView, exploreView].map((v) => v.callNames().filter((n) => n === 'reload').length);
    exploreView.loadStart(`${origin}/search?lang=arabic`);
    await drain();
    expect([reloads(), app.appStore.selectedLanguageCode]).toEqual([[1, 0], 'ar']);
    // The Home tab's reload starts at an address naming the other language: no change, no reload.
    homeView.loadStart(`${origin}/?lang=english`);
    await drain();
    expect([reloads(), app.appStore.selectedLanguageCode]).toEqual([[1, 0], 'ar']);
    // A language change would empty this map, so the entry surviving proves that naming the
    // current language again is no change.
    app.registry.find(app.DashboardController).cacheMap.set(`${origin}/`, '2026-01-01T00:00:00.000000');
    exploreView.loadStart(`${origin}/search?lang=arabic`);
    await drain();
    expect([reloads(), app.registry.find(app.DashboardController).cacheMap.size]).toEqual([[1, 0], 1]);
    // A load the user started again switches the language and reloads the other tab.
    homeView.loadStart(`${origin}/?lang=english`);
    await drain();
    // The same Home address was ignored earlier: the exemption covers one load start and was used
    // up by it.
    expect([reloads(), app.appStore.selectedLanguageCode]).toEqual([[1, 1], 'en']);
  });

  it('stores progress as reported, 100 included, and the title with an update', async () => {
    const controller = app.putWebScreen('0');
    const view = await app.openWebView(controller);
    // Subscribing after the web view is open keeps updates made while opening it out of the count.
    // The single update belongs to the title; the two progress values change without one.
    let updates = 0;
    controller.subscribe(() => (updates += 1));
    view.progress(42);
    await drain();
    expect(controller.progress.value).toBe(42);
    view.progress(100);
    view.title('Community');
    await drain();
    expect(controller.progress.value).toBe(100);
    expect(controller.title).toBe('Community');
    expect(updates).toBe(1);
  });
});
