/*
 * Runs main() against a fake device and checks the order of its steps, the language of the first
 * frame and what is shown when something fails. Firebase is mocked by functions that write to one
 * shared record, through which a test can also make a step fail. start() builds a context, awaits
 * main() and leaves the device and an unmount function in shared variables for afterEach. The
 * second group leaves main() out and renders Localizations directly, with a delegate that notes
 * each load, to pin down when a table loaded ahead is used and when another load is needed.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../src/app_localizations';
import { main } from '../../src/main';
import {
  Localizations,
  lookup,
  preloadLocalizations,
  useLocalizations,
  type Locale,
  type LocalizationsDelegate,
} from '../../src/platform/localizations';
import { freshContext } from '../support/appFixture';
import type { FakeHost } from '../support/FakeHost';

/**
 * Vitest moves vi.mock calls above the imports, and vi.hoisted moves this record with them, so it
 * exists before the code that uses the mocks is loaded.
 */
const firebase = vi.hoisted(() => ({ calls: [] as string[], fail: null as string | null }));

vi.mock('firebase/app', () => ({
  initializeApp: (options: { projectId: string }) => {
    firebase.calls.push(`initializeApp:${options.projectId}`);
    return { name: '[DEFAULT]' };
  },
}));
vi.mock('firebase/remote-config', () => ({
  getRemoteConfig: () => ({}),
  ensureInitialized: async () => {
    firebase.calls.push('ensureInitialized');
    // With fail set, the call is noted and then rejects with that text, which the test later looks
    // for in the device's error lines; null lets it pass.
    if (firebase.fail) throw new Error(firebase.fail);
  },
  // The home route starts a fetch and reads the active parameters (absent here).
  fetchAndActivate: async () => true,
  getString: () => '',
}));

let host: FakeHost | undefined;
let unmount: (() => void) | undefined;
beforeEach(() => {
  // The record lives as long as the module, so without this reset the calls and the failure of one
  // test would leak into the next.
  firebase.calls.length = 0;
  firebase.fail = null;
  // start() passes no element to main(), so a mount point has to be in the document before it
  // runs. Replacing the whole body also removes what an earlier test left behind.
  document.body.innerHTML = '<div id="root"></div>';
});
afterEach(() => {
  // React is unmounted before the device is disposed, so that clean-up code of the components
  // still finds a live device.
  act(() => unmount?.());
  unmount = undefined;
  host?.dispose();
  host = undefined;
});

/** Starts the app with a fresh context over a new fake device that stored `prefs`. */
async function start(prefs: Record<string, string | boolean> = {}, home?: () => React.ReactNode) {
  const fresh = freshContext({ preferences: prefs });
  host = fresh.host;
  let root: Awaited<ReturnType<typeof main>> = null;
  // Awaiting main() inside act applies the renders and effects it causes before start() returns.
  await act(async () => {
    root = await main({ context: fresh.ctx, home });
  });
  // When start-up was stopped the root is null, and this function then does nothing.
  unmount = () => root?.unmount();
  return { host: fresh.host, appStore: fresh.ctx.appStore, root };
}

