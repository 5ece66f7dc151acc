/*
 * Mounts the whole dashboard screen over a fake device and checks its tabs, bottom bar, back key
 * and dependence on a string table. mountDashboard installs fake timers, builds the app, renders
 * the screen inside the localizations, navigator and dialog host, and waits for asynchronous work
 * to settle. Tests then act through step, which runs a change and drains pending work inside act,
 * and read the result from the DOM, the dashboard controller and the fake web views. The
 * module-level app and unmount are what the teardown releases, so a test that builds or unmounts
 * by itself must keep them up to date.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _AppLocalizationsDelegate } from '../../src/app_localizations';
import { Dashboard } from '../../src/Phase2/screen/dashboard/dashboard';
import { AssetBundle } from '../../src/platform/assets';
import { DialogHost } from '../../src/platform/dialogs';
import { Localizations } from '../../src/platform/localizations';
import { Navigator } from '../../src/platform/navigator';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeWebView } from '../support/FakeWebView';
import { renderInApp } from '../support/renderInApp';

let app: FreshApp | undefined;
let unmount: (() => void) | undefined;
afterEach(async () => {
  // Optional because the string table test never gets a mounted tree, and the test that unmounts
  // by itself clears the variable.
  unmount?.();
  unmount = undefined;
  // Let the web views' disposal reach the device before it stops.
  await drain();
  vi.useRealTimers();
  app?.host.dispose();
  app = undefined;
});

/**
 * These texts double as lookup keys: the tests find bar labels and dialog text by them, so
 * changing one here means changing the queries too.
 */
const LABELS = {
  lbl_home: 'Home',
  lbl_explore: 'Explore',
  lbl_myFitness: 'My Fitness',
  lbl_you: 'You',
  lbl_no: 'No',
  lbl_yes: 'Yes',
  lbl_logout: 'Leave?',
};

/** Mounts the dashboard with the English table over a fresh app; the tab animations run on the fake clock. */
async function mountDashboard(prefs: Record<string, string | boolean> = {}, holdSplash = false) {
  // The fake clock goes in before the app is built, so that timers started during setup already
  // run on it.
  vi.useFakeTimers();
  // Every mount has a token, which shows up in the visitor's registration address; a test can
  // override it, as prefs are spread last.
  const fresh = await freshApp({ preferences: { token: 'tok', ...prefs } });
  app = fresh;
  // The hold has to be in place before the first render, since the tests check what that first
  // build leaves out.
  if (holdSplash) fresh.ctx.splash.preserveSplash();
  const { navigatorKey, dialogs: rootDialogs, log } = fresh.ctx;
  const delegate = new _AppLocalizationsDelegate(
    new AssetBundle({ 'lang/en.json': async () => JSON.stringify(LABELS) }),
  );
  const rendered = renderInApp(
    fresh.ctx,
    <Localizations
      locale={{ languageCode: 'en', countryCode: '' }}
      delegates={[delegate]}
      onError={(error, context) => log.reportError(error, context)}
    >
      <Navigator home={<Dashboard />} navigator={navigatorKey.currentState} />
      <DialogHost stack={rootDialogs} />
    </Localizations>,
  );
  unmount = () => rendered.unmount();
  // Lets the string table load and the first web views be created before the test looks at the
  // screen.
  await act(drain);
  const dashboard = fresh.registry.find(fresh.DashboardController);
  const origin = fresh.settings.siteOrigin;
  const step = (work: () => void) =>
    act(async () => {
      work();
      await drain();
    });
  /** The live web view of tag `tag`, by the frame of its web screen. */
  const viewOf = (tag: string): FakeWebView | undefined => {
    const frame = screen.queryByTestId(`web-screen-${tag}`)?.querySelector('iframe');
    return frame ? fresh.host.webViews.byFrame(frame.id) : undefined;
  };
  const setLogin = (loggedIn: boolean) =>
    step(() => {
      void fresh.preferences.setBool('loggedIn', loggedIn);
      dashboard.update();
    });
  return { ...fresh, dashboard, origin, step, viewOf, setLogin, navigatorKey, rootDialogs };
}

/**
 * Reads the computed style because a hidden tab stays in the document: finding its element says
 * nothing about whether the user can see it.
 */
