/**
 * Web views: the handle through which the app drives one web view of the host ("vantora/webview"),
 * the callbacks through which a web view reports to the app, and their creation for an iframe of the
 * shell. Many web views share the one bridge; the host's events and questions are routed by view id.
 */
import type { Infer, Json, pullToRefreshSchema, webViewSettingsSchema } from '../../protocol';
import type { AppBridge } from './bridge';
import type { PlatformLog } from './log';
import type { PageStore } from './pageStore';
import type { PullToRefreshController } from './pullToRefresh';
import { WebViewDispatch } from './webviewDispatch';

export { MAX_USER_AGENT_LENGTH, userAgentProblem } from '../../protocol/userAgent';

/** The settings record of a web view (entries the host cannot honour are kept and ignored there). */
export type WebViewSettings = Infer<typeof webViewSettingsSchema>;
/** The pull-to-refresh configuration as the host receives it. */
export type PullToRefreshOptions = Infer<typeof pullToRefreshSchema>;

/** The answer to a navigation question. */
export type NavigationActionPolicy = 'allow' | 'cancel';
/** The two answers by name. */
export const NavigationActionPolicy = { ALLOW: 'allow', CANCEL: 'cancel' } as const;

/** A navigation the web view asks about. */
export interface NavigationAction {
  /** The request to be followed. */
  request: { url: string };
  /** Whether the navigation is of the top frame. */
  isForMainFrame: boolean;
  /** Whether it is a hop of a redirect. */
  isRedirect: boolean;
}

/** A resource request offered to the app. */
export interface WebResourceRequest {
  /** The resource's URL. */
  url: string;
  /** HTTP method. */
  method: string;
  /** Whether it loads the top frame's document. */
  isForMainFrame: boolean;
  /** Whether it is a form submission that sends data, or a redirect hop after one. */
  isFormSubmission?: boolean;
}

/** A response the app gives instead of the network. */
export interface WebResourceResponse {
  /** MIME type, e.g. "text/html". */
  contentType: string;
  /** Text encoding, e.g. "utf-8". */
  contentEncoding: string;
  /** The body's bytes. */
  data: Uint8Array;
}

/** An AJAX request of the page; returning it lets it proceed. */
export interface AjaxRequest {
  /** The request's URL. */
  url: string;
  /** HTTP method. */
  method: string;
}

/** A request that failed to load. */
export interface FailedRequest {
  /** The request's URL. */
  url: string;
  /** Whether it was the top frame's document. */
  isForMainFrame: boolean;
}

/** Why a load failed. */
export interface WebResourceError {
  /** The engine's error code. */
  code: string;
  /** Its description. */
  description: string;
}

/** A line the page wrote to its console. */
export interface ConsoleMessage {
  /** Console level. */
  level: 'log' | 'debug' | 'info' | 'warning' | 'error';
  /** The text. */
  message: string;
}

/** A response the web view would have downloaded. */
export interface DownloadStartRequest {
  /** The download's URL. */
  url: string;
  /** Its MIME type, when known. */
  mimeType: string | null;
  /** The file name the server suggested, when any. */
  suggestedFilename: string | null;
}

/** The page asks for device resources. */
export interface PermissionRequest {
  /** Origin of the asking page. */
  origin: string;
  /** Resources asked for (e.g. camera, microphone). */
  resources: string[];
}

/** The answer to a permission request. */
export interface PermissionResponse {
  /** Grant or deny. */
  action: 'grant' | 'deny';
  /** The resources concerned. */
  resources: string[];
}

/** The answer to a geolocation prompt. */
export interface GeolocationPermissionResponse {
  /** Origin the answer is for. */
  origin: string;
  /** Whether the page may read the location. */
  allow: boolean;
  /** Whether the answer is kept for later prompts. */
  retain: boolean;
}

