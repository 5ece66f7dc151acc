/**
 * The phone's back key, host side: a press goes to the app as the `backButton` event of
 * `vantora/system`; the app decides what it does. Besides the control command, the phone page offers two
 * desktop gestures as the back key: the Escape key while the shell has the focus, and the browser's own
 * back (the shell keeps one history entry of its own in front, so going back never leaves the shell).
 */
import type { Page } from 'playwright-core';
import type { HostBridge } from '../protocol';
import { isShellFrame } from './bridgeTransport';
import type { HostLog } from './log';

/** Name of the page binding the back-key gestures call. */
export const BACK_KEY_BINDING = '__vantoraBackKey';

/** Presses the back key; false when the app does not listen (the press is dropped, as on a busy phone). */
export function pressBack(bridge: HostBridge): boolean {
  return bridge.emit('vantora/system', 'backButton', {});
}

/**
 * Runs in the shell's main frame. Escape is taken in the bubbling phase, so a dialog that handles
 * Escape itself (and stops it) is not also answered with a back press.
 */
function backKeyGestures(binding: string): void {
  if (window !== window.top) return;
  const press = (): void => {
    const call = (window as unknown as Record<string, (() => unknown) | undefined>)[binding];
    void Promise.resolve(call?.()).catch(() => undefined);
  };
  addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !event.defaultPrevented) press();
  });
  const guardEntry = (): void => history.pushState({ vantoraBackGuard: true }, '');
  addEventListener('popstate', () => {
    guardEntry();
    press();
  });
  guardEntry();
}

/** Offers the back-key gestures in the phone page; presses from any frame but the shell's are refused. */
export async function installBackKeyGestures(options: {
  page: Page;
  bridge: HostBridge;
  shellOrigin: string;
  log: HostLog;
}): Promise<void> {
  const { page, bridge, shellOrigin, log } = options;
  await page.exposeBinding(BACK_KEY_BINDING, (source) => {
    if (!isShellFrame(page, source.frame, shellOrigin)) {
      log.event('back.refused', { frame: source.frame.url() });
      return;
    }
    log.event('back.pressed', { via: 'gesture', delivered: pressBack(bridge) });
  });
  await page.addInitScript(backKeyGestures, BACK_KEY_BINDING);
}
