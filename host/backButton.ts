/**
 * The phone's back key, host side: a press goes to the app as the `backButton` event of
 * `vantora/system`; the app decides what it does. Besides the control command, the phone page offers two
 * desktop gestures as the back key: the Escape key while the shell has the focus, and the browser's own
 * back (the shell keeps one history entry of its own in front, so going back never leaves the shell).
 */
import type { Page } from 'playwright-core';
import type { HostBridge } from '../protocol';
import { openDevToolsSession } from './devtools';
import type { HostLog } from './log';
import { openShellBindings } from './shellBinding';
import { serialize } from './webview/frameScript';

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
    const call = (window as unknown as Record<string, ((payload: string) => void) | undefined>)[binding];
    call?.('');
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
  const bindings = await openShellBindings(await openDevToolsSession(page), shellOrigin);
  await Promise.all([
    bindings.expose(BACK_KEY_BINDING, (_payload, caller) => {
      if (!caller.shell) {
        log.event('back.refused', { frame: caller.origin });
        return;
      }
      log.event('back.pressed', { via: 'gesture', delivered: pressBack(bridge) });
    }),
    bindings.addScript(serialize(backKeyGestures, BACK_KEY_BINDING)),
  ]);
}
