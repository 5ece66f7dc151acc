/*
 * Mounts the home route in a fake app and checks how it fits together the deep-link listener, the
 * dashboard, the introduction and the update prompt. Firebase and the dashboard are replaced by
 * mocks that count, so the tests can tell a harmless rebuild from one that reads parameters or
 * mounts the dashboard again. `home` starts the app, mounts the route and waits for its start-up
 * work; stored preferences and `remote.values` must be set by then, as they decide what is shown.
 * The counters are shared between tests and reset after the tree is unmounted.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DialogHost } from '../../src/platform/dialogs';
import { Provider } from '../../src/platform/provider';
import {
  NotificationConfigProvider,
  notificationConfigProviderToken,
} from '../../src/provider/notification_config_provider';
import { HomeMiddleWare } from '../../src/screen/home_middle_ware';
import { UpgraderMessagesCustom } from '../../src/utils/UpgraderMessagesCustom';
import { freshApp } from '../support/appFixture';
import type { FakeHost, FakeHostOptions } from '../support/FakeHost';
import { drain } from '../support/drain';
import { renderInApp } from '../support/renderInApp';

const remote = vi.hoisted(() => ({ values: {} as Record<string, string>, reads: 0, fetches: 0 }));
const dashboards = vi.hoisted(() => ({ mounts: 0, unmounts: 0 }));

vi.mock('firebase/remote-config', () => ({
  // A bare object is enough: settings assigned to it are accepted and not looked at.
  getRemoteConfig: () => ({}),
  fetchAndActivate: async () => {
    remote.fetches += 1;
    return true;
  },
  getString: (_rc: unknown, key: string) => {
    // Reads are counted so that a rebuild which asked for the parameters again would show as a
    // higher number.
    remote.reads += 1;
    return remote.values[key] ?? '';
  },
}));

// The dashboard is its own screen; here a probe shows where it sits and how often it is built.
vi.mock('../../src/Phase2/screen/dashboard/dashboard', () => ({
  Dashboard: function Dashboard() {
    // The empty dependency list makes this run on mounting and its cleanup on unmounting, so the
    // counters ignore plain re-renders.
    useEffect(() => {
      dashboards.mounts += 1;
      return () => void (dashboards.unmounts += 1);
    }, []);
    return <div data-testid="dashboard">dashboard</div>;
  },
}));

let host: FakeHost | undefined;
afterEach(() => {
  // Unmount before the counters are reset, so no unmount is counted in the next test.
  cleanup();
  host?.dispose();
  host = undefined;
  remote.values = {};
  remote.reads = 0;
  remote.fetches = 0;
  dashboards.mounts = 0;
  dashboards.unmounts = 0;
  // Puts back the `navigator.language` getter that the device-language test replaces.
  vi.restoreAllMocks();
});

const listing = {
  version: '1.3.0',
  releaseNotes: '',
  url: 'https://play.google.com/store/apps/details?id=x',
};

/** A fresh app over a fake device with a newer store listing; mounts the home route as the shell does. */
async function home(options: FakeHostOptions = {}) {
  const app = await freshApp(options);
  const { ctx } = app;
  const device = app.host;
  host = device;
  device.implement('vantora/storelisting', {
    open: ({ appId }) => void device.storeListings.push(appId),
    lookup: () => listing,
  });
  // Receives each notification provider as it is made; a length of one shows that `create` ran
  // once.
  const created: unknown[] = [];
  // A function, because a rebuild needs new elements and a new `create` closure, as a parent
  // rendering again would supply. Types and positions are unchanged, so React keeps the mounted
  // components and their state.
  const tree = () => (
    <Provider
      token={notificationConfigProviderToken}
      create={() => {
        const provider = new NotificationConfigProvider(ctx);
        created.push(provider);
        return provider;
      }}
    >
      <HomeMiddleWare />
      <DialogHost stack={ctx.dialogs} />
    </Provider>
  );
  const view = renderInApp(ctx, tree());
  await act(async () => drain());
  const rebuild = async () => {
    view.rerenderInApp(tree());
    await act(async () => drain());
  };
  return { host: device, view, rebuild, created, appStore: ctx.appStore, upgrader: ctx.upgrader };
}

/**
 * Both helpers read the module's `host`, which is the device of the latest `home` call.
 */
const initialLinkCalls = () => host?.callNames().filter((n) => n === 'vantora/channel.initialLink') ?? [];
const lookups = () => host?.callNames().filter((n) => n === 'vantora/storelisting.lookup') ?? [];

