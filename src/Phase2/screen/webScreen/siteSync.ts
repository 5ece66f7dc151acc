/**
 * Keeps the app in step with the site: the language a site URL names, the login state and dark flag
 * read from the page cookies, and the site's night/day switch seen in the Home tab's AJAX requests,
 * which drops the page cache and switches the other web tabs' pages too.
 */
import { errorText } from '../../../platform/log';
import { startedReported } from '../../../platform/started';
import type { AjaxRequest, WebViewHandle } from '../../../platform/webview';
import { changeThemeScript, COOKIE_SCRIPT } from './pageScripts';
import type { WebScreenController } from './webScreenController';

/** The interface languages a site URL can switch to. */
export type LanguageCode = 'en' | 'ar';

/** The language a site URL names: "lang=english" (which wins) or "lang=arabic"; null for none. */
export function languageOfUrl(url: string): LanguageCode | null {
  if (url.includes('lang=english')) return 'en';
  if (url.includes('lang=arabic')) return 'ar';
  return null;
}

/** A mode of the site's night-mode switch. */
export type SiteMode = 'night' | 'day';

/** The login state and dark flag that the page cookies give. */
export interface CookieState {
  /** A user is logged in ("user_id=" present). */
  readonly loggedIn: boolean;
  /** The dark look: always while logged out, else the "mode=night" cookie. */
  readonly isDark: boolean;
}

/** The state the cookie text `cookies` gives. */
export function cookieState(cookies: string): CookieState {
  if (!cookies.includes('user_id=')) return { loggedIn: false, isDark: true };
  return { loggedIn: true, isDark: cookies.includes('mode=night') };
}

/** The mode an AJAX request to `url` switches to ("mode=night" wins), or null for none. */
export function ajaxMode(url: string): SiteMode | null {
  if (url.includes('mode=night')) return 'night';
  if (url.includes('mode=day')) return 'day';
  return null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Applies the cookies of the page: the preferences, a fresh login's skeleton, the updates. */
function applyCookies(controller: WebScreenController, cookies: string): void {
  const { prefs } = controller.ctx;
  const state = cookieState(cookies);
  if (!state.loggedIn) {
    startedReported(prefs.set('loggedIn', false));
    // Explore and My Fitness go with the login: the dashboard must not be left on one of them.
    controller.dashboardController.showHomeTab();
  } else if (!prefs.get('loggedIn')) {
    controller.showSkeleton.value = true;
    startedReported(prefs.set('loggedIn', true));
    controller.update();
  }
  startedReported(prefs.set('isDark', state.isDark));
  controller.update();
  controller.dashboardController.update();
}

/** Starts reading the page cookies; the state follows when they arrive. Nothing without a web view. */
export function checkLoginOrLogoutUser(controller: WebScreenController): void {
  const handle = controller.webViewController;
  if (!handle) return;
  handle.evaluateJavascript(COOKIE_SCRIPT).then(
    (result) => applyCookies(controller, textOf(result)),
    (error: unknown) => controller.ctx.log.debug(`Cookie check failed: ${errorText(error)}`),
  );
}

/** The AJAX watcher: a night/day switch is recorded and passed on; the request always proceeds. */
export async function shouldInterceptAjaxRequest(
  controller: WebScreenController,
  _handle: WebViewHandle,
  request: AjaxRequest,
): Promise<AjaxRequest> {
  const mode = ajaxMode(request.url);
  if (mode === null) return request;
  const { prefs, log } = controller.ctx;
  try {
    log.started(controller.clearCacheUrls(), 'Clearing the page cache');
    startedReported(prefs.set('isDark', mode === 'night'));
    for (const other of controller.otherWebTabs()) {
      log.started(other.changeTheme(mode), 'Theme of another web tab');
    }
    controller.update();
    controller.dashboardController.update();
  } catch (error) {
    // The site's own request goes on whatever failed here.
    log.reportError(error, 'Night/day switch');
  }
  return request;
}

/** Clicks the page's night-mode switch when it switches to `mode`; fails without a web view. */
export async function changeTheme(controller: WebScreenController, mode: SiteMode): Promise<void> {
  const handle = controller.webViewController;
  if (!handle) throw new Error(`A web screen without its web view cannot switch to ${mode}`);
  const { log } = controller.ctx;
  try {
    await handle.evaluateJavascript(changeThemeScript(mode));
    log.debug(`Page finished loading Javascript ${controller.tag ?? ''}`);
  } catch (error) {
    log.debug(errorText(error));
  }
}