/** What a web view reports to the app; every callback is optional. */
export interface WebViewCallbacks {
  /** The web view exists; the handle works from now on. */
  onWebViewCreated?(handle: WebViewHandle): void;
  /** May the web view follow this navigation? Unanswered: allow. */
  shouldOverrideUrlLoading?(handle: WebViewHandle, action: NavigationAction): Promise<NavigationActionPolicy>;
  /** A stored response for a resource, or null for the network. Unanswered: null. */
  shouldInterceptRequest?(
    handle: WebViewHandle,
    request: WebResourceRequest,
  ): Promise<WebResourceResponse | null>;
  /** An AJAX request; the request returned proceeds. Unanswered: unchanged. */
  shouldInterceptAjaxRequest?(handle: WebViewHandle, request: AjaxRequest): Promise<AjaxRequest>;
  /** A page started loading. */
  onLoadStart?(handle: WebViewHandle, url: string | null): Promise<void> | void;
  /** A page finished loading. */
  onLoadStop?(handle: WebViewHandle, url: string | null): Promise<void> | void;
  /** Load progress 0..100. */
  onProgressChanged?(handle: WebViewHandle, progress: number): void;
  /** The page title changed. */
  onTitleChanged?(handle: WebViewHandle, title: string | null): void;
  /** The new page's content became visible. */
  onPageCommitVisible?(handle: WebViewHandle, url: string | null): void;
  /** A load failed. */
  onReceivedError?(
    handle: WebViewHandle,
    request: FailedRequest,
    error: WebResourceError,
  ): Promise<void> | void;
  /** The page wrote to its console. */
  onConsoleMessage?(handle: WebViewHandle, message: ConsoleMessage): void;
  /** A response would have been downloaded. */
  onDownloadStartRequest?(handle: WebViewHandle, request: DownloadStartRequest): void;
  /** The page asks for device resources. Unanswered: deny. */
  onPermissionRequest?(handle: WebViewHandle, request: PermissionRequest): Promise<PermissionResponse>;
  /** The page asks for the location. Unanswered: refuse, not retained. */
  onGeolocationPermissionsShowPrompt?(
    handle: WebViewHandle,
    origin: string,
  ): Promise<GeolocationPermissionResponse>;
}

/** Data shown as a page by `loadData`. */
export interface LoadDataRequest {
  /** The document. */
  data: string;
  /** Its MIME type (default "text/html"). */
  mimeType?: string;
  /** Its encoding (default "utf8"). */
  encoding?: string;
  /** Address the page gets (default "about:blank"). */
  baseUrl?: string;
  /** Address the history records (default the base URL). */
  historyUrl?: string;
}

/** The handle of one web view. It belongs to its web view and works while that exists. */
export class WebViewHandle {
  /** The handle of web view `viewId` on the device behind `bridge`, routed by `dispatch`. */
  constructor(
    readonly viewId: string,
    private readonly bridge: AppBridge,
    private readonly dispatch: WebViewDispatch,
  ) {}

  /** The URL the device sent with the question being answered; the next `getUrl` answers it, once. */
  private shown: { url: string | null } | null = null;

  /** The URL of the page shown, or null. */
  getUrl(): Promise<string | null> {
    const shown = this.shown;
    this.shown = null;
    if (shown) return Promise.resolve(shown.url);
    return this.bridge.invoke('vantora/webview', 'getUrl', { viewId: this.viewId });
  }

  /**
   * While `answering` runs, the first `getUrl` answers `url`, the URL of the page shown that the device
   * sent with a question, instead of asking the device again; later ones ask, as the page may have moved
   * on by then.
   */
  async withShownUrl<R>(url: string | null, answering: () => Promise<R>): Promise<R> {
    const shown = { url };
    this.shown = shown;
    try {
      return await answering();
    } finally {
      if (this.shown === shown) this.shown = null;
    }
  }

  /** Reloads the page shown. */
  reload(): Promise<void> {
    return this.bridge.invoke('vantora/webview', 'reload', { viewId: this.viewId });
  }

  /** Loads `url` (not put to the navigation question). */
  loadUrl(url: string): Promise<void> {
    return this.bridge.invoke('vantora/webview', 'loadUrl', { viewId: this.viewId, url });
  }