describe('the home route', () => {
  it('first start: the introduction covers the dashboard, which is built beneath it; no update check', async () => {
    // With no stored preferences the app takes this for its first start.
    const { created } = await home();
    const layer = screen.getByTestId('introduction-layer');
    expect(layer.querySelector('[data-testid="introduction"]')).not.toBeNull();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
    expect(dashboards.mounts).toBe(1);
    // The listener sits below the dashboard, the introduction above it.
    const order = [...screen.getByTestId('home').querySelectorAll('[data-testid]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(order.indexOf('deep-link-listener')).toBeLessThan(order.indexOf('dashboard'));
    expect(order.indexOf('dashboard')).toBeLessThan(order.indexOf('introduction-layer'));
    // `remote.values` is empty here, so the enforce parameter reads as off and the store is not
    // asked.
    expect(lookups()).toEqual([]);
    expect(screen.queryByTestId('upgrader-dialog')).toBeNull();
    expect(created).toHaveLength(1);
    expect(remote.fetches).toBe(1);
  });

  it('"Get Started" removes the introduction at once, keeps the dashboard, and a restart shows none', async () => {
    const { host } = await home();
    // The click and the drain share one `act`, so the work the click starts is finished before the
    // preferences are copied below.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
      await drain();
    });
    expect(screen.queryByTestId('introduction-layer')).toBeNull();
    expect(screen.getByTestId('dashboard')).toBeTruthy();
    expect([dashboards.mounts, dashboards.unmounts]).toEqual([1, 0]);
    // Copied before the device is disposed of; seeding a second device with the copy plays the
    // part of a restart.
    const stored = Object.fromEntries(host.preferences);
    host.dispose();
    await home({ preferences: stored });
    expect(screen.queryAllByTestId('introduction-layer')).toEqual([]);
    // The first tree is still mounted beside the second, hence two dashboards, and neither shows
    // an introduction.
    expect(screen.getAllByTestId('dashboard')).toHaveLength(2);
  });

  // The enforce parameter alone decides whether the prompt wraps the dashboard: "true" does so
  // with an empty minimum, while 9.0.0 with "false" does not.
  it.each([
    { enforce: 'true', min: '', wrapped: true },
    { enforce: '1', min: '', wrapped: true },
    { enforce: 'false', min: '9.0.0', wrapped: false },
    { enforce: '', min: '9.0.0', wrapped: false },
  ])(
    'enforce $enforce (minimum "$min"): dashboard inside the prompt: $wrapped',
    async ({ enforce, min, wrapped }) => {
      remote.values = { Enforce_Minimum_Version_android: enforce, Minimum_Version_Allowed_android: min };
      // Marks the first start as over, so the introduction stays out of the way.
      const { upgrader } = await home({ preferences: { IS_FIRST_TIME: false } });
      expect(screen.getByTestId('dashboard')).toBeTruthy();
      // The minimum reaches the upgrader in the unwrapped cases too.
      expect(upgrader.minAppVersion).toBe(min);
      expect(upgrader.messages).toBeInstanceOf(UpgraderMessagesCustom);
      // Wrapped means one lookup and, as 1.3.0 is newer, one dialog. Unwrapped means that the
      // store is not contacted at all.
      expect(lookups()).toHaveLength(wrapped ? 1 : 0);
      expect(screen.queryAllByTestId('upgrader-dialog')).toHaveLength(wrapped ? 1 : 0);
    },
  );

  it('the prompt speaks the device language, not the interface language', async () => {
    // Device and interface languages are set to disagree, so the result shows which one was used.
    // The region is dropped: "ar-EG" selects "ar".
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ar-EG');
    remote.values = { Enforce_Minimum_Version_android: 'true' };
    const { upgrader } = await home({ preferences: { IS_FIRST_TIME: false, appLanuguage: 'en' } });
    expect(upgrader.messages.languageCode).toBe('ar');
    expect(screen.getByText('حدث الآن')).toBeTruthy();
  });

  it('a rebuild keeps the state and the deep-link source: no second initialLink, the subscription stays', async () => {
    const { host, rebuild, appStore, created } = await home({ initialLink: 'https://site.example/start' });
    expect(appStore.deepLinkURL).toBe('https://site.example/start');
    // Taken after the first build, so what is compared below is the reads added by the two
    // rebuilds: none.
    const reads = remote.reads;
    await rebuild();
    await rebuild();
    expect(initialLinkCalls()).toHaveLength(1);
    expect(remote.reads).toBe(reads);
    expect(created).toHaveLength(1);
    expect(dashboards.mounts).toBe(1);
    // Sending one more link proves that the original subscription still works, which the single
    // `initialLink` call would not show by itself.
    host.sendLink('https://site.example/later');
    await act(async () => drain());
    expect(appStore.deepLinkURL).toBe('https://site.example/later');
  });

  it('a link arriving while the introduction is shown is stored; removing the route ends the source', async () => {
    const { host, view, appStore } = await home();
    expect(screen.getByTestId('introduction-layer')).toBeTruthy();
    // The listener is mounted beneath the introduction, so a link need not wait until the user has
    // finished it.
    host.sendLink('https://site.example/during-intro');
    await act(async () => drain());
    expect(appStore.deepLinkURL).toBe('https://site.example/during-intro');
    // Removing the route unmounts the provider that owns the deep-link source, which must cancel
    // its event subscription; otherwise the device would go on sending to a route that is gone.
    view.unmount();
    await drain();
    expect(host.hostBridge.isListening('vantora/events')).toBe(false);
  });
});
