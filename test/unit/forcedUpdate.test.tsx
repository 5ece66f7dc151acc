/*
 * Covers the forced update in three steps: reading its parameters from remote configuration,
 * choosing the prompt's texts, and deciding when the dialog shows and with which buttons. Firebase
 * is replaced by a mock that answers from the shared `remote` object. For the dialog, `prompt`
 * builds one upgrader with a chosen installed version, store listing and clock, and `mount` starts
 * one life of the wrapper around it. Preferences, clock and listing outlast an unmount, so a test
 * plays several app starts by unmounting, changing them and mounting again.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../src/platform/dialogs';
import { UpgradeAlert } from '../../src/platform/upgrader/UpgradeAlert';
import { deviceSources, Upgrader, UPGRADER_KEYS } from '../../src/platform/upgrader/upgrader';
import { FirebaseRemoteConfigService } from '../../src/utils/firebase_remote_config_service';
import { UpgraderMessagesCustom } from '../../src/utils/UpgraderMessagesCustom';
import { freshApp, freshContext } from '../support/appFixture';
import type { FakeHost } from '../support/FakeHost';
import { drain } from '../support/drain';
import { renderInApp } from '../support/renderInApp';

/**
 * Made through `vi.hoisted` so that it already exists when the mock factory below, which is moved
 * above the imports, runs.
 */
const remote = vi.hoisted(() => ({
  values: {} as Record<string, string>,
  fetchError: null as string | null,
  settings: [] as unknown[],
}));

vi.mock('firebase/remote-config', () => ({
  getRemoteConfig: () => ({
    // A setter instead of a plain property, so that each assignment is recorded and a test can
    // compare exactly what was installed.
    set settings(value: unknown) {
      remote.settings.push(value);
    },
  }),
  fetchAndActivate: async () => {
    // A non-null `fetchError` turns the fetch into a rejection carrying that text.
    if (remote.fetchError) throw new Error(remote.fetchError);
    return true;
  },
  // Looks the key up at call time, so a test may replace `remote.values` as a whole. An absent key
  // reads as the empty text.
  getString: (_rc: unknown, key: string) => remote.values[key] ?? '',
}));

/**
 * One day in milliseconds, 86,400,000, the unit of the test clock.
 */
const DAY = 24 * 60 * 60 * 1000;
let host: FakeHost | undefined;
afterEach(() => {
  host?.dispose();
  host = undefined;
  remote.values = {};
  remote.fetchError = null;
  // Emptied in place, so the array that the mock pushes to remains the same one.
  remote.settings.length = 0;
});

/**
 * What the fake store answers to a lookup. Null in its place means that the store has no listing
 * for the app.
 */
interface Listing {
  version: string;
  releaseNotes: string;
  url: string;
}

/** A remote configuration service logging to a fresh app context over a new fake device. */
function remoteConfig() {
  const fresh = freshContext();
  host = fresh.host;
  return { host: fresh.host, service: new FirebaseRemoteConfigService(fresh.ctx.log) };
}