const visible = (index: number) => getComputedStyle(screen.getByTestId(`tab-${index}`)).visibility;

describe('Dashboard: tabs and login state', () => {
  it('a visitor sees only the Home tab on the registration page and no bottom bar', async () => {
    const { viewOf, origin, registry, DashboardController } = await mountDashboard();
    expect(viewOf('0')?.initialUrl).toBe(`${origin}/register?token=tok`);
    expect(screen.queryByTestId('web-screen-1')).toBeNull();
    expect(screen.queryByTestId('web-screen-2')).toBeNull();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // All four tab slots exist even for a visitor; only the web screens inside the others are
    // missing.
    expect([0, 1, 2, 3].map(visible)).toEqual(['visible', 'hidden', 'hidden', 'hidden']);
    expect(registry.isRegistered(DashboardController)).toBe(true);
  });

  it('login adds the bar and the hidden Explore and My Fitness tabs; logout drops them; Home is kept', async () => {
    const { viewOf, origin, setLogin, host } = await mountDashboard();
    // Kept for identity checks: the same web view object must come through login and logout, since
    // building a new one would reload the user's page.
    const home = viewOf('0');
    await setLogin(true);
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect([viewOf('1')?.initialUrl, viewOf('2')?.initialUrl]).toEqual([
      `${origin}/search`,
      `${origin}/my-fitness`,
    ]);
    expect([0, 1, 2].map(visible)).toEqual(['visible', 'hidden', 'hidden']);
    expect(viewOf('0')).toBe(home);
    expect(screen.getByTestId('tab-indicator').getAttribute('data-position')).toBe('0');
    const explore = viewOf('1');
    await setLogin(false);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(screen.queryByTestId('web-screen-1')).toBeNull();
    expect(explore?.disposed).toBe(true);
    expect(viewOf('0')).toBe(home);
    expect(home?.disposed).toBe(false);
    // Looks at every view the device has created, so that a view left alive behind a removed tab
    // would be noticed even though no frame shows it.
    expect([...host.webViews.views.values()].filter((view) => !view.disposed)).toEqual([home]);
  });

  it('while the splash holds the first frame only Home and its web view are built; the rest comes at its release', async () => {
    const { viewOf, origin, host, ctx, step } = await mountDashboard({ loggedIn: true }, true);
    const inHome = () => within(screen.getByTestId('web-screen-0'));
    expect(viewOf('0')?.initialUrl).toBe(`${origin}/`);
    // The bar waits until Home's page has begun to arrive: its progress passes its load start's.
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // After the load start a progress of 10 is not yet enough and 30 is, so the bar's threshold
    // lies somewhere between the two.
    await step(() => {
      viewOf('0')?.loadStart(`${origin}/`);
      viewOf('0')?.progress(10);
    });
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    await step(() => viewOf('0')?.progress(30));
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    // Once built it stays through the next page's load start.
    await step(() => viewOf('0')?.loadStart(`${origin}/next`));
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(screen.queryByTestId('web-screen-1')).toBeNull();
    expect(screen.queryByTestId('web-screen-2')).toBeNull();
    // Home shows no skeleton blocks while the splash is up; they appear with its release, as the
    // check after removeSplash shows.
    expect(inHome().queryAllByTestId('loader-block')).toEqual([]);
    expect(host.webViews.views.size).toBe(1);
    await step(() => ctx.splash.removeSplash());
    expect([viewOf('1')?.initialUrl, viewOf('2')?.initialUrl]).toEqual([
      `${origin}/search`,
      `${origin}/my-fitness`,
    ]);
    expect(inHome().queryAllByTestId('loader-block').length).toBeGreaterThan(0);
    expect([0, 1, 2].map(visible)).toEqual(['visible', 'hidden', 'hidden']);
  });

  it('builds the hidden tabs only once the device has taken the splash away, so that they do not hold it up', async () => {
    const { viewOf, host, ctx, step } = await mountDashboard({ loggedIn: true }, true);
    // The empty function only gives the variable a value for the type checker; the promise
    // executor runs at once and replaces it with the real resolver.
    let letGo: () => void = () => undefined;
    // The gate holds the device's release open, separating the request to remove the splash from
    // its completion. Between the two, the host still reports "shown" and neither hidden tab may
    // have a web view.
    host.splashReleaseGate = new Promise((resolve) => (letGo = resolve));
    await step(() => ctx.splash.removeSplash());
    expect(host.splash).toBe('shown');
    expect([viewOf('1'), viewOf('2')]).toEqual([undefined, undefined]);
    await step(() => letGo());
    expect(host.splash).toBe('released');
    expect([viewOf('1'), viewOf('2')].map((view) => view?.disposed)).toEqual([false, false]);
  });

  it('with no page under way, the bar comes with the release of the splash', async () => {
    // No load start or progress is sent to Home here, so the release of the splash is the only
    // thing that can bring the bar.
    const { ctx, step } = await mountDashboard({ loggedIn: true }, true);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    await step(() => ctx.splash.removeSplash());
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
  });

  it('the dashboard controller stays registered after the screen is gone', async () => {
    const { registry, DashboardController, dashboard } = await mountDashboard();
    unmount?.();
    // Cleared so that the teardown does not unmount the same tree again.
    unmount = undefined;
    expect(registry.find(DashboardController)).toBe(dashboard);
  });
});

