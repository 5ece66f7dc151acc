/** The push service's client, as the device offers it. */
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';

/** The device's subscription as the push client reports it. */
export interface PushSubscriptionState {
  /** Subscription id of the device, absent until registered. */
  userId: string | null;
  /** Whether notifications are subscribed. */
  subscribed: boolean;
}

/** Log levels of the push client's scale. */
export const PushLogLevel = { none: 0, fatal: 1, error: 2, warn: 3, info: 4, debug: 5, verbose: 6 } as const;

/** The push client's operations. */
export class PushClient {
  private observerCancel: (() => void) | null = null;

  /** The push client of the device behind `bridge`. */
  constructor(
    private readonly bridge: AppBridge,
    private readonly log: PlatformLog,
  ) {}

  /** Sets the console and on-screen alert log levels. */
  setLogLevel(logLevel: number, visualLevel: number): Promise<void> {
    return this.bridge.invoke('vantora/push', 'setLogLevel', { logLevel, visualLevel });
  }

  /** Sets the push app id; fails when the client refuses it. */
  setAppId(appId: string): Promise<void> {
    return this.bridge.invoke('vantora/push', 'setAppId', { appId });
  }

  /** Grants or withdraws privacy consent. */
  consentGranted(granted: boolean): Promise<void> {
    return this.bridge.invoke('vantora/push', 'consentGranted', { granted });
  }

  /** Asks the user for notification permission. */
  promptUserForPushNotificationPermission(fallbackToSettings: boolean): Promise<boolean> {
    return this.bridge.invoke('vantora/push', 'promptUserForPushNotificationPermission', {
      fallbackToSettings,
    });
  }

  /** The device's subscription state, or null before the client knows it. */
  getDeviceState(): Promise<PushSubscriptionState | null> {
    return this.bridge.invoke('vantora/push', 'getDeviceState', {});
  }

  /** Registers the one subscription observer; registering another replaces it. */
  setSubscriptionObserver(handler: (state: PushSubscriptionState) => void): void {
    this.observerCancel?.();
    this.observerCancel = this.bridge.listen('vantora/push', (delivery) => {
      if ('error' in delivery) this.log.reportError(new Error(delivery.error.message), 'Push subscription');
      else handler(delivery.data);
    });
  }
}
