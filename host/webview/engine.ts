/**
 * The web view engine: web views are iframes of the shell that the host drives over the Chrome DevTools
 * Protocol. `createWebViewEngine` returns the handlers of the "vantora/webview" channel, which the device
 * passes to `bridge.handleChannel`. Create the engine once the shell page has loaded at the shell's
 * origin: from then on the shell's main frame is never navigated again (dispose the engine before the
 * device deliberately reloads the shell).
 *
 * How it works, in short. The shell is origin-keyed, so each site page lives in an out-of-process iframe
 * target; the engine attaches to every such target before it runs (`targets`) and installs its frame
 * scripts (`engineWorld`, `pageWorld`). Documents are intercepted with CDP `Fetch` (`interceptor`): on the
 * shell page's target always, on an iframe target only while a navigation of it is under way (`arming`),
 * because any interception on a target slows every request of its page. Page-initiated navigations are
 * therefore held by the page-world script until the target is armed, then done again and put to the app.
 * Each web view keeps its own back stack (`history`, `navigation`); the shell's joint session history is
 * cleared after every commit.
 */
import type { MethodHandlers } from '../../protocol/types';
import type { Stage } from './arming';
import type { CdpSession } from './cdp';
import type { EngineCore, FrameOwner, WebViewEngineOptions } from './core';
import type { FrameState } from './frameMessages';
import { webViewHandlers } from './handlers';
import { Interceptor } from './interceptor';
import { Navigator } from './navigation';
import { PermissionBroker } from './permissions';
import { PullController } from './pullToRefresh';
import { Reports } from './reports';
import { ShellUi } from './shellUi';
import { FirstLoads } from './firstLoads';
import { TargetHub } from './targets';
import type { Navigation, WebView } from './view';

export type { WebViewEngineOptions } from './core';

/** The engine as the device sees it. */
export interface WebViewEngine {
  /** Handlers of the "vantora/webview" channel. */
  handlers: MethodHandlers<'vantora/webview'>;
  /** Settles once the engine is attached to the shell page (handlers wait for it on their own). */
  ready: Promise<void>;
  /**
   * Whether the engine answers the page's `beforeunload` prompts (from its attachment to its disposal):
   * it lets those in the way of its own navigations of web views through and dismisses the others.
   */
  answersPrompts(): boolean;
  /** Detaches from the shell page; web views stop being driven. */
  dispose(): Promise<void>;
}

/** The engine's running state, once attached. */
export class Engine implements EngineCore {
  readonly views = new Map<string, WebView>();
  readonly byFrame = new Map<string, WebView>();
  readonly navigator: Navigator;
  readonly interceptor: Interceptor;
  readonly reports: Reports;
  readonly permissions: PermissionBroker;
  readonly ui: ShellUi;
  readonly firstLoads: FirstLoads;
  private readonly pulls = new Map<WebView, PullController>();

  constructor(
    readonly options: WebViewEngineOptions,
    readonly hub: TargetHub,
    readonly shellFrameId: string,
    readonly shellOrigin: string,
  ) {
    this.firstLoads = new FirstLoads(options.firstLoadHoldMs);
    this.navigator = new Navigator(this);
    this.interceptor = new Interceptor(this);
    this.ui = new ShellUi(hub.root, shellFrameId);
    this.permissions = new PermissionBroker(
      { root: hub.root, shellOrigin, browserContextId: hub.browserContextId },
      options.bridge,
      options.log,
    );
    this.reports = new Reports(this, {
      navigator: this.navigator,
      permissions: this.permissions,
      pullOf: (view) => this.pullOf(view),
      arm: (frameId, url) => this.arm(frameId, url),
      stateOf: (view) => this.stateOf(view),
    });
  }

  get bridge() {
    return this.options.bridge;
  }

  get log() {
    return this.options.log;
  }

  ownerOf(frameId: string): FrameOwner | null {
    const root = this.hub.frames.findAncestor(frameId, (id) => this.byFrame.has(id));
    const view = root === undefined ? undefined : this.byFrame.get(root);
    return view && !view.disposed ? { view, isRoot: root === frameId } : null;
  }

  userAgentOf(view: WebView): string | undefined {
    return view.settings.userAgent || this.options.userAgent || undefined;
  }

  /** Arms the target that owns a frame for a navigation to `url` about to start in it. */
  async arm(frameId: string, url: string, stage?: Stage): Promise<() => void> {
    const session = this.hub.frames.get(frameId)?.session;
    return session && !session.isRoot ? this.hub.arm(session, url, stage) : () => undefined;
  }

  documentStage(view: WebView, navigation: Navigation): Stage {
    return this.interceptor.documentStage(view, navigation);
  }