/** A fresh app over a fake device whose store lists `listing`; the prompt runs on a settable clock. */
async function prompt(options: { installed?: string | null; listing?: Listing | null; min?: string } = {}) {
  const app = await freshApp();
  const { ctx } = app;
  const device = app.host;
  host = device;
  // Undefined selects the default 1.3.0 while null means no listing, so `??` would not do here: it
  // would turn null into the default. The wrapping object lets a test swap the listing after the
  // handler is installed.
  const store = { listing: options.listing === undefined ? listing('1.3.0') : options.listing };
  device.implement('vantora/storelisting', {
    // `void` drops the new array length that `push` returns, so the handler answers nothing.
    open: ({ appId }) => void device.storeListings.push(appId),
    // Reads the listing at the time of each lookup, which is how a changed `store.listing` reaches
    // the next check.
    lookup: () => store.listing,
  });
  // An object, so that the `now` closure sees the changes a test makes to it.
  const clock = { now: Date.parse('2026-12-01T10:00:00Z') };
  // Null is kept as given and stands for an installed version that cannot be determined.
  const installed = options.installed === undefined ? '1.0.0' : options.installed;
  // The device sources are spread first so that the two entries after them win. In the reverse
  // order the real clock and the device's version would override the test's values.
  const upgrader = new Upgrader({
    sources: {
      ...deviceSources(ctx.launcher, ctx.settings),
      installedVersion: () => installed,
      now: () => clock.now,
    },
    preferences: ctx.preferences,
    log: ctx.log,
  });
  // The empty text means that there is no minimum, so nothing is blocked.
  upgrader.minAppVersion = options.min ?? '';
  /** Mounts a new wrapper (a new life of the prompt) around a child and lets its check finish. */
  const mount = async () => {
    // The wrapper and `DialogHost` get the same dialog stack; the host has to be in the tree for a
    // dialog to reach the page.
    const view = renderInApp(
      ctx,
      <>
        <UpgradeAlert upgrader={upgrader} log={ctx.log} dialogs={ctx.dialogs}>
          <p data-testid="child">dashboard</p>
        </UpgradeAlert>
        <DialogHost stack={ctx.dialogs} />
      </>,
    );
    await act(async () => drain());
    return view;
  };
  return { host: device, store, clock, upgrader, mount, preferences: ctx.preferences, dialogs: ctx.dialogs };
}

function listing(version: string, releaseNotes = ''): Listing {
  return { version, releaseNotes, url: `https://play.google.com/store/apps/details?id=com.vantora.app` };
}

/**
 * Collects button texts from the whole page in document order. The `queryAll` form gives an empty
 * list instead of throwing when there are none.
 */
const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);

describe('FirebaseRemoteConfigService', () => {
  // "true" in whatever case and "1" switch enforcement on; the other texts tried, "yes" among
  // them, leave it off.
  it.each([
    ['true', true],
    ['TRUE', true],
    ['1', true],
    ['True', true],
    ['', false],
    ['false', false],
    ['yes', false],
    ['0', false],
  ])('reads the enforce parameter %j as %s', (text, expected) => {
    remote.values = { Enforce_Minimum_Version_android: text, Minimum_Version_Allowed_android: '1.2.0' };
    const { service } = remoteConfig();
    // The getters work without a prior `initialize`: they take whatever value the configuration
    // holds at that moment.
    expect(service.getEnforceMinimumVersion()).toBe(expected);
    expect(service.getMinimumVersionAllowed()).toBe('1.2.0');
  });

  it('absent parameters read as false and the empty text', () => {
    const { service } = remoteConfig();
    expect([service.getEnforceMinimumVersion(), service.getMinimumVersionAllowed()]).toEqual([false, '']);
  });

  it('initialize installs the fetch settings and logs a failed fetch instead of failing', async () => {
    const { host, service } = remoteConfig();
    remote.fetchError = 'fetch timed out';
    // Start-up must not depend on the network, so the promise resolves although the fetch threw,
    // and the failure shows up in the log instead.
    await expect(service.initialize()).resolves.toBeUndefined();
    await drain();
    // A fetch may take up to one minute (60,000 ms), and fetched values count as fresh for five
    // minutes (300,000 ms).
    expect(remote.settings).toEqual([{ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 300_000 }]);
    expect(host.logLines.map((line) => line.message)).toContain(
      'Unable to fetch remote config. Exception: fetch timed out',
    );
  });
});

