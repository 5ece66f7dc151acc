/**
 * Scripts that open and close the site's account menu on the Home page (the "You" item of the bottom
 * bar). Both act on the element `.menu-user.bottom > .ani-acc-menu` and do nothing when it is absent.
 */
import type { PlatformLog } from '../../../platform/log';
import type { WebViewHandle } from '../../../platform/webview';
import { evaluateReported, wrapScript } from './evaluate';

const MENU = "var menu = document.querySelector('.menu-user.bottom > .ani-acc-menu');";

/** The two scripts of `closeMenu`, in order: slide the menu out, then hide it. */
export const CLOSE_MENU_SCRIPTS = [
  wrapScript(
    `${MENU} if (menu) { console.log(menu.style.transform); ` +
      "if (menu.style.transform !== 'translateX(-100%)' && menu.style.transform !== '') { " +
      "menu.style.transform = 'translateX(-100%)'; } }",
  ),
  wrapScript(`${MENU} if (menu) { menu.style.display = 'none'; }`),
] as const;

/** The two scripts of `toggleMenu`, in order: show the menu, then slide it in or out. */
export const TOGGLE_MENU_SCRIPTS = [
  wrapScript(`${MENU} if (menu) { menu.style.display = 'block'; }`),
  wrapScript(
    `${MENU} if (menu) { console.log(menu.style.transform); ` +
      "if (menu.style.transform === 'translateX(-100%)' || menu.style.transform === '') { " +
      "menu.style.transform = 'translateX(0%)'; } else { menu.style.transform = 'translateX(-100%)'; } }",
  ),
] as const;

function requireHandle(handle: WebViewHandle | undefined): WebViewHandle {
  if (!handle) throw new Error('The account menu needs the Home web view, which does not exist yet');
  return handle;
}

/** Slides the account menu out (not awaited) and hides it; completes when hiding has settled. */
export async function closeMenu(log: PlatformLog, handle: WebViewHandle | undefined): Promise<void> {
  const view = requireHandle(handle);
  void evaluateReported(log, view, CLOSE_MENU_SCRIPTS[0]);
  await evaluateReported(log, view, CLOSE_MENU_SCRIPTS[1]);
}

/** Shows the account menu and slides it in when hidden, out when shown; completes once both started. */
export async function toggleMenu(log: PlatformLog, handle: WebViewHandle | undefined): Promise<void> {
  const view = requireHandle(handle);
  void evaluateReported(log, view, TOGGLE_MENU_SCRIPTS[0]);
  void evaluateReported(log, view, TOGGLE_MENU_SCRIPTS[1]);
}
