/**
 * The device's small services: process exit, internet reachability, runtime permissions and the web
 * view engine's debug logging.
 */
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';

/** A runtime permission the app may request. */
export type Permission = 'camera' | 'microphone' | 'location';
/** The outcome of a request. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The device's small services over one bridge. */
export class DeviceServices {
  /** The services of the device behind `bridge`. */
  constructor(
    private readonly bridge: AppBridge,
    private readonly log: PlatformLog,
  ) {}

  /** Ends the app with `code`. */
  exitApp(code: number): Promise<void> {
    return this.bridge.invoke('vantora/process', 'exit', { code });
  }

  /** Whether the internet (the site) is reachable now. */
  hasInternetAccess(): Promise<boolean> {
    return this.bridge.invoke('vantora/reachability', 'check', {});
  }

  /** Requests `permission` and resolves with the outcome. */
  requestPermission(permission: Permission): Promise<PermissionStatus> {
    return this.bridge.invoke('vantora/permissions', 'request', { permission });
  }

  /** Switches the web views' debug log lines on or off (not awaited). */
  setWebContentsDebuggingEnabled(enabled: boolean): void {
    this.log.started(
      this.bridge.invoke('vantora/host', 'setWebViewDebugLogging', { enabled }),
      'Web view debug logging',
    );
  }
}