describe('UpgraderMessagesCustom', () => {
  it('gives the English and Arabic texts under the title "Update App"', () => {
    const texts = (code: string) => {
      const m = new UpgraderMessagesCustom(code);
      return [
        m.title,
        m.body,
        m.prompt,
        m.buttonTitleIgnore,
        m.buttonTitleLater,
        m.buttonTitleUpdate,
        m.releaseNotes,
      ];
    };
    expect(texts('en')).toEqual([
      'Update App',
      'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.',
      'Would you like to update it now?',
      'IGNORE',
      'LATER',
      'UPDATE NOW',
      'Release Notes',
    ]);
    expect(texts('ar')).toEqual([
      'Update App',
      'نسخة جديدة من {{appName}} متوفرة! النسخة {{currentAppStoreVersion}} متوفرة الآن, أنت تستخدم النسخة {{currentInstalledVersion}}.',
      'هل تفضل أن يتم التحديث الآن',
      'تجاهل',
      'لاحقا',
      'حدث الآن',
      'تفاصيل الاصدار',
    ]);
    // A language without texts of its own falls back to English as a whole.
    expect(texts('xx')).toEqual(texts('en'));
  });

  it('has its own texts for the translated languages, keeping every placeholder', () => {
    const english = new UpgraderMessagesCustom('en');
    for (const code of ['de', 'fr', 'es', 'ja', 'ru', 'tr', 'zh', 'he']) {
      // The title is the same in all these languages. The prompt and the update button must differ
      // from the English ones, which would catch a language that silently fell back.
      const m = new UpgraderMessagesCustom(code);
      expect(m.title).toBe('Update App');
      expect(m.prompt).not.toBe(english.prompt);
      expect(m.buttonTitleUpdate).not.toBe(english.buttonTitleUpdate);
      for (const placeholder of [
        '{{appName}}',
        '{{currentAppStoreVersion}}',
        '{{currentInstalledVersion}}',
      ]) {
        // The placeholders are filled in when the dialog is shown; a translation that lost one
        // would hide the app name or a version from the user.
        expect(m.body).toContain(placeholder);
      }
    }
    expect(new UpgraderMessagesCustom('ko').releaseNotes).toBe('Release Notes');
  });
});

