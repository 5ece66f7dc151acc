/**
 * Keeps the shell in the page's main frame. Once the shell is up, no main-frame navigation is allowed (a
 * clicked `target=_top` link in a web view would otherwise replace the whole app), in two layers:
 * - the shell's document gets a `beforeunload` handler and the host dismisses every such prompt, which
 *   cancels any navigation of the main frame, including those that never reach the network
 *   (`about:blank`);
 * - main-frame navigation requests are refused with `abort('aborted')`, which leaves the shell's
 *   document untouched, without an error page.
 * Should the shell still be replaced, `onReplaced` is told.
 */
import type { Dialog, Frame, Page, Route } from 'playwright-core';
import type { HostLog } from './log';

/** The guard's lifecycle: it lets the shell's own load through, then refuses. */
export type GuardState = { kind: 'loading' } | { kind: 'guarding' } | { kind: 'removed' };

/** A shell guard. */
export interface ShellGuard {
  /** Starts refusing main-frame navigations (call once the shell has loaded). */
  arm(): Promise<void>;
  /** Removes the guard. */
  remove(): Promise<void>;
  /** The current state. */
  state(): GuardState;
}

/** Options of the guard. */
export interface ShellGuardOptions {
  /** The shell's URL prefix (its origin). */
  shellOrigin: string;
  /** The host log. */
  log: HostLog;
  /** Told when the main frame shows something else than the shell after all. */
  onReplaced?: (url: string) => void;
}

/** How many listen to the page's dialogs (the page is an event emitter; its type does not say so). */
function dialogListeners(page: Page): number {
  return (page as unknown as { listenerCount(event: string): number }).listenerCount('dialog');
}

function holdShell(): void {
  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
}

/**
 * Installs the guard on `page`. Install it after every other page route: the last route registered is
 * asked first, so the guard sees each main-frame navigation before anything could let it through.
 */
export async function installShellGuard(page: Page, options: ShellGuardOptions): Promise<ShellGuard> {
  const { log } = options;
  let state: GuardState = { kind: 'loading' };
  const matches = (): boolean => true;
  const handler = async (route: Route): Promise<void> => {
    const request = route.request();
    const refuse =
      state.kind === 'guarding' && request.isNavigationRequest() && request.frame() === page.mainFrame();
    if (!refuse) return route.fallback().catch(() => undefined);
    log.event('shell.navigationRefused', { url: request.url() });
    return route.abort('aborted').catch(() => undefined);
  };
  const onDialog = (dialog: Dialog): void => {
    if (dialog.type() !== 'beforeunload' || state.kind !== 'guarding') {
      // A dialog listener turns off Playwright's own dismissal; keep it when nobody else answers.
      if (dialogListeners(page) === 1) void dialog.dismiss().catch(() => undefined);
      return;
    }
    log.event('shell.navigationRefused', { url: null, via: 'beforeunload' });
    void dialog.dismiss().catch(() => undefined);
  };
  const onNavigated = (frame: Frame): void => {
    if (state.kind !== 'guarding' || frame !== page.mainFrame()) return;
    if (frame.url().startsWith(`${options.shellOrigin}/`)) return;
    log.event('shell.replaced', { url: frame.url() });
    options.onReplaced?.(frame.url());
  };
  await page.route(matches, handler);
  page.on('dialog', onDialog);
  page.on('framenavigated', onNavigated);
  return {
    arm: async () => {
      if (state.kind !== 'loading') return;
      await page.mainFrame().evaluate(holdShell);
      state = { kind: 'guarding' };
    },
    remove: async () => {
      state = { kind: 'removed' };
      page.off('dialog', onDialog);
      page.off('framenavigated', onNavigated);
      await page.unroute(matches, handler).catch(() => undefined);
    },
    state: () => state,
  };
}
