/**
 * The phone's back key: every press the device reports is handed to the root navigator, which asks the
 * top route's back handler and pops it when allowed.
 */
import { bridge } from './bridge';
import { reportError } from './log';
import { navigatorKey, type NavigatorState } from './navigator';

/** Listens to the back key for `navigator` (the root one by default); returns the cancellation. */
export function listenToBackButton(navigator: NavigatorState = navigatorKey.currentState): () => void {
  return bridge().listen('vantora/system', (delivery) => {
    if ('error' in delivery) {
      reportError(new Error(`${delivery.error.code}: ${delivery.error.message}`), 'Back key');
      return;
    }
    navigator.maybePop().catch((error: unknown) => reportError(error, 'Back key'));
  });
}
