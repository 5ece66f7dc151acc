/**
 * Keeps the shell in the page's main frame. Once the shell is up, no main-frame navigation is allowed (a
 * clicked `target=_top` link in a web view would otherwise replace the whole app): the shell's document
 * gets a `beforeunload` handler and the host dismisses its prompt, which cancels any navigation of the
 * main frame before it starts, including those that never reach the network (`about:blank`). Once the
 * web view engine is attached it answers the prompts itself, because it can tell the shell's from a web
 * view page's (see `Navigator.onPrompt`). The web view engine also refuses main-frame document requests
 * at the network level. Should the shell still be
 * replaced, `onReplaced` is told.
 */
import type { Dialog, Frame, Page } from 'playwright-core';
import type { HostLog } from './log';

/** The guard's lifecycle: it lets the shell's own load through, then refuses. */
export type GuardState = { kind: 'loading' } | { kind: 'guarding' } | { kind: 'removed' };

/** A shell guard. */
export interface ShellGuard {
  /** Starts refusing main-frame navigations (call once the shell has loaded). */
  arm(): Promise<void>;
  /** Removes the guard. */
  remove(): void;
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
  /**
   * Whether the web view engine answers the page's `beforeunload` prompts (it then tells the shell's from
   * a web view page's, and lets the app's own web view navigations through); while it does not, the
   * guard dismisses every one.
   */
  promptsAnswered?: () => boolean;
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

/** Installs the guard on `page`; it guards once armed. */
export function installShellGuard(page: Page, options: ShellGuardOptions): ShellGuard {
  const { log } = options;
  let state: GuardState = { kind: 'loading' };
  const onDialog = (dialog: Dialog): void => {
    if (dialog.type() !== 'beforeunload' || state.kind !== 'guarding') {
      // A dialog listener turns off Playwright's own dismissal; keep it when nobody else answers.
      if (dialogListeners(page) === 1) void dialog.dismiss().catch(() => undefined);
      return;
    }
    if (options.promptsAnswered?.() === true) return;
    log.event('shell.navigation.refused', { via: 'beforeunload' });
    void dialog.dismiss().catch(() => undefined);
  };
  const onNavigated = (frame: Frame): void => {
    if (state.kind !== 'guarding' || frame !== page.mainFrame()) return;
    if (frame.url().startsWith(`${options.shellOrigin}/`)) return;
    log.event('shell.replaced', { url: frame.url() });
    options.onReplaced?.(frame.url());
  };
  page.on('dialog', onDialog);
  page.on('framenavigated', onNavigated);
  return {
    arm: async () => {
      if (state.kind !== 'loading') return;
      await page.mainFrame().evaluate(holdShell);
      state = { kind: 'guarding' };
    },
    remove: () => {
      state = { kind: 'removed' };
      page.off('dialog', onDialog);
      page.off('framenavigated', onNavigated);
    },
    state: () => state,
  };
}
