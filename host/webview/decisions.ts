/**
 * Asking the app. Each decision has a deadline; when the app does not answer in time, answers with an
 * error, or is not connected, the decision falls back to a fixed default and the fallback is logged:
 * - navigation: allow (the page goes on loading, as a web view without a policy would);
 * - resource: nothing (the network answers);
 * - AJAX: the request proceeds unchanged;
 * - permission and location prompts: deny (a page never gets a device resource nobody granted).
 */
import type { HostBridge } from '../../protocol/bridge';
import type { AppCallArgs, AppCallName, AppCallResult } from '../../protocol/types';
import type { HostLog } from '../log';

type WebViewCall = AppCallName<'vantora/webview'>;

/** How long the app may take to answer each kind of decision, in milliseconds. */
export const DECISION_TIMEOUT_MS = {
  shouldOverrideUrlLoading: 10_000,
  shouldInterceptRequest: 10_000,
  shouldInterceptAjaxRequest: 5_000,
  onPermissionRequest: 60_000,
  onGeolocationPermissionsShowPrompt: 60_000,
} as const satisfies Record<WebViewCall, number>;

/** Asks the app one decision; resolves with its answer or with `fallback` (logged) when there is none. */
export async function decide<M extends WebViewCall>(
  bridge: HostBridge,
  log: HostLog,
  method: M,
  args: AppCallArgs<'vantora/webview', M>,
  fallback: AppCallResult<'vantora/webview', M>,
): Promise<{ answer: AppCallResult<'vantora/webview', M>; fallback: string | null }> {
  try {
    const answer = await bridge.call('vantora/webview', method, args, DECISION_TIMEOUT_MS[method]);
    return { answer, fallback: null };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const reason = typeof code === 'string' ? code : 'error';
    log.error('webview.decision.fallback', error, {
      method,
      view: (args as { viewId: string }).viewId,
      reason,
    });
    return { answer: fallback, fallback: reason };
  }
}
