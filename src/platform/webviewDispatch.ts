/**
 * Routes the host's web view traffic to the app: events of "vantora/webview" and the host's questions
 * (navigation, resource, AJAX, permission and geolocation) go to the callbacks of the web view whose id
 * they carry. A question about a web view that is not registered, or whose callback is missing or fails,
 * gets a safe answer: allow, no response, the request unchanged, deny.
 */
import type { AppBridge, AppCallHandlers, TypedDelivery } from '../../protocol';
import type { PlatformLog } from './log';
import { DEFAULT_CONTAINER, type PageStore } from './pageStore';
import type { PullToRefreshController } from './pullToRefresh';
import type { WebResourceRequest, WebResourceResponse, WebViewCallbacks, WebViewHandle } from './webview';

/** A web view the app created, with where it reports. */
interface RegisteredView {
  readonly handle: WebViewHandle;
  readonly callbacks: WebViewCallbacks;
  readonly pullToRefresh: PullToRefreshController | undefined;
}

type WebViewDelivery = TypedDelivery<'vantora/webview'>;
type Answers = AppCallHandlers<'vantora/webview'>;

/** The base64 text of `bytes`. */
export function bytesToBase64(bytes: Uint8Array): string {
  const chunk = 0x8000;
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

/** The registry of web views by id, attached to one bridge. */
export class WebViewDispatch {
  private readonly views = new Map<string, RegisteredView>();
  private attached = false;

  /**
   * Routes the web view traffic of `bridge`; failures of callbacks go to `log`. A stored page the device
   * sends along with a resource question is offered to `pageStore` while the question is answered.
   */
  constructor(
    private readonly bridge: AppBridge,
    private readonly log: PlatformLog,
    private readonly pageStore?: PageStore,
  ) {}

  /** Routes the traffic of `handle`'s web view to `callbacks` (and pulls to `pullToRefresh`). */
  register(
    handle: WebViewHandle,
    callbacks: WebViewCallbacks,
    pullToRefresh?: PullToRefreshController,
  ): void {
    this.attach();
    this.views.set(handle.viewId, { handle, callbacks, pullToRefresh });
    pullToRefresh?.attach(handle.viewId, this.bridge, this.log);
  }

  /** Stops routing for `viewId`. */
  unregister(viewId: string): void {
    this.views.get(viewId)?.pullToRefresh?.detach();
    this.views.delete(viewId);
  }

  /** Whether `viewId` is routed. */
  has(viewId: string): boolean {
    return this.views.has(viewId);
  }

  /** Starts listening at the first web view, so an app without web views does not ask for the events. */
  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.bridge.listen('vantora/webview', (delivery) => this.deliver(delivery));
    this.bridge.handleChannel('vantora/webview', this.answers());
  }

  private runReported(what: string, work: () => Promise<void> | void): void {
    try {
      const result = work();
      if (result instanceof Promise) this.log.started(result, what);
    } catch (error) {
      this.log.reportError(error, what);
    }
  }

  private deliver(delivery: WebViewDelivery): void {
    if ('error' in delivery) {
      this.log.reportError(new Error(delivery.error.message), `Web view event ${delivery.event}`);
      return;
    }
    const view = this.views.get(delivery.data.viewId);
    if (!view) return;
    const { handle, callbacks } = view;
    const what = `Web view ${delivery.event}`;
    switch (delivery.event) {
      case 'loadStart':
        return this.runReported(what, () => callbacks.onLoadStart?.(handle, delivery.data.url));
      case 'loadStop':
        return this.runReported(what, () => callbacks.onLoadStop?.(handle, delivery.data.url));
      case 'progressChanged':
        return this.runReported(what, () => callbacks.onProgressChanged?.(handle, delivery.data.progress));
      case 'titleChanged':
        return this.runReported(what, () => callbacks.onTitleChanged?.(handle, delivery.data.title));
      case 'pageCommitVisible':
        return this.runReported(what, () => callbacks.onPageCommitVisible?.(handle, delivery.data.url));
      case 'loadError': {
        const { url, isMainFrame, code, description } = delivery.data;
        const request = { url, isForMainFrame: isMainFrame };
        return this.runReported(what, () =>
          callbacks.onReceivedError?.(handle, request, { code, description }),
        );
      }
      case 'consoleMessage': {
        const { level, message } = delivery.data;
        return this.runReported(what, () => callbacks.onConsoleMessage?.(handle, { level, message }));
      }
      case 'downloadStart': {
        const { url, mimeType, suggestedFilename } = delivery.data;
        const request = { url, mimeType, suggestedFilename };
        return this.runReported(what, () => callbacks.onDownloadStartRequest?.(handle, request));
      }
      case 'refresh':
        return this.runReported(what, () => view.pullToRefresh?.pulled());
    }
  }

  private async ask<R>(
    viewId: string,
    what: string,
    fallback: R,
    question: (view: RegisteredView) => Promise<R> | undefined,
  ): Promise<R> {
    const view = this.views.get(viewId);
    if (!view) return fallback;
    try {
      const answer = question(view);
      return answer === undefined ? fallback : await answer;
    } catch (error) {
      this.log.reportError(error, what);
      return fallback;
    }
  }

  private answers(): Answers {
    return {
      shouldOverrideUrlLoading: (args) =>
        this.ask(args.viewId, 'Navigation question', 'allow' as const, ({ handle, callbacks }) => {
          const decide = callbacks.shouldOverrideUrlLoading;
          if (!decide) return undefined;
          const action = {
            request: { url: args.url },
            isForMainFrame: args.isMainFrame,
            isRedirect: args.isRedirect,
          };
          return args.shownUrl === undefined
            ? decide(handle, action)
            : handle.withShownUrl(args.shownUrl, () => decide(handle, action));
        }),
      shouldInterceptRequest: async (args) => {
        const request: WebResourceRequest = {
          url: args.url,
          method: args.method,
          isForMainFrame: args.isMainFrame,
          ...(args.isFormSubmission === true ? { isFormSubmission: true } : {}),
        };
        const store = args.stored !== undefined ? this.pageStore : undefined;
        const offered = store?.container === DEFAULT_CONTAINER ? args.stored : undefined;
        if (offered !== undefined) store?.offer(args.url, offered);
        const response = await this.ask<WebResourceResponse | null>(
          args.viewId,
          'Resource question',
          null,
          ({ handle, callbacks }) => callbacks.shouldInterceptRequest?.(handle, request),
        ).finally(() => {
          if (offered !== undefined) store?.withdraw(args.url, offered);
        });
        if (!response) return null;
        const { contentType, contentEncoding, data } = response;
        return { contentType, contentEncoding, dataBase64: bytesToBase64(data) };
      },
      shouldInterceptAjaxRequest: (args) => {
        const request = { url: args.url, method: args.method };
        return this.ask(args.viewId, 'AJAX question', request, ({ handle, callbacks }) =>
          callbacks.shouldInterceptAjaxRequest?.(handle, request),
        );
      },
      onPermissionRequest: (args) =>
        this.ask(
          args.viewId,
          'Permission question',
          { action: 'deny' as const, resources: args.resources },
          ({ handle, callbacks }) =>
            callbacks.onPermissionRequest?.(handle, { origin: args.origin, resources: args.resources }),
        ),
      onGeolocationPermissionsShowPrompt: (args) =>
        this.ask(
          args.viewId,
          'Geolocation question',
          { origin: args.origin, allow: false, retain: false },
          ({ handle, callbacks }) => callbacks.onGeolocationPermissionsShowPrompt?.(handle, args.origin),
        ),
    };
  }
}
