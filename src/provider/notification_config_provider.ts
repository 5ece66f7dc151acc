/**
 * Push set-up: registers the device with the push service and settles the push token. The token is
 * stored under "token" and `completerOSToken` signals, once per process, that it is settled.
 */
import { ChangeNotifier } from '../platform/changeNotifier';
import { createProviderToken } from '../platform/provider';
import { Completer } from '../platform/completer';
import { log, reportError } from '../platform/log';
import { preferences } from '../platform/preferences';
import { PushLogLevel, pushClient, type PushSubscriptionState } from '../platform/push';
import { settings } from '../platform/settings';

/** Completes once with the push token (or the empty text when the set-up failed). */
export const completerOSToken = new Completer<string>();

function completeToken(value: string): void {
  if (!completerOSToken.isCompleted) completerOSToken.complete(value);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as "2026-12-19 22:04:36.123". */
function stamp(now = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date} ${time}.${pad(now.getMilliseconds(), 3)}`;
}

function started<T>(work: Promise<T>): void {
  work.catch((error: unknown) => reportError(error));
}

/** The app-wide push set-up. */
export class NotificationConfigProvider extends ChangeNotifier {
  /** Runs the set-up; never fails (its errors settle the token as empty). */
  async initOneSignal(): Promise<void> {
    const stored = preferences.getString('token', '');
    if (stored !== '') completeToken(stored);
    try {
      log.debug(`onsignal started ::  ${stamp()}`);
      started(pushClient.setLogLevel(PushLogLevel.verbose, PushLogLevel.none));
      const appId = preferences.getOptionalString('onesingal') ?? settings.pushAppId;
      log.debug(`app id ${appId}`);
      await pushClient.setAppId(appId);
      log.debug('subscribe');
      started(pushClient.consentGranted(true));
      started(pushClient.promptUserForPushNotificationPermission(false));
      const state = await pushClient.getDeviceState();
      const userId = state?.userId ?? null;
      log.debug(`user token is ${userId ?? 'null'}`);
      const token = userId ?? '';
      if (token !== '') completeToken(token);
      this.setSubscription(token);
      log.debug(`onsignal end ::  ${stamp()}`);
    } catch (error) {
      reportError(error, 'Push set-up');
      completeToken('');
    }
  }

  /** Stores a non-empty subscription id and registers the subscription observer. */
  setSubscription(userId: string): void {
    started(this.setToken(userId));
    pushClient.setSubscriptionObserver((state) => this.onSubscriptionChanged(state));
  }

  /** Stores a non-empty token under "token" and waits for it to be persisted. */
  async setToken(token: string): Promise<void> {
    if (token !== '') await preferences.setString('token', token);
  }

  private onSubscriptionChanged(state: PushSubscriptionState): void {
    log.debug(`chantes ${state.userId ?? 'null'}  :: ${state.subscribed}`);
    if (state.userId !== null && state.userId !== '') {
      completeToken(state.userId);
      started(this.setToken(state.userId));
    }
  }
}

/** The app-wide provider's token of the push set-up object. */
export const notificationConfigProviderToken = createProviderToken<NotificationConfigProvider>(
  'NotificationConfigProvider',
);
