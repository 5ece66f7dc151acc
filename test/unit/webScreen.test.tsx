/*
 * Renders a web screen over a fresh app with a fake web view and checks the traffic in both
 * directions: what the screen asks of the view, and how the screen and its controller answer the
 * view's events and questions. `mount` builds the app, the dashboard and the screen, and returns
 * helpers that drive the view or speak through the host bridge. Changes go through `step`, which
 * lets React and the pending work settle before the assertions read the DOM or the host's records.
 * The `app` variable is shared with the clean-up hook, which unmounts before it disposes the host.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { noInternetPage } from '../../src/Phase2/screen/webScreen/noInternetPage';
import { WebScreen } from '../../src/Phase2/screen/webScreen/webScreen';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeWebView } from '../support/FakeWebView';
import { renderInApp } from '../support/renderInApp';

let app: FreshApp | undefined;
afterEach(async () => {
  // Unmount first and let the web views' disposal reach the device before it stops.
  cleanup();
  await drain();
  app?.host.dispose();
  app = undefined;
});

/** The site origin of the build settings (the same in every fresh app). */
function origin0(): string {
  return __VANTORA_SETTINGS__.siteOrigin;
}

/**
 * Left empty, these options give the main tab "0" at the site's root, with a stored token and a
 * logged-in user.
 */
interface Mount {
  tag?: string;
  url?: string;
  isSubScreen?: boolean;
  backBarOverPage?: boolean;
  prefs?: Record<string, string | boolean>;
}

/** Mounts one web screen over a fresh app with a dashboard controller and a stored push token. */
async function mount(options: Mount = {}) {
  // `options.prefs` is spread last, so a test can replace the default token, even with an empty
  // one, or the login flag.
  const fresh = await freshApp({ preferences: { token: 'tok-1', loggedIn: true, ...options.prefs } });
  app = fresh;
  fresh.startDashboard();
  const { navigatorKey } = fresh.ctx;
  const origin = fresh.settings.siteOrigin;
  const tag = options.tag ?? '0';
  const rendered = renderInApp(
    fresh.ctx,
    <WebScreen
      tag={tag}
      url={options.url ?? `${origin}/`}
      loader={<div data-testid="loader" />}
      isSubScreen={options.isSubScreen ?? false}
      backBarOverPage={options.backBarOverPage ?? false}
    />,
  );
  // Creating the view takes asynchronous work, so it is drained inside `act` to have the resulting
  // renders applied before the test goes on.
  await act(drain);
  const controller = fresh.registry.find(fresh.WebScreenController, tag);
  // A function, because the set of views can change after mounting; one test starts with none and
  // gets its view later.
  const views = () => [...fresh.host.webViews.views.values()];
  // Throws when there is no view yet, so tests that expect none have to use `views` instead.
  const view = (): FakeWebView => {
    const [only] = views();
    if (!only) throw new Error('no web view was created');
    return only;
  };
  // Runs one action and then drains, both inside `act`, so state changes that arrive late are
  // rendered before the next assertion.
  const step = (work: () => void) =>
    act(async () => {
      work();
      await drain();
    });
  // Asks over the host bridge, as the platform side would, and resolves to the app's answer.
  // `from` lets a test pose as a page of another origin.
  const askPermission = (resources: string[], from = origin) =>
    fresh.host.hostBridge.call('vantora/webview', 'onPermissionRequest', {
      viewId: view().viewId,
      origin: from,
      resources,
    });
  const askLocation = (from = origin) =>
    fresh.host.hostBridge.call('vantora/webview', 'onGeolocationPermissionsShowPrompt', {
      viewId: view().viewId,
      origin: from,
    });
  return {
    ...fresh,
    origin,
    controller,
    views,
    view,
    step,
    askPermission,
    askLocation,
    rendered,
    navigatorKey,
  };
}

/**
 * Uses the query form that gives null for a missing bar, since several tests expect the bars to be
 * gone.
 */
const bars = () => ({
  a: screen.queryByTestId('progress-a'),
  b: screen.queryByTestId('progress-b'),
});