describe('Dashboard: bottom bar', () => {
  it.each([
    { control: 'Explore icon', name: 'Explore tab', index: 1 },
    { control: 'My Fitness icon', name: 'My Fitness tab', index: 2 },
    { control: 'Explore label', text: 'Explore', index: 1 },
    { control: 'My Fitness label', text: 'My Fitness', index: 2 },
  ])('a tap on the $control shows that tab and moves the indicator there', async ({ name, text, index }) => {
    const { step, dashboard } = await mountDashboard({ loggedIn: true });
    await step(() => {
      // Rows with a name tap the icon button by its accessible name; rows with a text tap the
      // label, which must lead to the same tab.
      fireEvent.click(name ? screen.getByRole('button', { name }) : screen.getByText(text ?? ''));
    });
    // By 400 ms the slide is over, so the indicator's position reads as the exact index instead of
    // a value on the way.
    await step(() => vi.advanceTimersByTime(400));
    expect(dashboard.currentIndex).toBe(index);
    expect([0, 1, 2].map(visible)).toEqual([0, 1, 2].map((i) => (i === index ? 'visible' : 'hidden')));
    expect(screen.getByTestId('tab-indicator').getAttribute('data-position')).toBe(String(index));
    // At the centre of the tab's quarter of the bar (Home, Explore, My Fitness, You), from the start side.
    expect(screen.getByTestId('tab-indicator').style.insetInlineStart).toBe(`${25 * index + 12.5}%`);
  });

  it('slides the indicator between tabs without adding style rules to the document for each frame', async () => {
    const { step } = await mountDashboard({ loggedIn: true });
    // Sums the rules of all style elements in the document. Styling that created a new rule for
    // each indicator position would make this number grow with every frame.
    const rules = () =>
      [...document.querySelectorAll('style')].reduce(
        (sum, style) => sum + (style.sheet?.cssRules.length ?? 0),
        0,
      );
    const slide = async (name: string) => {
      await step(() => fireEvent.click(screen.getByRole('button', { name })));
      const positions = new Set<string | null>();
      // Thirty steps of 16 ms cover 480 ms, longer than the slide. More than two distinct
      // positions means at least one besides the start and the end, so the comparison of rule
      // counts is made over real movement.
      for (let frame = 0; frame < 30; frame++) {
        await step(() => vi.advanceTimersByTime(16));
        positions.add(screen.getByTestId('tab-indicator').getAttribute('data-position'));
      }
      // The indicator passed through positions between the tabs on its way.
      expect(positions.size).toBeGreaterThan(2);
    };
    // Two slides run before the count is taken, so that rules added only on first use are already
    // there. The three slides after it must then add none.
    await slide('Explore tab');
    await slide('Home tab');
    const after = rules();
    for (const name of ['My Fitness tab', 'Explore tab', 'Home tab']) await slide(name);
    expect(rules()).toBe(after);
  });

  it.each([
    { control: 'avatar', pick: () => screen.getByRole('button', { name: 'You tab' }) },
    { control: '"You" label', pick: () => screen.getByText('You') },
  ])(
    'a tap on the $control shows Home, toggles the account menu there, never selects "You"',
    async ({ pick }) => {
      const { step, dashboard, viewOf } = await mountDashboard({ loggedIn: true });
      // Starting from Explore makes the return to Home visible; from Home, the index would read 0
      // whether or not the tap did anything.
      await step(() => fireEvent.click(screen.getByRole('button', { name: 'Explore tab' })));
      await step(() => vi.advanceTimersByTime(400));
      const home = viewOf('0');
      // Earlier taps may already have run scripts in Home's view, so the later check compares
      // against this count instead of zero.
      const scriptsBefore = home?.evaluated().length ?? 0;
      // The spy is set after the move to Explore, so it sees only the tap under test. That tap
      // must jump to Home without the animated move.
      const moves = vi.spyOn(dashboard.tabController, 'animateTo');
      await step(() => fireEvent.click(pick()));
      expect(moves).not.toHaveBeenCalled();
      await step(() => vi.advanceTimersByTime(400));
      expect([dashboard.currentIndex, dashboard.tabController.index]).toEqual([0, 0]);
      expect([0, 1, 2].map(visible)).toEqual(['visible', 'hidden', 'hidden']);
      expect(screen.getByTestId('tab-indicator').getAttribute('data-position')).toBe('0');
      expect(home?.evaluated().length ?? 0).toBeGreaterThan(scriptsBefore);
    },
  );

  it('the avatar shows the default asset until an address is known, then that picture', async () => {
    const { step, dashboard } = await mountDashboard({ loggedIn: true });
    const picture = () => within(screen.getByTestId('avatar')).getByRole('img').getAttribute('src');
    expect(picture()).toContain('img_1');
    await step(() => (dashboard.avatarUrl.value = 'https://example.test/me.png'));
    expect(picture()).toBe('https://example.test/me.png');
  });

  it.each([
    { look: 'dark', isDark: true, label: 'rgb(255, 255, 255)', bar: 'rgb(33, 33, 33)' },
    { look: 'light', isDark: false, label: 'rgb(0, 0, 0)', bar: 'rgb(255, 255, 255)' },
  ])('in the $look look the labels and the bar take their colours', async ({ isDark, label, bar }) => {
    await mountDashboard({ loggedIn: true, isDark });
    const labels = ['Home', 'Explore', 'My Fitness', 'You'].map(
      (text) => getComputedStyle(screen.getByText(text)).color,
    );
    // A set of one colour compared with the set of all four labels' colours also proves that the
    // labels agree with each other.
    expect(new Set(labels)).toEqual(new Set([label]));
    // The background belongs to the element around the bar, not to the bar itself.
    const area = screen.getByTestId('bottom-bar').parentElement;
    expect(area && getComputedStyle(area).backgroundColor).toBe(bar);
  });
});

describe('Dashboard: back key', () => {
  it('goes back in the shown tab when it has history, otherwise asks to leave', async () => {
    const { navigatorKey, viewOf, step, rootDialogs, origin } = await mountDashboard();
    const home = viewOf('0');
    if (!home) throw new Error('no Home web view');
    // One earlier page is enough for both outcomes: the first pop uses it up and moves the view to
    // /welcome, and the second finds no history and opens the leave dialog on the root stack.
    home.history = [`${origin}/welcome`];
    await step(() => void navigatorKey.currentState.maybePop());
    expect(home.url).toBe(`${origin}/welcome`);
    expect(rootDialogs.count).toBe(0);
    await step(() => void navigatorKey.currentState.maybePop());
    expect(rootDialogs.count).toBe(1);
    expect(screen.getByRole('dialog').textContent).toContain('Leave?');
  });
});

describe('Dashboard: string table', () => {
  it('fails to build without one', async () => {
    const fresh = await freshApp();
    // Assigned before the render that throws, so that the teardown still disposes this app.
    app = fresh;
    // React logs errors thrown during rendering, so the console is silenced for this expected
    // failure and restored afterwards.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderInApp(fresh.ctx, <Dashboard />)).toThrow('string table');
    quiet.mockRestore();
  });
});
