/**
 * A stand-in for the push service's client on the phone. It behaves as the real client does towards the
 * app: once given an app id (UUID form, else the call fails with code "invalid_app_id") it registers the
 * device and gives it a subscription id, kept in `push.json` in the data folder for that app id.
 *
 * - First start (no id stored for the app id): the first reads of the device state answer
 *   `{userId: null, subscribed: false}`; a moment after the first read (`firstStartDelayMs`, 300 ms by
 *   default) the id is created, stored, and announced by the `subscriptionChanged` event. When the app
 *   is not listening at that moment, the event is sent as soon as it starts listening.
 * - Later starts: the device state carries the stored id at once.
 * - `subscribed` follows the notification permission of the device configuration.
 * - Before an app id is set, the device state is null (the client knows nothing yet) and the
 *   permission prompt fails with code "not_initialized"; log levels and privacy consent are taken at
 *   any time, as real clients take them before initialisation.
 * - Setting another app id starts over for that id (its own stored id, or a first start).
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { HostBridge } from '../../protocol/bridge';
import { s } from '../../protocol/schema';
import type { EventData, MethodHandlers } from '../../protocol/types';
import type { HostLog } from '../log';
import type { DeviceConfig } from './deviceConfig';
import { createFileQueue, ensureDir, readJsonFile, removeStaleTemps } from './fileStore';

/** File name of the push registration in the data folder. */
export const PUSH_FILE = 'push.json';

/** Default delay between the first device-state read and the subscription event of a first start. */
export const DEFAULT_FIRST_START_DELAY_MS = 300;

/** Highest log level of the client's scale (0 none … 6 verbose). */
const MAX_LOG_LEVEL = 6;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const recordSchema = s.object({ appId: s.string(), userId: s.string() });

type PushState = EventData<'vantora/push', 'subscriptionChanged'>;

/** Where the client stands with the push service. */
type Lifecycle =
  | { kind: 'idle' }
  | { kind: 'unregistered'; appId: string }
  | { kind: 'registering'; appId: string; timer: ReturnType<typeof setTimeout> }
  | { kind: 'registered'; appId: string; userId: string };

/** Options of the push client. */
export interface PushClientOptions {
  /** The device's data folder. */
  dataDir: string;
  /** The host's end of the bridge, for the subscription events. */
  bridge: HostBridge;
  /** The host log. */
  log: HostLog;
  /** The device configuration (its notification permission); absent means granted. */
  config?: DeviceConfig;
  /** Delay of the subscription event on a first start. */
  firstStartDelayMs?: number;
}

/** The push client stand-in. */
export interface PushClient {
  /** Handlers of "vantora/push". */
  handlers: MethodHandlers<'vantora/push'>;
  /** The subscription id given to the device, or null before registration. */
  userId(): string | null;
  /** Ends the client: a pending registration stops and no further event is sent. */
  dispose(): void;
}

function failure(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/**
 * Creates the push client; it owns the listen hook of "vantora/push" on `bridge` (to send an event the
 * app missed once it listens).
 */
export async function createPushClient(options: PushClientOptions): Promise<PushClient> {
  const { dataDir, bridge, log, firstStartDelayMs = DEFAULT_FIRST_START_DELAY_MS } = options;
  await ensureDir(dataDir);
  await removeStaleTemps(dataDir, log, PUSH_FILE);
  const path = join(dataDir, PUSH_FILE);
  const outcome = await readJsonFile(path, recordSchema, log, (record) =>
    record.userId.trim() === '' ? 'userId: empty' : null,
  );
  let stored = outcome.kind === 'loaded' ? outcome.value : null;
  const queue = createFileQueue();
  const subscribed = (): boolean => (options.config?.permissions.notifications ?? 'granted') === 'granted';
  let lifecycle: Lifecycle = { kind: 'idle' };
  let undelivered: PushState | null = null;

  const deliver = (state: PushState): void => {
    undelivered = bridge.emit('vantora/push', 'subscriptionChanged', state) ? null : state;
    log.event('push.subscription_changed', { userId: state.userId, delivered: undelivered === null });
  };
  bridge.onListenChange('vantora/push', (listening) => {
    if (listening && undelivered) deliver(undelivered);
  });

  const register = async (appId: string): Promise<void> => {
    const userId = randomUUID();
    stored = { appId, userId };
    try {
      await queue.submit(path, { kind: 'write', content: `${JSON.stringify(stored, null, 2)}\n` });
    } catch (error) {
      log.error('push.store_failed', error);
    }
    if (lifecycle.kind !== 'registering' || lifecycle.appId !== appId) return;
    lifecycle = { kind: 'registered', appId, userId };
    log.event('push.registered', { appId, userId });
    deliver({ userId, subscribed: subscribed() });
  };

  const setAppId = (appId: string): void => {
    if (!UUID.test(appId)) throw failure('invalid_app_id', `push app id "${appId}" is not a UUID`);
    if (lifecycle.kind !== 'idle' && lifecycle.appId === appId) return;
    if (lifecycle.kind === 'registering') clearTimeout(lifecycle.timer);
    lifecycle =
      stored?.appId === appId
        ? { kind: 'registered', appId, userId: stored.userId }
        : { kind: 'unregistered', appId };
    log.event('push.app_id', { appId, registered: lifecycle.kind === 'registered' });
  };

  const getDeviceState = (): PushState | null => {
    switch (lifecycle.kind) {
      case 'idle':
        return null;
      case 'unregistered': {
        const { appId } = lifecycle;
        const timer = setTimeout(() => void register(appId), firstStartDelayMs);
        lifecycle = { kind: 'registering', appId, timer };
        return { userId: null, subscribed: false };
      }
      case 'registering':
        return { userId: null, subscribed: false };
      case 'registered':
        return { userId: lifecycle.userId, subscribed: subscribed() };
    }
  };

  return {
    handlers: {
      setLogLevel: ({ logLevel, visualLevel }) => {
        for (const level of [logLevel, visualLevel]) {
          if (level < 0 || level > MAX_LOG_LEVEL) {
            throw failure('invalid_log_level', `log level ${level} is outside 0..${MAX_LOG_LEVEL}`);
          }
        }
        log.event('push.log_level', { logLevel, visualLevel });
      },
      setAppId: ({ appId }) => setAppId(appId),
      consentGranted: ({ granted }) => {
        log.event('push.consent', { granted });
      },
      promptUserForPushNotificationPermission: ({ fallbackToSettings }) => {
        if (lifecycle.kind === 'idle') throw failure('not_initialized', 'push client has no app id yet');
        const accepted = subscribed();
        log.event('push.permission_prompt', { fallbackToSettings, accepted });
        return accepted;
      },
      getDeviceState,
    },
    userId: () => (lifecycle.kind === 'registered' ? lifecycle.userId : null),
    dispose: () => {
      if (lifecycle.kind === 'registering') clearTimeout(lifecycle.timer);
      lifecycle = { kind: 'idle' };
    },
  };
}
