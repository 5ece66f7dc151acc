/** The native splash screen: held from start-up until the first release. */
import { useSyncExternalStore } from 'react';
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';
import { obs } from './observable';

/** The splash of one device. */
export class Splash {
  private released = false;

  /**
   * Whether the splash is held: the first frame is not drawn yet, so nothing built is seen. It stays
   * true after `removeSplash` until the device has taken the splash away (or failed to).
   */
  readonly holding = obs(false, 'Splash.holding');

  /** The splash of the device behind `bridge`. */
  constructor(
    private readonly bridge: AppBridge,
    private readonly log: PlatformLog,
  ) {}

  /** Keeps the splash in front; the first frame shows only after `removeSplash`. */
  preserveSplash(): void {
    if (!this.released) this.holding.value = true;
    this.log.started(this.bridge.invoke('vantora/splash', 'hold', {}), 'Splash hold failed');
  }

  /**
   * Removes the splash; later calls change nothing. What is built only once the first frame is drawn
   * (the hidden web tabs among it) waits until the device has taken the splash away: built at once, it
   * would keep the shell busy for tens of milliseconds before the device could take the splash off the
   * page that just loaded.
   */
  readonly removeSplash = (): void => {
    if (this.released) return;
    this.released = true;
    const released = this.bridge.invoke('vantora/splash', 'release', {});
    this.log.started(released, 'Splash release failed');
    const drawn = () => {
      this.holding.value = false;
    };
    released.then(drawn, drawn);
  };
}

/**
 * Whether the first frame is drawn (the splash is not held); a change rebuilds the caller. Parts of a
 * screen that cannot be seen before then are built only then, so that the work the first page needs
 * (the shown web view and its load) has the shell to itself while the splash covers it.
 */
export function useFirstFrameDrawn(splash: Splash): boolean {
  return useSyncExternalStore(
    (changed) => splash.holding.subscribe(changed),
    () => !splash.holding.value,
  );
}