describe('WebScreen: the web view and its first URL', () => {
  // The token is added only when the path is exactly `/register` with no query; a trailing slash,
  // a further segment or an existing query leaves the URL alone. Rows without a token use the
  // default `tok-1`. Special characters are escaped, so `x&y=1#z` becomes `x%26y%3D1%23z` and
  // can't split into more parameters or a fragment.
  it.each([
    { path: '/register', loaded: '/register?token=tok-1' },
    { path: '/register?next=1', loaded: '/register?next=1' },
    { path: '/register/', loaded: '/register/' },
    { path: '/register/step', loaded: '/register/step' },
    { path: '/', loaded: '/' },
    { path: '/register', token: 'x&y=1#z', loaded: '/register?token=x%26y%3D1%23z' },
    { path: '/register', token: 'a b/?%', loaded: '/register?token=a%20b%2F%3F%25' },
  ])('url $path with token $token loads $loaded', async ({ path, token, loaded }) => {
    const { views } = await mount({ url: origin0() + path, prefs: token ? { token } : {} });
    expect(views().map((view) => view.initialUrl)).toEqual([origin0() + loaded]);
    // Decoding the expected URL gives the original token back, which checks the table's own
    // escaping.
    if (token) expect(new URL(origin0() + loaded).searchParams.get('token')).toBe(token);
  });

  it('is created once with the settings and pull-to-refresh, kept across rebuilds, disposed on unmount', async () => {
    const { view, views, controller, step, rendered } = await mount({ tag: '0' });
    const frame = document.getElementById(view().frameId);
    expect(frame?.tagName).toBe('IFRAME');
    expect(view().settings.useShouldInterceptAjaxRequest).toBe(true);
    expect(view().settings.useShouldOverrideUrlLoading).toBe(true);
    expect(view().pullToRefresh).toEqual({ color: 0xff212121, enabled: true });
    expect(controller.webViewController?.viewId).toBe(view().viewId);
    // Two kinds of rebuild follow, a plain update and a title change. Neither may create a second
    // view or replace the iframe element, as a new iframe would load the page afresh and lose its
    // state.
    await step(() => controller.update());
    await step(() => controller.setTitle('Again'));
    expect(views()).toHaveLength(1);
    expect(document.getElementById(view().frameId)).toBe(frame);
    rendered.unmount();
    await act(drain);
    expect(view().disposed).toBe(true);
  });

  // One tab reporting is enough, since a theme switch seen there is passed on to the others.
  it('reports AJAX requests only for tag "0"', async () => {
    const { view } = await mount({ tag: '1' });
    expect(view().settings.useShouldInterceptAjaxRequest).toBe(false);
  });

  it('waits while no push token is stored; once the token settles empty, loads the register page without it', async () => {
    const { views, controller, step, ctx, origin } = await mount({
      url: `${origin0()}/register`,
      prefs: { token: '' },
    });
    // An update alone must not create the view while the token is still awaited; only progress bar
    // b shows in the meantime.
    await step(() => controller.update());
    expect(views()).toEqual([]);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(bars().b).not.toBeNull();
    // A failed push set-up settles the token empty; the controller updates once it has settled.
    await step(() => ctx.completerOSToken.complete(''));
    expect(views().map((view) => view.initialUrl)).toEqual([`${origin}/register`]);
  });
});

describe('WebScreen: the controller answers the web view', () => {
  it('navigation questions go to the policy, finished loads to the page steps', async () => {
    const { view, host, step, origin } = await mount();
    // A mail link is cancelled in the view and handed to the platform, while a site page is
    // allowed to load in place.
    expect(await view().shouldOverrideUrlLoading('mailto:coach@vantora.example')).toBe('cancel');
    expect(host.launched.map((launch) => launch.url)).toContain('mailto:coach@vantora.example');
    expect(await view().shouldOverrideUrlLoading(`${origin}/`)).toBe('allow');
    // Allowing the navigation isn't enough to release the splash screen; that happens when the
    // page has finished loading.
    expect(host.splash).toBe('shown');
    await step(() => view().loadStop(`${origin}/`));
    expect(host.splash).toBe('released');
  });
});