describe('start-up', () => {
  it('runs its steps in the fixed order and mounts the root last', async () => {
    const { host } = await start();
    // Log and push calls are left out of the exact list; where the push start falls is checked
    // below on the unfiltered names.
    const order = host
      .callNames()
      .filter((name) => !name.startsWith('vantora/log') && !name.startsWith('vantora/push.'));
    expect(order.slice(0, 5)).toEqual([
      'vantora/splash.hold',
      'vantora/pagestore.open',
      'vantora/preferences.getAll',
      'vantora/preferences.set',
      'vantora/host.setWebViewDebugLogging',
    ]);
    const pushStart = host.callNames().indexOf('vantora/push.setLogLevel');
    const debugOff = host.callNames().indexOf('vantora/host.setWebViewDebugLogging');
    // indexOf gives -1 for an absent call, so being greater than another index also proves that
    // the push start took place.
    expect(pushStart).toBeGreaterThan(host.callNames().indexOf('vantora/preferences.set'));
    expect(pushStart).toBeLessThan(debugOff);
    expect(host.callNames()).not.toContain('vantora/host.hello');
    expect(firebase.calls).toEqual(['initializeApp:vantora-demo-01', 'ensureInitialized']);
    expect(host.calls.find((c) => c.name === 'vantora/host.setWebViewDebugLogging')?.args).toEqual({
      enabled: false,
    });
    await waitFor(() => expect(screen.getByTestId('home')).toBeTruthy());
  });

  it('first start: the locale is "en" and the preference then holds "en"', async () => {
    const { host, appStore } = await start();
    expect(appStore.selectedLanguageCode).toBe('en');
    // The write to the device may finish after start() has returned, hence the polling instead of
    // a direct check.
    await waitFor(() => expect(host.preferences.get('appLanuguage')).toBe('en'));
    await waitFor(() => expect(document.querySelector('[lang="en"][dir="ltr"]')).not.toBeNull());
  });

  it('a stored "ar" is the locale of the first frame, right to left, with the Arabic table', async () => {
    const frames: string[] = [];
    function Probe() {
      const table = AppLocalizations.of(useLocalizations());
      // Every render adds an entry, 'none' if there is no table yet. frames[0] therefore tells
      // what the very first build had, which waitFor, seeing only the settled state, could not
      // show.
      frames.push(table?.locale.languageCode ?? 'none');
      return <p data-testid="home">{table?.translate('lbl_home')}</p>;
    }
    await start({ appLanuguage: 'ar' }, Probe);
    await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('الرئيسية'));
    expect(frames[0]).toBe('ar');
    expect(document.querySelector('[dir="rtl"][lang="ar"]')).not.toBeNull();
  });

  it('a language change rebuilds the shell and keeps the home route state', async () => {
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <button data-testid="home" onClick={() => setCount(count + 1)}>
          {count}
        </button>
      );
    }
    const { appStore } = await start({}, Counter);
    await waitFor(() => expect(screen.getByTestId('home')).toBeTruthy());
    // Each click gets its own act: onClick adds one to the count captured by its render, so two
    // clicks without a render between them could end at 1.
    act(() => screen.getByTestId('home').click());
    act(() => screen.getByTestId('home').click());
    await act(async () => {
      await appStore.setLanguage('ar');
    });
    await waitFor(() => expect(document.querySelector('[dir="rtl"]')).not.toBeNull());
    // The 2 survives only if the component stays mounted; a remount would start again from
    // useState(0).
    expect(screen.getByTestId('home').textContent).toBe('2');
  });

  // One code is well formed but unknown, the other is no language code at all; both must end in
  // the same fallback.
  it.each(['zz', '../..'])(
    'a stored language the app has no labels for (%j) starts in "en", saying which key it passed over',
    async (code) => {
      function Probe() {
        const table = AppLocalizations.of(useLocalizations());
        return <p data-testid="home">{table?.translate('lbl_home')}</p>;
      }
      const { host, appStore } = await start({ appLanuguage: code }, Probe);
      await waitFor(() => expect(screen.getByTestId('home').textContent).toBe('Home'));
      expect(appStore.selectedLanguageCode).toBe('en');
      // Comparing the whole filtered list also demands that the warning is logged exactly once.
      expect(host.logLines.filter((line) => line.message.includes('appLanuguage'))).toEqual([
        {
          level: 'warn',
          message: expect.stringContaining(`Preference appLanuguage: ${JSON.stringify(code)}`),
        },
      ]);
    },
  );

  it('a screen that throws while building shows the failure screen, releases the splash and reports it', async () => {
    function Broken(): React.ReactNode {
      throw new Error('no labels for this screen');
    }
    // React reports the thrown error on the console as well. It is silenced here and restored in
    // finally, so a failing expectation cannot leave the spy in place for later tests.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { host, root } = await start({}, Broken);
      // The screen fails after main() has mounted the root, so a root is returned, unlike in the
      // next test, where start-up stops earlier and the answer is null.
      expect(root).not.toBeNull();
      await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('Vantora could not start'));
      expect(screen.getByRole('alert').textContent).toContain('Please close the app and open it again.');
      expect(host.splash).toBe('released');
      await waitFor(() =>
        expect(host.errorLines()).toContainEqual(
          expect.stringMatching(/^A screen failed to build.*: no labels for this screen$/),
        ),
      );
    } finally {
      quiet.mockRestore();
    }
  });

  it('a failed required step stops start-up, releases the splash and says so', async () => {
    // Has to be set before start(), since the mock reads it at the moment it is called.
    firebase.fail = 'no config';
    const { host, root } = await start();
    expect(root).toBeNull();
    expect(host.splash).toBe('released');
    expect(screen.getByRole('alert').textContent).toContain('could not start');
    expect(host.errorLines().some((line) => line.includes('no config'))).toBe(true);
    expect(screen.queryByTestId('home')).toBeNull();
  });
});

describe('string tables loaded ahead of the first build', () => {
  const EN: Locale = { languageCode: 'en', countryCode: '' };
  const AR: Locale = { languageCode: 'ar', countryCode: '' };

  /** A delegate whose resource is the language code, noting each load. */
  function recordingDelegate(loads: string[]): LocalizationsDelegate<string> {
    return {
      type: 'code',
      isSupported: () => true,
      load: async (locale) => {
        loads.push(locale.languageCode);
        return locale.languageCode;
      },
      // Agrees to a reload whenever asked, so a single noted load cannot be explained by the
      // delegate declining a second one.
      shouldReload: () => true,
    };
  }

  function Shown() {
    // 'code' is the delegate's type and the key its resource is found under. The resource is the
    // language code itself, so the text on screen names the table in use.
    return <p data-testid="shown">{lookup<string>(useLocalizations(), 'code')}</p>;
  }

  it('a settled one for the asked locale is shown in the first build, and nothing is loaded again', async () => {
    const loads: string[] = [];
    const delegates = [recordingDelegate(loads)];
    const preload = preloadLocalizations(EN, delegates, () => undefined);
    await preload.done;
    act(() => {
      render(
        <Localizations locale={EN} delegates={delegates} onError={() => undefined} preload={preload}>
          <Shown />
        </Localizations>,
      );
    });
    // No wait: the first build already has the table.
    expect(screen.getByTestId('shown').textContent).toBe('en');
    // Gives effects and promises started by the build a chance to run, so that a late second load
    // would show up in loads.
    await act(async () => undefined);
    expect(loads).toEqual(['en']);
  });

  // In the first row the EN load is still running when the component is built and is joined, so
  // loads stays at 'en'. In the second, the settled AR table is of no use for EN, and one further
  // load gives 'ar', 'en'.
  it.each([
    ['still loading, for the asked locale', EN, false, ['en']],
    ['for another locale', AR, true, ['ar', 'en']],
  ])('one %s is not loaded twice, and the asked locale is shown', async (_name, ahead, settle, expected) => {
    const loads: string[] = [];
    const delegates = [recordingDelegate(loads)];
    const preload = preloadLocalizations(ahead, delegates, () => undefined);
    if (settle) await preload.done;
    act(() => {
      render(
        <Localizations locale={EN} delegates={delegates} onError={() => undefined} preload={preload}>
          <Shown />
        </Localizations>,
      );
    });
    await waitFor(() => expect(screen.getByTestId('shown').textContent).toBe('en'));
    expect(loads).toEqual(expected);
  });
});