describe('the update prompt', () => {
  it('not blocked: ignore, later and update; later closes it and the next one waits 3 days', async () => {
    const { mount, clock } = await prompt({ listing: listing('1.3.0', 'Faster pages') });
    const first = await mount();
    expect(screen.getByTestId('child')).toBeTruthy();
    expect(buttons()).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
    // Title, body, the question, then the release notes under their label.
    const content = screen.getByTestId('upgrader-dialog').querySelector('.MuiDialogContent-root');
    expect([...(content?.children ?? [])].map((line) => line.textContent)).toEqual([
      'A new version of Vantora is available! Version 1.3.0 is now available-you have 1.0.0.',
      'Would you like to update it now?',
      'Release Notes',
      'Faster pages',
    ]);
    // Choosing "later" closes the dialog at once; the wait it starts is measured below with the
    // clock.
    act(() => screen.getByText('LATER').click());
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    first.unmount();

    // One millisecond short of three days, 259,199,999 ms after the alert: still silent.
    clock.now += 3 * DAY - 1;
    const second = await mount();
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    second.unmount();

    // Now exactly three days have passed and the dialog is due, so the limit itself counts as
    // elapsed. A new mount is needed because a wrapper shows the dialog at most once in its life.
    clock.now += 1;
    await mount();
    expect(screen.getByTestId('upgrader-dialog')).toBeTruthy();
  });

  it('ignore remembers the listing version: no dialog for it again, but one for a newer listing', async () => {
    const { mount, clock, store, preferences } = await prompt();
    const first = await mount();
    act(() => screen.getByText('IGNORE').click());
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    // What is remembered is the version in the store, not the installed one, so the choice stops
    // applying when the listing moves on.
    expect(preferences.getString(UPGRADER_KEYS.ignoredVersion, '')).toBe('1.3.0');
    first.unmount();
    // Well past the three days, so the silence that follows comes from the ignored version and not
    // from the wait.
    clock.now += 10 * DAY;
    const second = await mount();
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    second.unmount();
    store.listing = listing('1.4.0');
    await mount();
    expect(screen.getByTestId('upgrader-dialog')).toBeTruthy();
  });

  it('blocked (1.0.0 under 1.2.0, listing 1.3.0): update only, within 3 days and when ignored; update opens the store and stays', async () => {
    const { mount, host, preferences, clock, dialogs } = await prompt({ min: '1.2.0' });
    // Sets up both grounds for silence, this version ignored and an alert one day ago, to show
    // that a blocked app overrides them.
    void preferences.setString(UPGRADER_KEYS.ignoredVersion, '1.3.0');
    void preferences.setString(UPGRADER_KEYS.lastTimeAlerted, new Date(clock.now - DAY).toISOString());
    await mount();
    // 1.0.0 is under the minimum 1.2.0, so the two ways to put the update off are not offered.
    expect(buttons()).toEqual(['UPDATE NOW']);
    act(() => screen.getByText('UPDATE NOW').click());
    await act(async () => drain());
    expect(host.storeListings).toEqual(['com.vantora.app']);
    // Opening the store does not update the app, so the dialog has to remain.
    expect(screen.getByTestId('upgrader-dialog')).toBeTruthy();
    // The back key cannot dismiss it.
    act(() => void expect(dialogs.back()).toBe('kept'));
    expect(screen.getByTestId('upgrader-dialog')).toBeTruthy();
  });

  it('not blocked, the back key closes it like "later"', async () => {
    const { mount, dialogs, preferences } = await prompt();
    await mount();
    act(() => void expect(dialogs.back()).toBe('closed'));
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    // Closing with the back key is not an "ignore": no version is recorded.
    expect(preferences.getString(UPGRADER_KEYS.ignoredVersion, '')).toBe('');
  });

  it.each([
    {
      name: 'installed below the minimum, listing not newer',
      installed: '1.0.0',
      min: '1.2.0',
      listing: listing('1.0.0'),
    },
    { name: 'no listing', installed: '1.0.0', min: '1.2.0', listing: null },
    { name: 'an unparsable listing version', installed: '1.0.0', min: '', listing: listing('latest') },
    {
      name: 'an installed version that cannot be determined',
      installed: null,
      min: '1.2.0',
      listing: listing('2.0.0'),
    },
  ])('no dialog with $name', async ({ installed, min, listing: shop }) => {
    // The table's `listing` arrives as `shop`, so the helper of that name is not shadowed.
    const { mount, upgrader } = await prompt({ installed, min, listing: shop });
    await mount();
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    expect(screen.getByTestId('child')).toBeTruthy();
    // True for the first two cases, where 1.0.0 is under 1.2.0, and false without a minimum or a
    // known installed version. Being blocked does not raise the dialog by itself: the store must
    // also offer something newer.
    expect(upgrader.isBlocked()).toBe(installed !== null && min === '1.2.0');
  });

  // A minimum that is not a full three-part version counts as none. "1.2" is the telling case: the
  // installed 1.0.0 would lie below it if it were accepted.
  it.each(['', 'abc', '1.2', 'v-next'])('a minimum of %j never blocks', async (min) => {
    const { mount, upgrader } = await prompt({ min });
    expect(upgrader.isBlocked()).toBe(false);
    await mount();
    expect(buttons()).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
  });

  it('checks again on return to the foreground and shows at most once for the life of the wrapper', async () => {
    // Without a listing the first check shows nothing, so the wrapper's one showing is still
    // unspent when the app returns to the foreground.
    const { mount, store } = await prompt({ listing: null });
    await mount();
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    store.listing = listing('1.3.0');
    // The handler can look at the page's state as well as the event, so the state is pinned to
    // visible.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    // The event and the drain share one `act`, so the lookup it starts is finished and rendered
    // before the assertion.
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await drain();
    });
    expect(screen.getByTestId('upgrader-dialog')).toBeTruthy();
    act(() => screen.getByText('LATER').click());
    store.listing = listing('2.0.0');
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      await drain();
    });
    // Restored before the last assertion, so that a failure there cannot leave the spy in place
    // for later tests.
    visibility.mockRestore();
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
  });

  it('in Arabic: Arabic body, prompt line and buttons under the title "Update App"', async () => {
    const { mount, upgrader } = await prompt({ listing: listing('1.3.0', 'x') });
    // Replaced before mounting, so the dialog is built with the Arabic texts. The listing carries
    // release notes because their label is checked too.
    upgrader.messages = new UpgraderMessagesCustom('ar');
    await mount();
    expect(screen.getByText('Update App')).toBeTruthy();
    expect(screen.getByText('هل تفضل أن يتم التحديث الآن')).toBeTruthy();
    expect(screen.getByText('تفاصيل الاصدار')).toBeTruthy();
    expect(buttons()).toEqual(['تجاهل', 'لاحقا', 'حدث الآن']);
  });
});
