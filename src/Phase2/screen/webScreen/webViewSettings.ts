/**
 * The settings record every web screen's web view starts with. Entries the device host has no switch
 * for (file-URL access, zoom, network flag, over-scroll, link preview, scroll-to-top, shared cookies)
 * stay in the record for a host that honours them; ours ignores them.
 */
import type { WebViewSettings } from '../../../platform/webview';

/** The initial settings of a web screen's web view, with `userAgent` ("" for the engine's own). */
export function buildWebViewSettings(userAgent: string): WebViewSettings {
  return {
    transparentBackground: true,
    useShouldOverrideUrlLoading: true,
    useShouldInterceptRequest: true,
    userAgent,
    allowFileAccessFromFileURLs: true,
    allowUniversalAccessFromFileURLs: true,
    useOnDownloadStart: true,
    horizontalScrollBarEnabled: false,
    verticalScrollBarEnabled: false,
    useShouldInterceptAjaxRequest: true,
    supportZoom: false,
    builtInZoomControls: false,
    disableContextMenu: true,
    networkAvailable: true,
    disableDefaultErrorPage: true,
    overScrollMode: 'never',
    allowsLinkPreview: false,
    scrollsToTop: false,
    sharedCookiesEnabled: true,
  };
}
