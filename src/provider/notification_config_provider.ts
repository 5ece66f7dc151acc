/**
 * Push set-up: registers the device with the push service and settles the push token. The token is
 * stored under "token" and the app context's `completerOSToken` signals, once per process, that it is
 * settled.
 */
import type { AppContext } from '../appContext';
import { ChangeNotifier } from '../platform/changeNotifier';
import { createProviderToken } from '../platform/provider';
import { PushLogLevel, type PushSubscriptionState } from '../platform/push';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Local date and time as "2026-12-19 22:04:36.123". */
function stamp(now = new Date()): string {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${date} ${time}.${pad(now.getMilliseconds(), 3)}`;
}

/** The app-wide push set-up. */
export class NotificationConfigProvider extends ChangeNotifier {
  /** The push set-up of the app `ctx`. */
  constructor(private readonly ctx: AppContext) {
    super();
  }

  /** Runs the set-up; never fails (its errors settle the token as empty). */
  async initOneSignal(): Promise<void> {
    const { prefs, log, push } = this.ctx;
    const stored = prefs.get('token');
    if (stored !== '') this.completeToken(stored);
    try {
      log.debug(`onsignal started ::  ${stamp()}`);
      log.started(push.setLogLevel(PushLogLevel.verbose, PushLogLevel.none));
      const appId = prefs.get('onesingal');
      log.debug(`app id ${appId}`);
      await push.setAppId(appId);
      log.debug('subscribe');
      log.started(push.consentGranted(true));
      log.started(push.promptUserForPushNotificationPermission(false));
      const state = await push.getDeviceState();
      const userId = state?.userId ?? null;
      log.debug(`user token is ${userId ?? 'null'}`);
      const token = userId ?? '';
      if (token !== '') this.completeToken(token);
      this.setSubscription(token);
      log.debug(`onsignal end ::  ${stamp()}`);
    } catch (error) {
      log.reportError(error, 'Push set-up');
      this.completeToken('');
    }
  }

  /** Stores a non-empty subscription id and registers the subscription observer. */
  setSubscription(userId: string): void {
    this.ctx.log.started(this.setToken(userId));
    this.ctx.push.setSubscriptionObserver((state) => this.onSubscriptionChanged(state));
  }

  /** Stores a non-empty token under "token" and waits for it to be persisted. */
  async setToken(token: string): Promise<void> {
    if (token !== '') await this.ctx.prefs.set('token', token);
  }

  private completeToken(value: string): void {
    const { completerOSToken } = this.ctx;
    if (!completerOSToken.isCompleted) completerOSToken.complete(value);
  }

  private onSubscriptionChanged(state: PushSubscriptionState): void {
    this.ctx.log.debug(`chantes ${state.userId ?? 'null'}  :: ${state.subscribed}`);
    if (state.userId !== null && state.userId !== '') {
      this.completeToken(state.userId);
      this.ctx.log.started(this.setToken(state.userId));
    }
  }
}

/** The app-wide provider's token of the push set-up object. */
export const notificationConfigProviderToken = createProviderToken<NotificationConfigProvider>(
  'NotificationConfigProvider',
);
