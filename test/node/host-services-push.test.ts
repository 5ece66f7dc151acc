// The push client stand-in over a real bridge: first start (the id arrives by event a moment after the
// device state is read), later starts (the id at once), missed events, the app id check and the calls
// made before an app id is set.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventData } from '../../protocol';
import { createMemoryLog } from '../../host/log';
import { defaultDeviceConfig, type DeviceConfig } from '../../host/services/deviceConfig';
import { PUSH_FILE, createPushClient, type PushClient } from '../../host/services/push';
import { bridgePair, tempDirs, type BridgePair } from '../support/hostServicesFixtures';

/**
 * Tests act as the app: `device` builds a push client on a data folder, attaches its handlers to
 * the host end of a bridge and returns `invoke` from the app end. Replies, the subscription event
 * and the stored registration are then compared. The registration lives in the data folder, so a
 * second `device` on the same folder plays a later start. `setAppId` has to come first, because
 * until then the device state is null and the permission prompt fails.
 */
type PushState = EventData<'vantora/push', 'subscriptionChanged'>;

const APP_ID = '7d3c4a2e-5b61-4f8a-9c0d-2e1f3a4b5c6d';
/** A first-start delay no test reaches: registration stays pending. */
const IDLE_MS = 3_600_000;
/**
 * Anchored at both ends and lower case only; it checks the form of a generated id, not its UUID
 * version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const dirs = tempDirs();
const opened: { pair: BridgePair; client: PushClient }[] = [];
afterEach(async () => {
  // Tests may open several devices, so each is registered here and disposed of after the test, the
  // client before the bridge it sends on.
  for (const { pair, client } of opened.splice(0)) {
    client.dispose();
    pair.dispose();
  }
  // This matters when the test with fake timers fails before restoring them itself; otherwise the
  // fakes would carry over into the next test.
  vi.useRealTimers();
  await dirs.cleanup();
});

/** A push client on `dataDir` behind a fresh bridge. */
async function device(dataDir: string, firstStartDelayMs: number, config?: DeviceConfig) {
  const pair = bridgePair();
  const log = createMemoryLog();
  const client = await createPushClient({ dataDir, bridge: pair.host, log, firstStartDelayMs, config });
  pair.host.handleChannel('vantora/push', client.handlers);
  opened.push({ pair, client });
  // `bind` keeps `this` intact, since the tests take `invoke` out of the returned object and call
  // it as a plain function.
  const invoke = pair.app.invoke.bind(pair.app);
  return { pair, client, log, invoke };
}

/** Starts listening and resolves with the first subscription event. */
function firstEvent(pair: BridgePair): Promise<PushState> {
  return new Promise((resolve) => {
    pair.app.listen('vantora/push', (delivery) => {
      // Deliveries without `data` are skipped, and events after the first change nothing because
      // the promise is already settled.
      if ('data' in delivery) resolve(delivery.data);
    });
  });
}

