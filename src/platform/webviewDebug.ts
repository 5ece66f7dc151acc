/** The web view engine's debug logging. */
import { bridge } from './bridge';
import { reportError } from './log';

/** Switches the web views' debug log lines on or off (not awaited). */
export function setWebContentsDebuggingEnabled(enabled: boolean): void {
  bridge()
    .invoke('vantora/host', 'setWebViewDebugLogging', { enabled })
    .catch((error: unknown) => reportError(error, 'Web view debug logging'));
}
