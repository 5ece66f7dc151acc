/**
 * What a web screen does when a page becomes visible and when it has finished loading: the style
 * rules, the empty-body test and its reload, the page adaptation scripts of site pages, the avatar
 * read, the login check and the page-cache write.
 *
 * Every finished load ends the pull-to-refresh spinner; the other flags change for site pages only.
 *
 * An empty body while online is reloaded at most `EMPTY_BODY_RELOAD_LIMIT` times in a row for one URL;
 * a load with a body, or an empty load of another URL, starts the count afresh. This bounds the
 * reload loop of a site page that stays empty (its finished load clears `isReloading` again).
 */
import { errorText, type PlatformLog } from '../../../platform/log';
import type { WebViewHandle } from '../../../platform/webview';
import { isSiteUrl } from '../../../utils/urls';
import { evaluateReported } from './evaluate';
import {
  AVATAR_SCRIPT,
  COMMIT_VISIBLE_SCRIPTS,
  CONTENT_VISIBLE_SCRIPT,
  REMOVE_FOOTER_SCRIPT,
  REMOVE_HEADER_SCRIPT,
  SCROLL_SCRIPTS,
  SIDE_NAV_SCRIPT,
} from './pageScripts';
import type { WebScreenController } from './webScreenController';

/** Most reloads in a row of one URL whose body stayed empty. */
export const EMPTY_BODY_RELOAD_LIMIT = 3;

/** Counts the empty-body reloads of the URL last found empty. */
export class EmptyBodyReloads {
  private url: string | null = null;
  private count = 0;

  /** Whether `url`, found empty, may be reloaded once more; counts the reload when it may. */
  take(url: string): boolean {
    if (url !== this.url) {
      this.url = url;
      this.count = 0;
    }
    if (this.count >= EMPTY_BODY_RELOAD_LIMIT) return false;
    this.count += 1;
    return true;
  }

  /** A page had a body: the next empty one starts a new count. */
  reset(): void {
    this.url = null;
    this.count = 0;
  }
}

/** Evaluates every style-rule script of a visible page; neither waits nor looks at the results. */
export function onPageCommitVisible(log: PlatformLog, handle: WebViewHandle): void {
  for (const source of COMMIT_VISIBLE_SCRIPTS) log.started(handle.evaluateJavascript(source), 'Style rule');
}

/** Whether the page body has child nodes; true also when the test gives no boolean answer. */
export async function contentVisible(log: PlatformLog, handle: WebViewHandle): Promise<boolean> {
  try {
    const result = await handle.evaluateJavascript(CONTENT_VISIBLE_SCRIPT);
    if (typeof result === 'boolean') return result;
    log.debug(`The empty-body test gave no boolean: ${JSON.stringify(result)}`);
  } catch (error) {
    log.debug(errorText(error));
  }
  return true;
}

/** Reads the avatar's address into the dashboard; leaves it when the page has none. */
async function readAvatar(controller: WebScreenController, handle: WebViewHandle): Promise<void> {
  const { log } = controller.ctx;
  try {
    const result = await handle.evaluateJavascript(AVATAR_SCRIPT);
    if (typeof result === 'string') controller.dashboardController.avatarUrl.value = result;
    else log.debug(`The avatar script gave no address: ${JSON.stringify(result)}`);
  } catch (error) {
    log.debug(errorText(error));
  }
}

/** Starts the adaptation scripts of a finished site page, in order, waiting for none. */
function adaptSitePage(controller: WebScreenController, handle: WebViewHandle): void {
  const { log, prefs } = controller.ctx;
  for (const source of SCROLL_SCRIPTS) log.started(handle.evaluateJavascript(source), 'Scroll setting');
  if (prefs.get('DISABLE_HEADER') === 'true') {
    void evaluateReported(log, handle, REMOVE_HEADER_SCRIPT);
  }
  if (controller.tag === '1' || controller.tag === '2') {
    void evaluateReported(log, handle, REMOVE_FOOTER_SCRIPT);
  }
  void evaluateReported(log, handle, SIDE_NAV_SCRIPT);
  void readAvatar(controller, handle);
}

/** The finished-load handler. */
export async function onLoadStop(
  controller: WebScreenController,
  handle: WebViewHandle,
  url: string,
): Promise<void> {
  const { log, splash, device, settings, appStore } = controller.ctx;
  splash.removeSplash();
  const hasBody = await controller.contentVisible(handle);
  const online = await device.hasInternetAccess();
  if (hasBody) controller.emptyBodyReloads.reset();
  else if (!controller.isReloading && online) {
    if (controller.emptyBodyReloads.take(url)) {
      log.started(controller.clearCacheUrls({ url }), 'Dropping an empty page');
      log.started(controller.reload(), 'Reload of an empty page');
    } else {
      log.debug(`Empty page left as it is after ${EMPTY_BODY_RELOAD_LIMIT} reloads: ${url}`);
    }
  }
  if (!isSiteUrl(url, settings.siteOrigin)) {
    // A page outside the site (a partner video page) keeps its flags, but a pull's spinner ends.
    endRefreshing(controller);
    return;
  }
  controller.checkLoginOrLogoutUser();
  appStore.setLoading();
  adaptSitePage(controller, handle);
  await controller.cachePage(url, handle, online);
  endRefreshing(controller);
  controller.showSkeleton.value = false;
  controller.isReloading = false;
}

/** Ends the pull-to-refresh spinner of the controller's web view; waits for nothing. */
function endRefreshing(controller: WebScreenController): void {
  const refresh = controller.pullToRefreshController;
  if (refresh) controller.ctx.log.started(refresh.endRefreshing(), 'End of refreshing');
}
