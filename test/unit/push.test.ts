import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost as FakeHostType } from '../support/FakeHost';

// Each test gets fresh process-wide objects (the token completer, the preference store).
async function load(prefs: Record<string, string | boolean> = {}) {
  vi.resetModules();
  const { FakeHost } = await import('../support/FakeHost');
  const host = new FakeHost({ preferences: prefs });
  const { preferences } = await import('../../src/platform/preferences');
  await preferences.init();
  const provider = await import('../../src/provider/notification_config_provider');
  return { host, preferences, ...provider };
}

let host: FakeHostType | undefined;
afterEach(() => host?.dispose());

type Loaded = Awaited<ReturnType<typeof load>>;

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function state(loaded: Loaded): 'pending' | string {
  return loaded.completerOSToken.isCompleted ? 'completed' : 'pending';
}

describe('push set-up', () => {
  let loaded: Loaded;
  beforeEach(() => {
    host = undefined;
  });

  it('first start: stores the device id and completes the token with it, logging each step', async () => {
    loaded = await load();
    host = loaded.host;
    host.push.deviceState = { userId: 'U1', subscribed: true };
    await new loaded.NotificationConfigProvider().initOneSignal();
    expect(await loaded.completerOSToken.future).toBe('U1');
    expect(loaded.preferences.getString('token', '')).toBe('U1');
    await settle();
    expect(host.preferences.get('token')).toBe('U1');
    const lines = host.debugLines();
    expect(lines[0]).toMatch(/^onsignal started :: {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+$/);
    expect(lines.slice(1, 4)).toEqual([
      `app id 7d3c4a2e-5b61-4f8a-9c0d-2e1f3a4b5c6d`,
      'subscribe',
      'user token is U1',
    ]);
    expect(lines[4]).toMatch(/^onsignal end :: {2}\d{4}-/);
    expect(host.callNames().filter((n) => n.startsWith('vantora/push'))).toEqual([
      'vantora/push.setLogLevel',
      'vantora/push.setAppId',
      'vantora/push.consentGranted',
      'vantora/push.promptUserForPushNotificationPermission',
      'vantora/push.getDeviceState',
    ]);
    expect(host.calls.find((c) => c.name === 'vantora/push.setLogLevel')?.args).toEqual({
      logLevel: 6,
      visualLevel: 0,
    });
    expect(host.push.observing).toBe(true);
  });

  it('later start: completes with the stored token before any client call, then stores a new id', async () => {
    loaded = await load({ token: 'T' });
    host = loaded.host;
    host.push.deviceState = { userId: 'U2', subscribed: true };
    const run = new loaded.NotificationConfigProvider().initOneSignal();
    expect(state(loaded)).toBe('completed');
    expect(host.callNames().some((n) => n.startsWith('vantora/push'))).toBe(false);
    await run;
    expect(await loaded.completerOSToken.future).toBe('T');
    expect(loaded.preferences.getString('token', '')).toBe('U2');
  });

  it('first start without a device id: the observer brings the token', async () => {
    loaded = await load();
    host = loaded.host;
    await new loaded.NotificationConfigProvider().initOneSignal();
    expect(host.debugLines()).toContain('user token is null');
    expect(state(loaded)).toBe('pending');
    await vi.waitFor(() => expect(host?.push.observing).toBe(true));
    host.push.changeSubscription('', true);
    await settle();
    expect(host.debugLines()).toContain('chantes   :: true');
    expect(state(loaded)).toBe('pending');
    host.push.changeSubscription(null, false);
    await settle();
    expect(host.debugLines()).toContain('chantes null  :: false');
    host.push.changeSubscription('U3', true);
    expect(await loaded.completerOSToken.future).toBe('U3');
    await settle();
    expect(loaded.preferences.getString('token', '')).toBe('U3');
    expect(host.preferences.get('token')).toBe('U3');
  });

  it.each([
    ['nothing stored', {}, ''],
    ['a stored token', { token: 'T' }, 'T'],
  ])('a failure at the app id with %s settles the token as it stood', async (_name, prefs, expected) => {
    loaded = await load(prefs);
    host = loaded.host;
    host.push.failSetAppId = 'bad app id';
    await expect(new loaded.NotificationConfigProvider().initOneSignal()).resolves.toBeUndefined();
    expect(await loaded.completerOSToken.future).toBe(expected);
    expect(loaded.preferences.getString('token', '')).toBe(expected);
    expect(host.callNames()).not.toContain('vantora/push.getDeviceState');
    expect(host.push.observing).toBe(false);
    expect(host.errorLines().some((line) => line.includes('bad app id'))).toBe(true);
  });

  it('uses the "onesingal" override as the app id', async () => {
    loaded = await load({ onesingal: '11111111-2222-3333-4444-555555555555' });
    host = loaded.host;
    await new loaded.NotificationConfigProvider().initOneSignal();
    expect(host.push.appIds).toEqual(['11111111-2222-3333-4444-555555555555']);
  });

  it('a second run keeps the first completion and one observer', async () => {
    loaded = await load();
    host = loaded.host;
    host.push.deviceState = { userId: 'A', subscribed: true };
    await new loaded.NotificationConfigProvider().initOneSignal();
    host.push.deviceState = { userId: 'B', subscribed: true };
    await new loaded.NotificationConfigProvider().initOneSignal();
    expect(await loaded.completerOSToken.future).toBe('A');
    expect(loaded.preferences.getString('token', '')).toBe('B');
    await settle();
    const before = host.debugLines().filter((line) => line.startsWith('chantes')).length;
    host.push.changeSubscription('C', true);
    await settle();
    // The replaced observer no longer hears changes: one line per change, not two.
    expect(host.debugLines().filter((line) => line.startsWith('chantes')).length).toBe(before + 1);
  });
});
