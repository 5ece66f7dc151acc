/**
 * Scriptable web views for the in-process device. Tests decide what each "vantora/webview" call
 * answers (current URL, back history, script results or failures, HTML), see every call, and drive the
 * web view's reports and questions to the app (load start, progress, load stop, resource requests...).
 */
import type { HostBridge, Json, MethodArgs, MethodHandlers } from '../../protocol';

type CreateArgs = MethodArgs<'vantora/webview', 'create'>;
type Settings = CreateArgs['settings'];

/** One call the app made on a web view. */
export interface WebViewCall {
  /** The method name, e.g. "loadUrl". */
  method: string;
  /** Its arguments without the view id. */
  args: Record<string, unknown>;
}

/** A resource answer as the test reads it: the body decoded from base64 UTF-8. */
export interface DecodedResponse {
  /** MIME type. */
  contentType: string;
  /** Text encoding. */
  contentEncoding: string;
  /** The body as text. */
  body: string;
}

function decodeBase64Utf8(base64: string): string {
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** One fake web view. */
export class FakeWebView {
  /** Every call the app made on this web view, in order. */
  readonly calls: WebViewCall[] = [];
  /** URL of the page shown (answer of getUrl); loadUrl and goBack change it. */
  url: string | null;
  /** Back history, oldest first (canGoBack: not empty). */
  history: string[] = [];
  /** Answer of getHtml. */
  html: string | null = null;
  /** Answers evaluateJavascript; throw to make the evaluation fail. */
  evaluate: (source: string) => Json = () => null;
  /** Current settings. */
  settings: Settings;
  /** Current pull-to-refresh configuration. */
  pullToRefresh: CreateArgs['pullToRefresh'];
  /** Whether the pull-to-refresh indicator shows. */
  refreshing = false;
  /** Whether the app disposed the web view. */
  disposed = false;

  /** A web view created by the app's "create" call. */
  constructor(
    private readonly bridge: HostBridge,
    readonly viewId: string,
    readonly frameId: string,
    readonly initialUrl: string,
    settings: Settings,
    pullToRefresh: CreateArgs['pullToRefresh'],
  ) {
    this.url = initialUrl;
    this.settings = settings;
    this.pullToRefresh = pullToRefresh;
  }

  /** Sources of the scripts evaluated so far, in order. */
  evaluated(): string[] {
    return this.calls
      .filter((call) => call.method === 'evaluateJavascript')
      .map((call) => String(call.args.source));
  }

  /** Names of the calls made so far. */
  callNames(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** Reports a load start. */
  loadStart(url: string | null): void {
    this.emit('loadStart', { viewId: this.viewId, url });
  }

  /** Reports load progress. */
  progress(progress: number): void {
    this.emit('progressChanged', { viewId: this.viewId, progress });
  }

  /** Reports a finished load. */
  loadStop(url: string | null): void {
    this.emit('loadStop', { viewId: this.viewId, url });
  }

  /** Reports that the new page's content became visible. */
  pageCommitVisible(url: string | null): void {
    this.emit('pageCommitVisible', { viewId: this.viewId, url });
  }

  /** Reports a new page title. */
  title(title: string | null): void {
    this.emit('titleChanged', { viewId: this.viewId, title });
  }

  /** Reports a failed load. */
  loadError(url: string, isMainFrame = true, code = 'ERR_INTERNET_DISCONNECTED'): void {
    this.emit('loadError', { viewId: this.viewId, url, isMainFrame, code, description: code });
  }

  /** The user pulls to refresh. */
  pull(): void {
    this.refreshing = true;
    this.emit('refresh', { viewId: this.viewId });
  }

  /** Asks the app whether to follow a navigation. */
  shouldOverrideUrlLoading(
    url: string,
    isMainFrame = true,
    isRedirect = false,
    shown: { shownUrl?: string | null } = {},
  ): Promise<'allow' | 'cancel'> {
    return this.bridge.call('vantora/webview', 'shouldOverrideUrlLoading', {
      viewId: this.viewId,
      url,
      isMainFrame,
      isRedirect,
      ...shown,
    });
  }

  /**
   * Offers a resource request to the app (a GET unless `request` says otherwise); the answer decoded,
   * or null.
   */
  async shouldInterceptRequest(
    url: string,
    isMainFrame = true,
    request: { method?: string; isFormSubmission?: boolean; stored?: string } = {},
  ): Promise<DecodedResponse | null> {
    const answer = await this.bridge.call('vantora/webview', 'shouldInterceptRequest', {
      viewId: this.viewId,
      url,
      method: request.method ?? 'GET',
      isMainFrame,
      ...(request.isFormSubmission === undefined ? {} : { isFormSubmission: request.isFormSubmission }),
      ...(request.stored === undefined ? {} : { stored: request.stored }),
    });
    if (!answer) return null;
    const { contentType, contentEncoding, dataBase64 } = answer;
    return { contentType, contentEncoding, body: decodeBase64Utf8(dataBase64) };
  }

  /** Offers an AJAX request to the app. */
  shouldInterceptAjaxRequest(url: string, method = 'GET'): Promise<{ url: string; method: string }> {
    return this.bridge.call('vantora/webview', 'shouldInterceptAjaxRequest', {
      viewId: this.viewId,
      url,
      method,
    });
  }

  private emit(
    event: 'loadStart' | 'loadStop' | 'pageCommitVisible',
    data: { viewId: string; url: string | null },
  ): void;
  private emit(event: 'progressChanged', data: { viewId: string; progress: number }): void;
  private emit(event: 'titleChanged', data: { viewId: string; title: string | null }): void;
  private emit(event: 'refresh', data: { viewId: string }): void;
  private emit(
    event: 'loadError',
    data: { viewId: string; url: string; isMainFrame: boolean; code: string; description: string },
  ): void;
  private emit(event: string, data: unknown): void {
    const delivered = this.bridge.emit('vantora/webview', event as 'refresh', data as { viewId: string });
    if (!delivered) throw new Error(`The app does not listen to web view events (${event})`);
  }
}

/** The fake web views of the device, by view id. */
export class FakeWebViews {
  /** Every web view created, by view id. */
  readonly views = new Map<string, FakeWebView>();

  /** Web views answering on `bridge`. */
  constructor(private readonly bridge: HostBridge) {}

  /** The web view `viewId`; throws when there is none. */
  get(viewId: string): FakeWebView {
    const view = this.views.get(viewId);
    if (!view) throw new Error(`No web view ${viewId}`);
    return view;
  }

  /** The web view created on iframe `frameId` last; throws when there is none. */
  byFrame(frameId: string): FakeWebView {
    const view = [...this.views.values()].reverse().find((candidate) => candidate.frameId === frameId);
    if (!view) throw new Error(`No web view on frame ${frameId}`);
    return view;
  }

  /** The handlers of the "vantora/webview" methods. */
  handlers(): MethodHandlers<'vantora/webview'> {
    const on = <A extends { viewId: string }, R>(method: string, act: (view: FakeWebView, args: A) => R) => {
      return (args: A): R => {
        const view = this.get(args.viewId);
        const { viewId: _viewId, ...rest } = args;
        view.calls.push({ method, args: rest });
        return act(view, args);
      };
    };
    return {
      create: (args) => {
        const { viewId, frameId, initialUrl, settings, pullToRefresh } = args;
        if (this.views.get(viewId)?.disposed === false) throw new Error(`Web view ${viewId} exists`);
        const view = new FakeWebView(this.bridge, viewId, frameId, initialUrl, settings, pullToRefresh);
        this.views.set(viewId, view);
        view.calls.push({ method: 'create', args: { frameId, initialUrl, settings, pullToRefresh } });
      },
      dispose: on('dispose', (view) => {
        view.disposed = true;
      }),
      setSettings: on('setSettings', (view, { settings }) => {
        view.settings = settings;
      }),
      getUrl: on('getUrl', (view) => view.url),
      reload: on('reload', () => undefined),
      loadUrl: on('loadUrl', (view, { url }) => {
        if (view.url !== null) view.history.push(view.url);
        view.url = url;
      }),
      loadData: on('loadData', () => undefined),
      evaluateJavascript: on('evaluateJavascript', (view, { source }) => view.evaluate(source)),
      getHtml: on('getHtml', (view) => view.html),
      scrollTo: on('scrollTo', () => undefined),
      canGoBack: on('canGoBack', (view) => view.history.length > 0),
      goBack: on('goBack', (view) => {
        view.url = view.history.pop() ?? view.url;
      }),
      setPullToRefresh: on('setPullToRefresh', (view, { options }) => {
        view.pullToRefresh = options;
      }),
      endRefreshing: on('endRefreshing', (view) => {
        view.refreshing = false;
      }),
    };
  }
}