  /** Shows a document as a page. */
  loadData(request: LoadDataRequest): Promise<void> {
    const baseUrl = request.baseUrl ?? 'about:blank';
    return this.bridge.invoke('vantora/webview', 'loadData', {
      viewId: this.viewId,
      data: request.data,
      mimeType: request.mimeType ?? 'text/html',
      encoding: request.encoding ?? 'utf8',
      baseUrl,
      historyUrl: request.historyUrl ?? baseUrl,
    });
  }

  /** Evaluates `source` in the page: resolves with its result (null for none), rejects when it fails. */
  evaluateJavascript(source: string): Promise<Json> {
    return this.bridge.invoke('vantora/webview', 'evaluateJavascript', { viewId: this.viewId, source });
  }

  /** The page's HTML, or null when there is no document. */
  getHtml(): Promise<string | null> {
    return this.bridge.invoke('vantora/webview', 'getHtml', { viewId: this.viewId });
  }

  /** Scrolls the page to (x, y), animated or at once. */
  scrollTo(x: number, y: number, animated = false): Promise<void> {
    return this.bridge.invoke('vantora/webview', 'scrollTo', { viewId: this.viewId, x, y, animated });
  }

  /** Whether the web view's back history has an entry. */
  canGoBack(): Promise<boolean> {
    return this.bridge.invoke('vantora/webview', 'canGoBack', { viewId: this.viewId });
  }

  /** Goes back one entry of the web view's history. */
  goBack(): Promise<void> {
    return this.bridge.invoke('vantora/webview', 'goBack', { viewId: this.viewId });
  }

  /** Replaces the settings record. */
  setSettings(settings: WebViewSettings): Promise<void> {
    return this.bridge.invoke('vantora/webview', 'setSettings', { viewId: this.viewId, settings });
  }

  /** Ends the web view; its callbacks stop and the host drops it. */
  async dispose(): Promise<void> {
    this.dispatch.unregister(this.viewId);
    await this.bridge.invoke('vantora/webview', 'dispose', { viewId: this.viewId });
  }
}

/** What a web view is created with. */
export interface CreateWebViewOptions {
  /** Element id of the shell's iframe the web view drives. */
  frameId: string;
  /** The first URL. */
  initialUrl: string;
  /** The initial settings. */
  settings: WebViewSettings;
  /** The web view's native pull-to-refresh, when it has one. */
  pullToRefreshController?: PullToRefreshController;
  /** Where the web view reports. */
  callbacks: WebViewCallbacks;
}

/** The web views of one device: their creation and the routing of their traffic. */
export class WebViews {
  private createdViews = 0;
  /** Routes the host's events and questions to the web views' callbacks. */
  readonly dispatch: WebViewDispatch;

  /** The web views of the device behind `bridge`; `pageStore` takes the stored pages the device sends along. */
  constructor(
    private readonly bridge: AppBridge,
    log: PlatformLog,
    pageStore?: PageStore,
  ) {
    this.dispatch = new WebViewDispatch(bridge, log, pageStore);
  }

  /**
   * Creates a web view on the shell's iframe `frameId` and starts loading the initial URL. The
   * callbacks receive the web view's reports from now on; `onWebViewCreated` runs before any of them.
   * Resolves with the handle once the host has the web view; on failure nothing stays registered.
   */
  async createWebView(options: CreateWebViewOptions): Promise<WebViewHandle> {
    this.createdViews += 1;
    const handle = new WebViewHandle(`webview-${this.createdViews}`, this.bridge, this.dispatch);
    const pullToRefresh = options.pullToRefreshController;
    this.dispatch.register(handle, options.callbacks, pullToRefresh);
    const created = this.bridge.invoke('vantora/webview', 'create', {
      viewId: handle.viewId,
      frameId: options.frameId,
      initialUrl: options.initialUrl,
      settings: options.settings,
      pullToRefresh: pullToRefresh ? pullToRefresh.settings : null,
    });
    options.callbacks.onWebViewCreated?.(handle);
    try {
      await created;
    } catch (error) {
      this.dispatch.unregister(handle.viewId);
      throw error;
    }
    return handle;
  }
}
