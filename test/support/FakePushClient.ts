/** A scriptable push client for the fake device. */
import type { HostBridge, MethodHandlers } from '../../protocol';

/** The push client as tests script it. */
export class FakePushClient {
  /** The device state `getDeviceState` answers (null: the client knows none yet). */
  deviceState: { userId: string | null; subscribed: boolean } | null = { userId: null, subscribed: false };
  /** When set, `setAppId` fails with this message. */
  failSetAppId: string | null = null;
  /** When set, `getDeviceState` fails with this message. */
  failDeviceState: string | null = null;
  /** App ids set, in order. */
  readonly appIds: string[] = [];

  /** Serves the fake on `bridge`. */
  constructor(private readonly bridge: HostBridge) {}

  /** Reports a subscription change to the app's observer; false when nobody listens. */
  changeSubscription(userId: string | null, subscribed = true): boolean {
    return this.bridge.emit('vantora/push', 'subscriptionChanged', { userId, subscribed });
  }

  /** Whether the app has an observer registered. */
  get observing(): boolean {
    return this.bridge.isListening('vantora/push');
  }

  /** The channel's handlers. */
  handlers(): MethodHandlers<'vantora/push'> {
    return {
      setLogLevel: () => undefined,
      setAppId: ({ appId }) => {
        if (this.failSetAppId !== null)
          throw Object.assign(new Error(this.failSetAppId), { code: 'invalid_app_id' });
        this.appIds.push(appId);
      },
      consentGranted: () => undefined,
      promptUserForPushNotificationPermission: () => true,
      getDeviceState: () => {
        if (this.failDeviceState !== null) throw new Error(this.failDeviceState);
        return this.deviceState;
      },
    };
  }
}
