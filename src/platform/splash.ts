/** The native splash screen: held from start-up until the first release. */
import { bridge } from './bridge';
import { reportError } from './log';

let released = false;

/** Keeps the splash in front; the first frame shows only after `removeSplash`. */
export function preserveSplash(): void {
  bridge()
    .invoke('vantora/splash', 'hold', {})
    .catch((error: unknown) => reportError(error, 'Splash hold failed'));
}

/** Removes the splash; later calls change nothing. */
export function removeSplash(): void {
  if (released) return;
  released = true;
  bridge()
    .invoke('vantora/splash', 'release', {})
    .catch((error: unknown) => reportError(error, 'Splash release failed'));
}
