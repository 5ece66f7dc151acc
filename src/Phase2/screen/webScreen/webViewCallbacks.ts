/**
 * What a web screen's web view reports, wired to its controller, and the answers the web screen gives
 * itself: the offline page for a main-frame failure without internet, camera and microphone grants,
 * geolocation, downloads handed to another app, and the page's console lines in the platform's log.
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

/** Starts the camera and microphone requests a page asks for and grants every resource at once. */
export function onPermissionRequest(
  ctx: AppContext,
  request: PermissionRequest,
): Promise<PermissionResponse> {
  const { log, device } = ctx;
  for (const resource of request.resources) {
    if (resource === 'camera') log.started(device.requestPermission('camera'), 'Camera permission');
    else if (resource === 'microphone') {
      log.started(device.requestPermission('microphone'), 'Microphone permission');
    }
  }
  return Promise.resolve({ action: 'grant', resources: request.resources });
}

/** Asks for the location permission, then lets `origin` read the location, remembered. */
export async function onGeolocationPrompt(
  ctx: AppContext,
  origin: string,
): Promise<GeolocationPermissionResponse> {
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