describe('push client', () => {
  it('on a first start gives the id only by event, a moment after the device state is read', async () => {
    // Only these two functions are faked, so file access and other scheduling go on in real time
    // while the test controls the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dataDir = await dirs.make();
    const { pair, client, invoke } = await device(dataDir, 300);
    const event = firstEvent(pair);
    let received = false;
    // The flag shows whether the event has come without awaiting it, which would block while the
    // clock stands still.
    void event.then(() => (received = true));
    await invoke('vantora/push', 'setAppId', { appId: APP_ID });
    expect(await invoke('vantora/push', 'getDeviceState', {})).toEqual({ userId: null, subscribed: false });
    // At 299 of 300 ms nothing may have happened yet. The state is read once more here, and the
    // event still comes 1 ms later, so a repeated read must not restart the delay.
    await vi.advanceTimersByTimeAsync(299);
    expect(await invoke('vantora/push', 'getDeviceState', {})).toEqual({ userId: null, subscribed: false });
    expect(received).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const state = await event;
    expect(state.subscribed).toBe(true);
    expect(state.userId).toMatch(UUID);
    expect(client.userId()).toBe(state.userId);
    expect(await invoke('vantora/push', 'getDeviceState', {})).toEqual(state);
    const stored: unknown = JSON.parse(await readFile(join(dataDir, PUSH_FILE), 'utf8'));
    expect(stored).toEqual({ appId: APP_ID, userId: state.userId });

    vi.useRealTimers();
    // A new client on the same folder has the id in its first answer, without waiting for the 300
    // ms, because it comes from the stored file.
    const later = await device(dataDir, 300);
    await later.invoke('vantora/push', 'setAppId', { appId: APP_ID });
    expect(await later.invoke('vantora/push', 'getDeviceState', {})).toEqual(state);
  });

  it('sends the event the app missed once it starts listening', async () => {
    const { pair, client, log, invoke } = await device(await dirs.make(), 0);
    await invoke('vantora/push', 'setAppId', { appId: APP_ID });
    // Even with a delay of 0 this answer has no id yet; registration follows only after it.
    expect(await invoke('vantora/push', 'getDeviceState', {})).toEqual({ userId: null, subscribed: false });
    // Nothing listens at this point, so the test polls the client itself. The log line with
    // `delivered=false` then confirms that the event found no listener.
    await vi.waitFor(() => expect(client.userId()).not.toBeNull());
    expect(
      log.lines.some(
        (line) => line.startsWith('push.subscription_changed ') && line.includes('delivered=false'),
      ),
    ).toBe(true);
    expect(await firstEvent(pair)).toEqual({ userId: client.userId(), subscribed: true });
  });

  it('registers anew for another app id, and after a corrupt registration file', async () => {
    const dataDir = await dirs.make();
    // `u-1` is no UUID, so an answer containing it can only come from this file and not from a new
    // registration.
    await writeFile(join(dataDir, PUSH_FILE), JSON.stringify({ appId: APP_ID, userId: 'u-1' }));
    const other = await device(dataDir, IDLE_MS);
    await other.invoke('vantora/push', 'setAppId', { appId: '00000000-0000-4000-8000-000000000000' });
    expect(await other.invoke('vantora/push', 'getDeviceState', {})).toEqual({
      userId: null,
      subscribed: false,
    });
    // Back with the first app id, the stored id is still found: the other app id's pending
    // registration has not replaced the file.
    const same = await device(dataDir, IDLE_MS);
    await same.invoke('vantora/push', 'setAppId', { appId: APP_ID });
    expect(await same.invoke('vantora/push', 'getDeviceState', {})).toEqual({
      userId: 'u-1',
      subscribed: true,
    });

    // The JSON stops in the middle. The file is expected to be moved aside under a `.corrupt-`
    // name, and the client to start as if unregistered.
    await writeFile(join(dataDir, PUSH_FILE), '{"appId": ');
    const afterCorrupt = await device(dataDir, IDLE_MS);
    await afterCorrupt.invoke('vantora/push', 'setAppId', { appId: APP_ID });
    expect(await afterCorrupt.invoke('vantora/push', 'getDeviceState', {})).toEqual({
      userId: null,
      subscribed: false,
    });
    expect((await readdir(dataDir)).some((name) => name.startsWith(`${PUSH_FILE}.corrupt-`))).toBe(true);
  });

  it('follows the notification permission of the device configuration', async () => {
    const defaults = defaultDeviceConfig();
    const config: DeviceConfig = {
      ...defaults,
      permissions: { ...defaults.permissions, notifications: 'denied' },
    };
    const { pair, invoke } = await device(await dirs.make(), 0, config);
    const event = firstEvent(pair);
    await invoke('vantora/push', 'setAppId', { appId: APP_ID });
    expect(
      await invoke('vantora/push', 'promptUserForPushNotificationPermission', { fallbackToSettings: false }),
    ).toBe(false);
    // The answer is not needed; reading the state is what lets the registration go ahead and the
    // event follow.
    await invoke('vantora/push', 'getDeviceState', {});
    const state = await event;
    // A denied permission does not prevent an id from being given; it only keeps `subscribed`
    // false.
    expect(state).toEqual({ userId: expect.stringMatching(UUID), subscribed: false });
    const granted = await device(await dirs.make(), 0);
    await granted.invoke('vantora/push', 'setAppId', { appId: APP_ID });
    expect(
      await granted.invoke('vantora/push', 'promptUserForPushNotificationPermission', {
        fallbackToSettings: false,
      }),
    ).toBe(true);
  });

  // The whole text must be a hyphenated UUID, so braces, a leading space, missing hyphens, a
  // missing group and the non-hex `g` at the end are all refused.
  it.each([
    'not-a-uuid',
    '',
    '7d3c4a2e-5b61-4f8a-9c0d',
    '{7d3c4a2e-5b61-4f8a-9c0d-2e1f3a4b5c6d}',
    '7d3c4a2e-5b61-4f8a-9c0d-2e1f3a4b5c6g',
    ' 7d3c4a2e-5b61-4f8a-9c0d-2e1f3a4b5c6d',
    '7d3c4a2e5b614f8a9c0d2e1f3a4b5c6d',
  ])('refuses the app id %j with code invalid_app_id', async (appId) => {
    const { invoke } = await device(await dirs.make(), 0);
    await expect(invoke('vantora/push', 'setAppId', { appId })).rejects.toMatchObject({
      code: 'invalid_app_id',
    });
    // Null, and not an unsubscribed state, shows that the refused id was not taken as the app id.
    expect(await invoke('vantora/push', 'getDeviceState', {})).toBeNull();
  });

  it('takes an app id in capitals', async () => {
    const { invoke } = await device(await dirs.make(), 0);
    await invoke('vantora/push', 'setAppId', { appId: APP_ID.toUpperCase() });
    // A state object instead of null proves that the capitals were accepted.
    expect(await invoke('vantora/push', 'getDeviceState', {})).toEqual({ userId: null, subscribed: false });
  });

  it('before an app id: no device state, the prompt fails, log level and consent are taken', async () => {
    const { invoke } = await device(await dirs.make(), 0);
    expect(await invoke('vantora/push', 'getDeviceState', {})).toBeNull();
    await expect(
      invoke('vantora/push', 'promptUserForPushNotificationPermission', { fallbackToSettings: false }),
    ).rejects.toMatchObject({ code: 'not_initialized' });
    // Level 6 is accepted and 7, below, is refused with its own code, so the range is checked even
    // before an app id is set.
    await invoke('vantora/push', 'setLogLevel', { logLevel: 6, visualLevel: 0 });
    await invoke('vantora/push', 'consentGranted', { granted: true });
    await expect(
      invoke('vantora/push', 'setLogLevel', { logLevel: 7, visualLevel: 0 }),
    ).rejects.toMatchObject({
      code: 'invalid_log_level',
    });
  });
});