describe('WebScreen: progress bars and skeleton', () => {
  // At 0 bar a has no value, which marks it as indeterminate; from 1 to 99 it would carry the
  // number as text, as with 42. At 100 both bars are removed.
  it.each([
    { progress: 0, shown: true, valueA: null },
    { progress: 42, shown: true, valueA: '42' },
    { progress: 99, shown: true, valueA: '99' },
    { progress: 100, shown: false, valueA: null },
  ])('progress $progress', async ({ progress, shown, valueA }) => {
    const { view, step } = await mount();
    await step(() => view().progress(progress));
    const { a, b } = bars();
    expect([a !== null, b !== null]).toEqual([shown, shown]);
    // The row for 100 ends here, as there are no bars left to inspect.
    if (!a || !b) return;
    expect(a.getAttribute('aria-valuenow')).toBe(valueA);
    // Bar b stays without a value at any progress tested, so only bar a tells how far the load has
    // come.
    expect(b.getAttribute('aria-valuenow')).toBeNull();
    expect(getComputedStyle(b).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(a).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  // The skeleton gives way at 75, well before the bars do at 100: 74 still shows it and 75
  // doesn't. A logged-out user doesn't see it at either value tested.
  it.each([
    { case: 'logged in at 0', loggedIn: true, progress: 0, shown: true },
    { case: 'logged in at 74', loggedIn: true, progress: 74, shown: true },
    { case: 'logged in at 75', loggedIn: true, progress: 75, shown: false },
    { case: 'logged out at 0', loggedIn: false, progress: 0, shown: false },
    { case: 'logged out at 74', loggedIn: false, progress: 74, shown: false },
  ])('skeleton $case', async ({ loggedIn, progress, shown }) => {
    const { view, step } = await mount({ prefs: { loggedIn } });
    await step(() => view().progress(progress));
    expect(screen.queryByTestId('loader') !== null).toBe(shown);
  });

  it('a secondary screen never shows the skeleton, and the binding copies tag and flag', async () => {
    const { controller } = await mount({
      tag: 'sub-1',
      isSubScreen: true,
      url: `${origin0()}/messages/1`,
    });
    // Read from the controller, because the screen has to copy its own tag and flag there when it
    // binds.
    expect([controller.tag, controller.isSubScreen, controller.showSkeleton.value]).toEqual([
      'sub-1',
      true,
      false,
    ]);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  // `backBarOverPage` is on in all rows, yet only the secondary screen with a site page moves the
  // bars down by 52px. A web tab and a partner page keep them at the top edge.
  it.each([
    { case: 'web tab', isSubScreen: false, path: '/', top: '0px' },
    { case: 'partner page', isSubScreen: true, url: 'http://127.0.0.1:4681/watch/1', top: '0px' },
    { case: 'site message page', isSubScreen: true, path: '/messages/7', top: '52px' },
  ])('bars of a $case have top inset $top', async ({ isSubScreen, path, url, top }) => {
    // A row's full `url` wins over its `path`, which is joined to the site origin.
    await mount({ tag: 'x', isSubScreen, backBarOverPage: true, url: url ?? `${origin0()}${path ?? ''}` });
    expect(getComputedStyle(screen.getByTestId('progress-a')).top).toBe(top);
    expect(getComputedStyle(screen.getByTestId('progress-b')).top).toBe(top);
  });
});

describe('WebScreen: load errors', () => {
  // The offline page needs both conditions: the failed load is the main frame and the host is
  // offline. A broken image must not replace a page that is otherwise showing.
  it.each([
    { case: 'main frame offline', online: false, mainFrame: true, offlinePage: true },
    { case: 'main frame online', online: true, mainFrame: true, offlinePage: false },
    { case: 'image offline', online: false, mainFrame: false, offlinePage: false },
  ])('$case', async ({ online, mainFrame, offlinePage }) => {
    const { view, step, host, controller, origin } = await mount();
    host.online = online;
    // Set beforehand so that the false value below proves the error handler cleared it, which it
    // does in all three rows, including the one for the image.
    controller.isReloading = true;
    const failed = mainFrame ? `${origin}/search?q=run` : `${origin}/img/a.png`;
    await step(() => view().loadError(failed, mainFrame));
    expect(controller.isReloading).toBe(false);
    // The view records other calls too, so only the ones that load the offline page are kept. Its
    // base and history URLs must both be the failed address, not an address of the offline page's
    // own.
    const loads = view().calls.filter((call) => call.method === 'loadData');
    expect(loads).toEqual(
      offlinePage
        ? [
            {
              method: 'loadData',
              args: {
                data: noInternetPage,
                mimeType: 'text/html',
                encoding: 'utf8',
                baseUrl: failed,
                historyUrl: failed,
              },
            },
          ]
        : [],
    );
  });

  it('the offline page has its title, texts, icon and a Refresh button that reloads', async () => {
    // The HTML is parsed without being run, so the button's reload is checked as attribute text
    // and not by clicking.
    const page = new DOMParser().parseFromString(noInternetPage, 'text/html');
    expect(page.documentElement.lang).toBe('en');
    expect(page.title).toBe('No Internet Connection');
    expect(page.body.textContent).toContain('\u26A0\uFE0F');
    expect(page.body.textContent).toContain('Please check your internet connection and try again.');
    const button = page.querySelector('button');
    expect([button?.textContent, button?.getAttribute('onclick')]).toEqual([
      'Refresh',
      'window.location.reload();',
    ]);
  });
});

describe('WebScreen: permissions, location, downloads, console', () => {
  it.each([
    { resources: ['camera', 'microphone'], requested: ['camera', 'microphone'] },
    { resources: ['microphone'], requested: ['microphone'] },
    { resources: [], requested: [] },
  ])('a request for $resources is granted at once', async ({ resources, requested }) => {
    const { askPermission, host } = await mount();
    // The answer is checked before draining and the platform requests after it, so the page's
    // answer isn't required to wait for the platform's permission dialogs. An empty request is
    // granted as well and asks the platform for nothing.
    const answer = await askPermission(resources);
    expect(answer).toEqual({ action: 'grant', resources });
    await drain();
    expect(host.permissionRequests).toEqual(requested);
  });

  it('a location prompt asks for the location permission and allows the origin, retained', async () => {
    const { askLocation, host } = await mount();
    const answer = await askLocation();
    // `retain` asks the web view to remember the decision for this origin.
    expect(answer).toEqual({ origin: origin0(), allow: true, retain: true });
    expect(host.permissionRequests).toEqual(['location']);
  });

  it("grants the partner service's pages as the site's", async () => {
    const { askPermission, askLocation, host } = await mount();
    // Permission questions carry an origin, so the link prefix is cut down to its scheme, host and
    // port.
    const partner = new URL(__VANTORA_SETTINGS__.partnerLinkPrefix).origin;
    expect(await askPermission(['camera'], partner)).toEqual({ action: 'grant', resources: ['camera'] });
    expect(await askLocation(partner)).toEqual({ origin: partner, allow: true, retain: true });
    await drain();
    expect(host.permissionRequests).toEqual(['camera', 'location']);
  });

  // Worked out while the tests are being collected, because the table below needs it before any
  // app exists.
  const site = new URL(__VANTORA_SETTINGS__.siteOrigin);
  // Near misses of the site's origin: scheme, host and port must all match. A check for a matching
  // start of the host would admit the third row, and a search for the site's name anywhere in the
  // text would admit the fourth. The last two can't be parsed as URLs and must be denied as well,
  // not raise an error.
  it.each([
    ['another port of the site host', `${site.protocol}//${site.hostname}:1`],
    ['another host', 'https://elsewhere.example'],
    ['a host that starts like the site', `${site.protocol}//${site.hostname}.elsewhere.example`],
    ['another origin naming the site in its query', `https://elsewhere.example/?${site.origin}`],
    ['the site over another scheme', `ws://${site.host}`],
    ['an opaque origin', 'null'],
    ['not an origin', '"><script>'],
  ])(
    'denies %s camera, microphone and location, asks the platform nothing and logs it',
    async (_n, other) => {
      const { askPermission, askLocation, host } = await mount();
      expect(await askPermission(['camera', 'microphone'], other)).toEqual({ action: 'deny', resources: [] });
      expect(await askLocation(other)).toEqual({ origin: other, allow: false, retain: false });
      await drain();
      // Denial has to come before the platform is involved, so the user sees no permission dialog
      // for such a page.
      expect(host.permissionRequests).toEqual([]);
      // One warning per question, in the order asked, with the refused resources joined by commas.
      expect(host.logLines.filter((l) => l.message.startsWith('Permission denied'))).toEqual([
        { level: 'warn', message: `Permission denied: camera,microphone for ${other}` },
        { level: 'warn', message: `Permission denied: location for ${other}` },
      ]);
    },
  );

  it('a download opens in another app; a console line goes to the log', async () => {
    const { view, host, step } = await mount();
    const url = `${origin0()}/files/plan.pdf`;
    await step(() => {
      // Sent as events, not calls, because the view expects no answer to a download or a console
      // line. The missing file name is given as null and must not stop the launch.
      host.hostBridge.emit('vantora/webview', 'downloadStart', {
        viewId: view().viewId,
        url,
        mimeType: 'application/pdf',
        suggestedFilename: null,
      });
      host.hostBridge.emit('vantora/webview', 'consoleMessage', {
        viewId: view().viewId,
        level: 'warning',
        message: 'page says hi',
      });
    });
    // Compares the whole list, so the download is opened exactly once and outside the app.
    expect(host.launched).toEqual([{ url, mode: 'externalApplication' }]);
    expect(host.debugLines()).toContain('page says hi');
  });
});

describe('WebScreen: app bar, back bar and binding', () => {
  // The back bar is there in both layouts; only the app bar around it depends on whether the bar
  // lies over the page.
  it.each([
    { overPage: false, appBar: true },
    { overPage: true, appBar: false },
  ])(
    'a secondary screen (back bar over page: $overPage) shows the page title and pops on Back',
    async ({ overPage, appBar }) => {
      const { view, step, navigatorKey } = await mount({
        tag: 'sub',
        isSubScreen: true,
        backBarOverPage: overPage,
        url: `${origin0()}/messages/1`,
      });
      // Puts a route on the navigator so that Back has something to pop, taking the depth from 1
      // to 0. The push isn't awaited, as the test goes on while that route is open.
      void navigatorKey.currentState.push(<div />);
      // The title comes from the page, so the back bar must follow the view's title event.
      await step(() => view().title('Coach Ana'));
      expect(screen.getByTestId('back-bar').textContent).toBe('Coach Ana');
      expect(screen.queryByTestId('sub-app-bar') !== null).toBe(appBar);
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(navigatorKey.currentState.depth).toBe(0);
    },
  );

  it('a web tab has no back bar', async () => {
    await mount();
    expect(screen.queryByTestId('back-bar')).toBeNull();
  });

  // Ownership decides the clean-up: the screen removes a controller that came into being through
  // it, and leaves one that was already created, since other code may still hold it.
  it.each([
    { case: 'a controller the screen registers', tag: '0', lookedUpBefore: false, stays: false },
    { case: 'a lazily registered one the screen creates', tag: '2', lookedUpBefore: false, stays: false },
    { case: 'one a look-up created before', tag: '1', lookedUpBefore: true, stays: true },
  ])('on removal drops $case: $stays', async ({ tag, lookedUpBefore, stays }) => {
    // Done without `mount`, because the early look-up has to happen after the dashboard starts and
    // before the screen renders.
    const fresh = await freshApp({ preferences: { token: 't' } });
    app = fresh;
    fresh.startDashboard();
    // The look-up itself creates the controller, so it exists before the screen and must outlive
    // it.
    const before = lookedUpBefore ? fresh.registry.find(fresh.WebScreenController, tag) : undefined;
    const { unmount } = renderInApp(
      fresh.ctx,
      <WebScreen tag={tag} url={origin0()} loader={null} isSubScreen={false} backBarOverPage={false} />,
    );
    await act(drain);
    const bound = fresh.registry.find(fresh.WebScreenController, tag);
    expect(bound.tag).toBe(tag);
    // The screen has to bind the existing instance; a second controller under the same tag would
    // cut off whoever holds the first.
    if (before) expect(bound).toBe(before);
    unmount();
    expect(fresh.registry.isRegistered(fresh.WebScreenController, tag)).toBe(stays);
  });
});
