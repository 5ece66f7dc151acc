/**
 * Keeps the shell in the page's main frame: once the shell is up, every main-frame navigation is refused
 * (a clicked `target=_top` link in a web view would otherwise replace the whole app). The refusal uses
 * `abort('aborted')`, which leaves the shell's document untouched, without an error page.
 */
import type { Page, Route } from 'playwright-core';
import type { HostLog } from './log';

/** The guard's lifecycle: it lets the shell's own load through, then refuses. */
export type GuardState = { kind: 'loading' } | { kind: 'guarding' } | { kind: 'removed' };

/** A shell guard. */
export interface ShellGuard {
  /** Starts refusing main-frame navigations. */
  arm(): void;
  /** Removes the guard. */
  remove(): Promise<void>;
  /** The current state. */
  state(): GuardState;
}

/**
 * Installs the guard on `page`. Install it after every other page route: the last route registered is
 * asked first, so the guard sees each main-frame navigation before anything could let it through.
 */
export async function installShellGuard(page: Page, log: HostLog): Promise<ShellGuard> {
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
  await page.route(matches, handler);
  return {
    arm: () => {
      if (state.kind === 'loading') state = { kind: 'guarding' };
    },
    remove: async () => {
      state = { kind: 'removed' };
      await page.unroute(matches, handler).catch(() => undefined);
    },
    state: () => state,
  };
}
