/**
 * The phone's back key: every press the device reports goes first to the open dialogs, as on a phone
 * (the top one closes when it is dismissible; one that must be answered keeps the press), and only with
 * no dialog open to the root navigator, which asks the top route's back handler and pops it when
 * allowed.
 */
import type { AppBridge } from './bridge';
import type { DialogStack } from './dialogs';
import type { PlatformLog } from './log';
import type { NavigatorState } from './navigator';

/** The debug line of a back press that a dialog which must be answered kept. */
export const BACK_KEPT_BY_DIALOG = 'Back key kept by a dialog that must be answered';

/** What the back key reaches: the dialogs shown over the screens, and the root navigator. */
export interface BackKeyTargets {
  /** The app's dialog stack. */
  readonly dialogs: DialogStack;
  /** The root navigator. */
  readonly navigator: NavigatorState;
}

/** One press of the back key. */
export function pressBack(targets: BackKeyTargets, log: PlatformLog): void {
  const result = targets.dialogs.back();
  if (result === 'kept') log.debug(BACK_KEPT_BY_DIALOG);
  if (result !== 'none') return;
  log.started(targets.navigator.maybePop(), 'Back key');
}

/** Listens to the back key of the device behind `bridge` for `targets`; returns the cancellation. */
export function listenToBackButton(bridge: AppBridge, targets: BackKeyTargets, log: PlatformLog): () => void {
  return bridge.listen('vantora/system', (delivery) => {
    if ('error' in delivery) {
      log.reportError(new Error(`${delivery.error.code}: ${delivery.error.message}`), 'Back key');
      return;
    }
    pressBack(targets, log);
  });
}
