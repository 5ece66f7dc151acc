/**
 * What a web screen's web view reports, wired to its controller, and the answers the web screen gives
 * itself: the offline page for a main-frame failure without internet, camera and microphone grants,
 * geolocation, downloads handed to another app, and the page's console lines in the platform's log.
 */
import { launchUrl } from '../../../platform/launcher';
import { log } from '../../../platform/log';
import { requestPermission } from '../../../platform/permissions';
import { hasInternetAccess } from '../../../platform/reachability';
import { preferences } from '../../../platform/preferences';
import { siteOrigin } from '../../../platform/settings';
import { started } from '../../../platform/started';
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
export function registerUrl(): string {
  return `${siteOrigin}/register`;
}

/** The first URL of a web screen's web view: `url`, with the push token for the registration page. */
export function initialUrlFor(url: string): string {
  if (url !== registerUrl()) return url;
  return `${url}?token=${preferences.getString('token', '')}`;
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
  started(controller.onLoadError(), 'Load error');
  if (request.isForMainFrame !== true) return;
  if (await hasInternetAccess()) return;
  started(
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
export function onPermissionRequest(request: PermissionRequest): Promise<PermissionResponse> {
  for (const resource of request.resources) {
    if (resource === 'camera') started(requestPermission('camera'), 'Camera permission');
    else if (resource === 'microphone') started(requestPermission('microphone'), 'Microphone permission');
  }
  return Promise.resolve({ action: 'grant', resources: request.resources });
}

/** Asks for the location permission, then lets `origin` read the location, remembered. */
export async function onGeolocationPrompt(origin: string): Promise<GeolocationPermissionResponse> {
  try {
    await requestPermission('location');
  } catch (error) {
    // The page is answered the same whatever became of the request.
    log.warn(`Location permission: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { origin, allow: true, retain: true };
}

/** The callbacks of a web screen's web view, wired to `controller`. */
export function webViewCallbacks(controller: WebScreenController): WebViewCallbacks {
  return {
    shouldOverrideUrlLoading: (handle, action) => controller.shouldOverrideUrlLoading(handle, action),
    shouldInterceptRequest: (handle, request) => controller.shouldInterceptRequest(handle, request),
    shouldInterceptAjaxRequest: (handle, request) => controller.shouldInterceptAjaxRequest(handle, request),
    onWebViewCreated: (handle) => controller.onWebViewCreated(handle),
    onTitleChanged: (_handle, title) => controller.setTitle(title),
    onReceivedError: (handle, request) => onLoadFailed(controller, handle, request),
    onProgressChanged: (handle, progress) => controller.onProgressChanged(handle, progress),
    onPermissionRequest: (_handle, request) => onPermissionRequest(request),
    onPageCommitVisible: (handle, url) => controller.onPageCommitVisible(handle, url),
    onLoadStop: (handle, url) => controller.onLoadStop(handle, url),
    onLoadStart: (handle, url) => controller.onLoadStart(handle, url),
    onGeolocationPermissionsShowPrompt: (_handle, origin) => onGeolocationPrompt(origin),
    onDownloadStartRequest: (_handle, request) =>
      started(launchUrl(request.url, 'externalApplication'), 'Download'),
    onConsoleMessage: (_handle, message) => log.debug(message.message),
  };
}