  /** Subscribes the engine's parts to one session's events. */
  wire(session: CdpSession): void {
    session.on('Fetch.requestPaused', (e) => this.interceptor.onPaused(session, e));
    session.on('Page.frameNavigated', (e) => this.navigator.onCommitted(e));
    session.on('Page.navigatedWithinDocument', (e) => this.navigator.onSameDocument(e));
    session.on('Page.lifecycleEvent', (e) => {
      this.navigator.onLifecycle(e);
      this.onFirstPaint(e.frameId);
    });
    session.on('Page.frameRequestedNavigation', (e) => this.navigator.onRequested(e));
    session.on('Page.windowOpen', (e) => this.navigator.onWindowOpen(session, e));
    session.on('Page.javascriptDialogOpening', (e) => this.navigator.onPrompt(e));
    session.on('Runtime.bindingCalled', (e) => this.reports.onBinding(session, e));
    session.on('Runtime.consoleAPICalled', (e) => this.reports.onConsole(session, e));
    session.on('Runtime.exceptionThrown', (e) => this.reports.onException(session, e));
    session.on('Runtime.executionContextCreated', (e) => this.reports.onContext(session, e));
  }

  /** Gives an iframe target its web view's user agent and frame state before it runs. */
  async prepare(session: CdpSession): Promise<void> {
    if (session.isRoot) return;
    const owner = this.ownerOf(session.targetId);
    if (!owner) return;
    const userAgent = this.userAgentOf(owner.view);
    await Promise.all([
      userAgent ? session.send('Emulation.setUserAgentOverride', { userAgent }) : undefined,
      this.reports.carryState(session, owner.view),
    ]);
  }

  /** Applies a web view's user agent to the iframe targets it already has. */
  async applyUserAgent(view: WebView): Promise<void> {
    const userAgent = this.userAgentOf(view);
    if (!userAgent) return;
    const sessions = this.hub.all().filter((s) => !s.isRoot && this.ownerOf(s.targetId)?.view === view);
    await Promise.all(sessions.map((s) => s.send('Emulation.setUserAgentOverride', { userAgent })));
  }

  /** The pull-to-refresh controller of a web view. */
  pullOf(view: WebView): PullController {
    let pull = this.pulls.get(view);
    if (!pull) {
      pull = new PullController(
        view.id,
        view.elementId,
        this.ui,
        () => view.pullToRefresh,
        () => view.emit('refresh', { viewId: view.id }),
        (error) => this.log.error('webview.pull.error', error, { view: view.id }),
      );
      this.pulls.set(view, pull);
    }
    return pull;
  }

  /** A root frame's lifecycle moved on: tells the first loads when its page has painted. */
  private onFirstPaint(frameId: string): void {
    const owner = this.ownerOf(frameId);
    if (!owner?.isRoot) return;
    const { load } = owner.view;
    if (load.kind === 'loaded' || (load.kind === 'loading' && load.visible))
      this.firstLoads.painted(owner.view);
  }

  /** Forgets a web view. */
  async drop(view: WebView): Promise<void> {
    view.disposed = true;
    view.rootCommitted();
    this.firstLoads.superseded(view);
    this.views.delete(view.id);
    this.byFrame.delete(view.frameId);
    await this.pulls.get(view)?.drop();
    this.pulls.delete(view);
  }

  private stateOf(view: WebView): FrameState {
    return {
      noContextMenu: view.settings.disableContextMenu === true,
      hideScrollBars:
        view.settings.verticalScrollBarEnabled === false &&
        view.settings.horizontalScrollBarEnabled === false,
      ajax: view.settings.useShouldInterceptAjaxRequest === true,
    };
  }
}

/** Creates the engine for the shell page of `options.page`. */
export function createWebViewEngine(options: WebViewEngineOptions): WebViewEngine {
  let engine: Engine | null = null;
  let disposed = false;
  const ready = attach(options).then((attached) => {
    engine = attached;
    if (disposed) attached.hub.dispose();
    return attached;
  });
  ready.catch((error: unknown) => options.log.error('webview.engine.error', error));
  return {
    handlers: webViewHandlers(() => ready),
    ready: ready.then(() => undefined),
    answersPrompts: () => engine !== null && !disposed,
    dispose: async () => {
      disposed = true;
      const attached = await ready.catch(() => null);
      if (!attached) return;
      attached.firstLoads.dispose();
      for (const view of [...attached.views.values()]) await attached.drop(view);
      attached.hub.dispose();
    },
  };
}

async function attach(options: WebViewEngineOptions): Promise<Engine> {
  const hub = await TargetHub.open(options.page, options.log);
  const { id, url } = hub.shellFrame;
  const engine = new Engine(options, hub, id, new URL(url).origin);
  await hub.start(
    (session) => engine.wire(session),
    (session) => engine.prepare(session),
    options.interceptFrom,
  );
  engine.ui.warm();
  return engine;
}
