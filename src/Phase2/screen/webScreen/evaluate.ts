/** The wrapped-script form the web view evaluates, and evaluation with its outcome in the log. */
import { errorText, type PlatformLog } from '../../../platform/log';
import type { WebViewHandle } from '../../../platform/webview';

/** A script body in the form the web view evaluates it: an immediately run function. */
export function wrapScript(body: string): string {
  return `javascript:(function() { ${body}})()`;
}

/**
 * Evaluates `source` and reports its outcome to `log`: "Page finished loading Javascript" when it
 * completes, the error's text when it fails. Never rejects.
 */
export async function evaluateReported(
  log: PlatformLog,
  handle: WebViewHandle,
  source: string,
): Promise<void> {
  try {
    await handle.evaluateJavascript(source);
    log.debug('Page finished loading Javascript');
  } catch (error) {
    log.debug(errorText(error));
  }
}
