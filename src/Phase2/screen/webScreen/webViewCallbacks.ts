/**
 * What a web screen's web view reports, wired to its controller, and the answers the web screen gives
 * itself: the offline page for a main-frame failure without internet, camera, microphone and location
 * for the site's and the partner service's pages only, downloads handed to another app, and the page's
 * console lines in the platform's log.
 */
import type { AppContext } from '../../../appContext';
import type {
  FailedRequest,
  GeolocationPermissionResponse,
  PermissionRequest,
  PermissionResponse,
  WebViewCallbacks,
  WebViewHandle,
} from '../../../platform/webview';
import { parseUrl } from '../../../utils/urls';
import { noInternetPage } from './noInternetPage';
import type { WebScreenController } from './webScreenController';

/** The address of the site's registration page, the one URL that gets the push token appended. */
export function registerUrl(ctx: AppContext): string {
  return `${ctx.settings.siteOrigin}/register`;
}

/**
 * The first URL of a web screen's web view: `url`, with the push token for the registration page
 * (nothing is appended while the token is empty: the push set-up failed).
 */
export function initialUrlFor(ctx: AppContext, url: string): string {
  const token = ctx.prefs.get('token');
  if (url !== registerUrl(ctx) || token === '') return url;
  return `${url}?token=${encodeURIComponent(token)}`;
}

/**
 * A failed load: the controller hears of it; a main-frame failure while the internet is unreachable
 * replaces the view with the offline page, addressed as the failed URL.
 */
export async function onLoadFailed(
  controller: WebScreenController,
  handle: WebViewHandle,
  request: FailedRequest,
): Promise<void> {
  const { log, device } = controller.ctx;
  log.started(controller.onLoadError(), 'Load error');
  if (request.isForMainFrame !== true) return;
  if (await device.hasInternetAccess()) return;
  log.started(
    handle.loadData({
      data: noInternetPage,
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: request.url,
      historyUrl: request.url,
    }),
    'Offline page',
  );
}

/**
 * Whether a page at `origin` may have the camera, microphone and location: only the site's own pages
 * and the partner service's. A web view can show any address (a link, a redirect, a frame of another
 * site inside a site page), and a grant is kept by Chromium for the origin it was given to.
 */
export function mayUseDevice(ctx: AppContext, origin: string): boolean {
  const asked = parseUrl(origin)?.origin;
  if (asked === undefined || asked === 'null') return false;
  const { siteOrigin, partnerLinkPrefix } = ctx.settings;
  return asked === parseUrl(siteOrigin)?.origin || asked === parseUrl(partnerLinkPrefix)?.origin;
}

/**
 * Starts the camera and microphone requests a page of the site or the partner service asks for and
 * grants every resource at once; any other origin is denied, and the denial logged.
 */
export function onPermissionRequest(
  ctx: AppContext,
  request: PermissionRequest,
): Promise<PermissionResponse> {
  const { log, device } = ctx;
  if (!mayUseDevice(ctx, request.origin)) {
    log.warn(`Permission denied: ${request.resources.join(',')} for ${request.origin}`);
    return Promise.resolve({ action: 'deny', resources: [] });
  }
  for (const resource of request.resources) {
    if (resource === 'camera') log.started(device.requestPermission('camera'), 'Camera permission');
    else if (resource === 'microphone') {
      log.started(device.requestPermission('microphone'), 'Microphone permission');
    }
  }
  return Promise.resolve({ action: 'grant', resources: request.resources });
}

/**
 * Asks for the location permission, then lets `origin` read the location, remembered; an origin other
 * than the site's or the partner service's is denied without asking, and the denial logged.
 */
export async function onGeolocationPrompt(
  ctx: AppContext,
  origin: string,
): Promise<GeolocationPermissionResponse> {
  if (!mayUseDevice(ctx, origin)) {
    ctx.log.warn(`Permission denied: location for ${origin}`);
    return { origin, allow: false, retain: false };
  }
  try {
    await ctx.device.requestPermission('location');
  } catch (error) {
    // The page is answered the same whatever became of the request.
    ctx.log.warn(`Location permission: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { origin, allow: true, retain: true };
}

/** The callbacks of a web screen's web view, wired to `controller`. */
export function webViewCallbacks(controller: WebScreenController): WebViewCallbacks {
  const { ctx } = controller;
  return {
    shouldOverrideUrlLoading: (handle, action) => controller.shouldOverrideUrlLoading(handle, action),
    shouldInterceptRequest: (handle, request) => controller.shouldInterceptRequest(handle, request),
    shouldInterceptAjaxRequest: (handle, request) => controller.shouldInterceptAjaxRequest(handle, request),
    onWebViewCreated: (handle) => controller.onWebViewCreated(handle),
    onTitleChanged: (_handle, title) => controller.setTitle(title),
    onReceivedError: (handle, request) => onLoadFailed(controller, handle, request),
    onProgressChanged: (handle, progress) => controller.onProgressChanged(handle, progress),
    onPermissionRequest: (_handle, request) => onPermissionRequest(ctx, request),
    onPageCommitVisible: (handle, url) => controller.onPageCommitVisible(handle, url),
    onLoadStop: (handle, url) => controller.onLoadStop(handle, url),
    onLoadStart: (handle, url) => controller.onLoadStart(handle, url),
    onGeolocationPermissionsShowPrompt: (_handle, origin) => onGeolocationPrompt(ctx, origin),
    onDownloadStartRequest: (_handle, request) =>
      ctx.log.started(ctx.launcher.launchUrl(request.url, 'externalApplication'), 'Download'),
    onConsoleMessage: (_handle, message) => ctx.log.debug(message.message),
  };
}
