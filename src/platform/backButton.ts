/**
 * The phone's back key: every press the device reports is handed to the root navigator, which asks the
 * top route's back handler and pops it when allowed.
 */
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';
import type { NavigatorState } from './navigator';

/** Listens to the back key of the device behind `bridge` for `navigator`; returns the cancellation. */
export function listenToBackButton(
  bridge: AppBridge,
  navigator: NavigatorState,
  log: PlatformLog,
): () => void {
  return bridge.listen('vantora/system', (delivery) => {
    if ('error' in delivery) {
      log.reportError(new Error(`${delivery.error.code}: ${delivery.error.message}`), 'Back key');
      return;
    }
    log.started(navigator.maybePop(), 'Back key');
  });
}
