/*
 * Checks how the push set-up obtains a device token, publishes it to the rest of the app and
 * stores it. Each test loads a fresh app over a fake device, sets how the fake push client
 * behaves, then runs initOneSignal. Three places are compared: the token completer, which keeps
 * its first value, the typed preferences, which follow the newest id, and the device's own store,
 * which catches up a little later. The order matters, since the device state has to be set before
 * the run that reads it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationConfigProvider } from '../../src/provider/notification_config_provider';
import { freshApp, type FreshApp } from '../support/appFixture';
import type { FakeHost } from '../support/FakeHost';

/**
 * Holds the host of the running test for clean-up. Tests that take host out of their app shadow
 * this variable, so it is assigned in load alone.
 */
let host: FakeHost | undefined;
afterEach(() => {
  host?.dispose();
  host = undefined;
});

/** A fresh app (its own token completer and preference store) over a device that stored `prefs`. */
async function load(prefs: Record<string, string | boolean> = {}): Promise<FreshApp> {
  const app = await freshApp({ preferences: prefs });
  host = app.host;
  return app;
}

async function settle(): Promise<void> {
  // Twenty microtask turns let chained promises finish without a real delay. Work that waits on a
  // timer would not be done by then.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

function state(app: FreshApp): 'pending' | 'completed' {
  // Reads the flag synchronously. Awaiting the future instead would hang for as long as the token
  // is pending.
  return app.completerOSToken.isCompleted ? 'completed' : 'pending';
}

describe('push set-up', () => {
  it('first start: stores the device id and completes the token with it, logging each step', async () => {
    const app = await load();
    const { host } = app;
    host.push.deviceState = { userId: 'U1', subscribed: true };
    await new NotificationConfigProvider(app.ctx).initOneSignal();
    expect(await app.completerOSToken.future).toBe('U1');
    // The preference is current in memory as soon as the run ends; the device is checked after
    // settle, because the write gets there later.
    expect(app.prefs.get('token')).toBe('U1');
    await settle();
    expect(host.preferences.get('token')).toBe('U1');
    const lines = host.debugLines();
    // The pattern asks for two spaces after the colons, then a local-style date and time with a
    // fraction, whose value the test can't know.
    expect(lines[0]).toMatch(/^onsignal started :: {2}\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+$/);
    expect(lines.slice(1, 4)).toEqual([
      `app id 7d3c4a2e-5b61-4f8a-9c0d-2e1f3a4b5c6d`,
      'subscribe',
      'user token is U1',
    ]);
    expect(lines[4]).toMatch(/^onsignal end :: {2}\d{4}-/);
    // Compared as an ordered list: the app id must be set before consent and the prompt, and the
    // device state is read last.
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
    const app = await load({ token: 'T' });
    const { host } = app;
    host.push.deviceState = { userId: 'U2', subscribed: true };
    // Not awaited, so the next two checks see just what happened before the first suspension.
    const run = new NotificationConfigProvider(app.ctx).initOneSignal();
    expect(state(app)).toBe('completed');
    expect(host.callNames().some((n) => n.startsWith('vantora/push'))).toBe(false);
    await run;
    // The stored token won the completer, although the run went on to store the newer U2. Waiters
    // in this session keep T.
    expect(await app.completerOSToken.future).toBe('T');
    expect(app.prefs.get('token')).toBe('U2');
  });

  it('first start without a device id: the observer brings the token', async () => {
    const app = await load();
    const { host } = app;
    // No device state was set, so the client has no id to give and the run ends with the token
    // open.
    await new NotificationConfigProvider(app.ctx).initOneSignal();
    expect(host.debugLines()).toContain('user token is null');
    expect(state(app)).toBe('pending');
    await vi.waitFor(() => expect(host.push.observing).toBe(true));
    // An empty id is logged, leaving three spaces in the line, but doesn't complete the token. The
    // null id below is treated the same way.
    host.push.changeSubscription('', true);
    await settle();
    expect(host.debugLines()).toContain('chantes   :: true');
    expect(state(app)).toBe('pending');
    host.push.changeSubscription(null, false);
    await settle();
    expect(host.debugLines()).toContain('chantes null  :: false');
    // The first usable id completes the token and is stored as well.
    host.push.changeSubscription('U3', true);
    expect(await app.completerOSToken.future).toBe('U3');
    await settle();
    expect(app.prefs.get('token')).toBe('U3');
    expect(host.preferences.get('token')).toBe('U3');
  });

  it.each([
    ['nothing stored', {}, ''],
    ['a stored token', { token: 'T' }, 'T'],
  ])('a failure at the app id with %s settles the token as it stood', async (_name, prefs, expected) => {
    const app = await load(prefs);
    const { host } = app;
    host.push.failSetAppId = 'bad app id';
    // The failure is logged and not thrown, so start-up code awaiting this run carries on.
    await expect(new NotificationConfigProvider(app.ctx).initOneSignal()).resolves.toBeUndefined();
    // The completer must settle even on failure, or whatever awaits the token would wait forever.
    // It gets 'T' if that was stored and empty text otherwise.
    expect(await app.completerOSToken.future).toBe(expected);
    expect(app.prefs.get('token')).toBe(expected);
    // The failed step ends the sequence: the device state is not asked for and no observer is
    // added.
    expect(host.callNames()).not.toContain('vantora/push.getDeviceState');
    expect(host.push.observing).toBe(false);
    expect(host.errorLines().some((line) => line.includes('bad app id'))).toBe(true);
  });

  it('uses the "onesingal" override as the app id', async () => {
    const app = await load({ onesingal: '11111111-2222-3333-4444-555555555555' });
    await new NotificationConfigProvider(app.ctx).initOneSignal();
    // The full list is compared, so the default app id must not have been set first.
    expect(app.host.push.appIds).toEqual(['11111111-2222-3333-4444-555555555555']);
  });

  it('a second run keeps the first completion and one observer', async () => {
    const app = await load();
    const { host } = app;
    host.push.deviceState = { userId: 'A', subscribed: true };
    await new NotificationConfigProvider(app.ctx).initOneSignal();
    // The same app gets a second provider and a new id, as if the set-up were run again.
    host.push.deviceState = { userId: 'B', subscribed: true };
    await new NotificationConfigProvider(app.ctx).initOneSignal();
    // A completer settles once, so the first id stays, while the stored token moves on to B.
    expect(await app.completerOSToken.future).toBe('A');
    expect(app.prefs.get('token')).toBe('B');
    await settle();
    // Earlier runs may have logged such lines already, so the change is measured as a difference
    // and not as a total.
    const before = host.debugLines().filter((line) => line.startsWith('chantes')).length;
    host.push.changeSubscription('C', true);
    await settle();
    // The replaced observer no longer hears changes: one line per change, not two.
    expect(host.debugLines().filter((line) => line.startsWith('chantes')).length).toBe(before + 1);
  });
});
