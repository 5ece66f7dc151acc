/** The native splash screen: held from start-up until the first release. */
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';

/** The splash of one device. */
export class Splash {
  private released = false;

  /** The splash of the device behind `bridge`. */
  constructor(
    private readonly bridge: AppBridge,
    private readonly log: PlatformLog,
  ) {}

  /** Keeps the splash in front; the first frame shows only after `removeSplash`. */
  preserveSplash(): void {
    this.log.started(this.bridge.invoke('vantora/splash', 'hold', {}), 'Splash hold failed');
  }

  /** Removes the splash; later calls change nothing. */
  readonly removeSplash = (): void => {
    if (this.released) return;
    this.released = true;
    this.log.started(this.bridge.invoke('vantora/splash', 'release', {}), 'Splash release failed');
  };
}
