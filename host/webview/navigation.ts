/**
 * Navigations of web view root frames: the engine's own (load URL, load data, reload, back, and the
 * rerouted popups and shell-aimed links), and the commit, same-document and lifecycle events that move
 * each web view's back stack and load lifecycle. After every commit in a web view the shell page's joint
 * session history is cleared, so no browser-level traversal can move one tab from another.
 */
import type { CdpEvents, CdpSession } from './cdp';
import { atShellOrigin, type EngineCore, type FrameOwner } from './core';
import { decide } from './decisions';
import { takeHistoryKindScript } from './engineWorld';
import { LOADABLE_SCHEMES, type FragmentAnswer } from './frameMessages';
import { serialize } from './frameScript';
import type { LoadedData } from './history';
import { entryFor, type Navigation, type WebView } from './view';

/** The schemes Chromium loads itself, for look-ups. */
const LOADABLE = new Set(LOADABLE_SCHEMES);

/** Expression that reloads the frame's document; the page-world script holds it as a page's own reload. */
const RELOAD = serialize(() => {
  location.reload();
});

function schemeOf(url: string): string {
  try {
    return new URL(url).protocol;
  } catch {
    return '';
  }
}

function isHttp(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
}

/** The document address of `loadData`: its base URL when that is http(s), else a data: URL of the data. */
export function dataDocumentUrl(data: LoadedData): string {
  if (isHttp(data.baseUrl)) return data.baseUrl;
  const charset = data.encoding ? `;charset=${data.encoding}` : '';
  return `data:${data.mimeType}${charset};base64,${Buffer.from(data.data).toString('base64')}`;
}

/** Drives root-frame navigations and follows their events. */
export class Navigator {
  private historyQueue: Promise<void> = Promise.resolve();
  private readonly retried = new Set<string>();
  private resetQueued = false;

  constructor(private readonly core: EngineCore) {}

  /** Sends the root frame to `navigation`'s address without putting it to the app. */
  async go(view: WebView, navigation: Navigation): Promise<void> {
    view.ownNavigationAt = Date.now();
    this.core.firstLoads.superseded(view);
    if (atShellOrigin(navigation.documentUrl, this.core.shellOrigin)) {
      this.core.log.event('webview.navigation.refused', {
        view: view.id,
        url: navigation.documentUrl,
        reason: 'shell origin',
      });
      return;
    }
    await view.errorPageSettled();
    const withdraw = isHttp(navigation.documentUrl)
      ? await this.core.arm(view.frameId, navigation.documentUrl, this.core.documentStage(view, navigation))
      : () => undefined;
    if (isHttp(navigation.documentUrl)) {
      view.expect(navigation);
    } else {
      // No request is paused for data: documents, so the load starts here.
      const shown = navigation.data
        ? navigation.data.historyUrl || navigation.data.baseUrl
        : navigation.documentUrl;
      view.started(shown, navigation);
    }
    const session = this.core.hub.frames.get(view.frameId)?.session ?? this.core.hub.root;
    const done = view.navigatingNow();
    try {
      const result = await session.send('Page.navigate', {
        frameId: view.frameId,
        url: navigation.documentUrl,
      });
      if (result.loaderId !== undefined) view.forget(navigation);
      if (result.errorText && result.errorText !== 'net::ERR_ABORTED') {
        this.core.log.event('webview.navigate.failed', {
          view: view.id,
          url: navigation.documentUrl,
          error: result.errorText,
        });
      }
    } catch (error) {
      view.forget(navigation);
      view.stopped();
      this.core.log.error('webview.navigate.error', error, { view: view.id, url: navigation.documentUrl });
    } finally {
      done();
      withdraw();
    }
  }

  /**
   * A `beforeunload` prompt opened in one of the page's frames; CDP reports it on the top-level target,
   * the only one that may answer it, and once the engine is attached it answers every such prompt. A
   * prompt of a web view's root frame that the engine is navigating itself is accepted: the app's loads,
   * reloads and back always go through, as an Android web view's `loadUrl` does. Every other prompt is
   * dismissed, which keeps the shell in the main frame (see `shellGuard`) and a page where it is.
   */
  onPrompt(event: CdpEvents['Page.javascriptDialogOpening']): void {
    if (event.type !== 'beforeunload') return;
    const owner = this.core.ownerOf(event.frameId);
    const own = owner?.isRoot === true && owner.view.ownNavigationPending;
    if (own) this.core.log.event('webview.beforeunload.passed', { view: owner.view.id });
    else if (owner) this.core.log.event('webview.beforeunload.kept', { view: owner.view.id });
    else this.core.log.event('shell.navigation.refused', { via: 'beforeunload' });
    void this.core.hub.root.send('Page.handleJavaScriptDialog', { accept: own }).catch(() => undefined);
  }

  /** Loads a URL. */
  loadUrl(view: WebView, url: string): Promise<void> {
    return this.go(view, { kind: 'load', documentUrl: url, startedAt: Date.now() });
  }

  /** Shows data as a page at its base URL. */
  loadData(view: WebView, data: LoadedData): Promise<void> {
    return this.go(view, { kind: 'load', documentUrl: dataDocumentUrl(data), data, startedAt: Date.now() });
  }

  /** Reloads the entry shown (data entries show their data again). */
  async reload(view: WebView): Promise<void> {
    const entry = view.stack.current;
    if (!entry) return;
    const startedAt = Date.now();
    if (entry.data)
      return this.go(view, {
        kind: 'reload',
        documentUrl: dataDocumentUrl(entry.data),
        data: entry.data,
        startedAt,
      });
    const frame = this.core.hub.frames.get(view.frameId);
    if (frame?.engineContext !== undefined && !frame.errorPage && isHttp(frame.url)) {
      const navigation: Navigation = { kind: 'reload', documentUrl: frame.url, startedAt };
      // The page-world script holds the reload until the target is armed again (see 'navigate').
      view.expect(navigation);
      const reply = await frame.session
        .send('Runtime.evaluate', { expression: RELOAD, contextId: frame.engineContext })
        .catch(() => null);
      if (reply && !reply.exceptionDetails) return;
      view.forget(navigation);
    }
    return this.go(view, { kind: 'reload', documentUrl: entry.documentUrl, startedAt });
  }

  /** Goes back `steps` entries; false when the stack has fewer. */
  goBack(view: WebView, steps = 1): boolean {
    const target = view.stack.peekBack(steps);
    if (!target) return false;
    const documentUrl = target.data ? dataDocumentUrl(target.data) : target.documentUrl;
    const navigation: Navigation = { kind: 'back', documentUrl, entry: target, startedAt: Date.now() };
    if (target.data) navigation.data = target.data;
    void this.go(view, navigation);
    return true;
  }

  /**
   * A page asked to open `url` (popup, shell-aimed link): put it to the app, then load it in the view.
   * Another app's address is handed over only with a person's gesture (`gesture`, or the activation of
   * the asking frame `frameId`).
   */
  async open(view: WebView, url: string, from: { frameId: string } | { gesture: boolean }): Promise<void> {
    if (!isHttp(url)) {
      const gesture = 'gesture' in from ? from.gesture : await this.activated(from.frameId);
      if (!gesture) {
        this.core.log.event('webview.handOver.refused', { view: view.id, url, reason: 'no user gesture' });
        return;
      }
      await this.external({ view, isRoot: true }, url);
      return;
    }
    if (view.settings.useShouldOverrideUrlLoading === true && (await this.ask(view, url, true)) === 'cancel')
      return;
    await this.loadUrl(view, url);
  }

  /** Follows a frame's commit. */
  onCommitted(event: CdpEvents['Page.frameNavigated']): void {
    const owner = this.core.ownerOf(event.frame.id);
    if (!owner) return;
    this.scheduleReset();
    if (!owner.isRoot) {
      this.retryBlockedFrame(event.frame.id, event.frame.unreachableUrl);
      return;
    }
    const { view } = owner;
    view.rootCommitted();
    const documentUrl = event.frame.unreachableUrl ?? event.frame.url;
    if (event.frame.unreachableUrl !== undefined) view.errorPageCommitted(event.frame.unreachableUrl);
    if (documentUrl === 'about:blank' && view.load.kind !== 'loading') return;
    const navigation = view.navigation;
    view.stack.commit(entryFor(navigation, documentUrl), navigation?.kind ?? 'page', navigation?.entry);
    view.committed(view.url ?? documentUrl);
  }

  /**
   * A nested frame's first load happens while its target is not armed (the parser starts it), so framing
   * headers of its document are not removed and may keep it out. A nested frame that shows an error page
   * is loaded once more with its target armed.
   */
  private retryBlockedFrame(frameId: string, failedUrl: string | undefined): void {
    if (failedUrl === undefined || !isHttp(failedUrl)) return;
    const key = `${frameId} ${failedUrl}`;
    if (this.retried.has(key)) return;
    if (this.retried.size > 1000) this.retried.clear();
    this.retried.add(key);
    void (async () => {
      const withdraw = await this.core.arm(frameId, failedUrl);
      const session = this.core.hub.frames.get(frameId)?.session ?? this.core.hub.root;
      await session.send('Page.navigate', { frameId, url: failedUrl }).catch(() => undefined);
      withdraw();
    })();
  }

  /** Follows a same-document navigation (fragment, history API). */
  onSameDocument(event: CdpEvents['Page.navigatedWithinDocument']): void {
    const owner = this.core.ownerOf(event.frameId);
    if (!owner) return;
    if (!owner.isRoot) {
      this.scheduleReset();
      return;
    }
    const { view } = owner;
    const mark = view.takeExpectedExact(event.url);
    if (mark?.kind === 'back' && mark.entry) {
      view.stack.dropFrom(mark.entry);
      view.stack.replaceCurrent({ ...mark.entry, url: event.url, documentUrl: event.url });
    } else if (mark || event.navigationType === 'fragment') {
      view.stack.sameDocument(event.url, true);
    } else if (event.navigationType === 'historyApi') {
      void this.historyApiKind(view).then((kind) => view.stack.sameDocument(event.url, kind === 'push'));
    } else {
      view.stack.sameDocument(event.url, false);
    }
    this.scheduleReset();
  }

  /** Follows a root frame's lifecycle (parsed, painted, loaded). */
  onLifecycle(event: CdpEvents['Page.lifecycleEvent']): void {
    const owner = this.core.ownerOf(event.frameId);
    if (!owner?.isRoot) return;
    const frame = this.core.hub.frames.get(event.frameId);
    if (frame && frame.loaderId !== '' && frame.loaderId !== event.loaderId) return;
    if (event.name === 'DOMContentLoaded') owner.view.domReady();
    else if (event.name === 'firstPaint' || event.name === 'firstContentfulPaint') owner.view.painted();
    else if (event.name === 'load') owner.view.finished();
  }

  /**
   * A page-initiated navigation Chromium will not load itself (tel:, mailto:, intent:, ...) that the
   * page-world script could not keep from happening (see `handOver` for the ones it kept).
   */
  onRequested(event: CdpEvents['Page.frameRequestedNavigation']): void {
    if (LOADABLE.has(schemeOf(event.url)) || event.disposition !== 'currentTab') return;
    const owner = this.core.ownerOf(event.frameId);
    if (owner) void this.handOver(owner, event.url, event.frameId);
  }

  /**
   * A page's navigation to another app's address, which the page-world script kept from happening: the
   * frame keeps its document whatever the app answers. Loadable addresses are no hand-over (a page's
   * forged request) and are ignored. As on a phone, another app opens only after a person's gesture in
   * the page (a tap, a key): a page's script that sends itself to `intent:…` unprompted is refused.
   */
  async handOver(owner: FrameOwner, url: string, frameId: string): Promise<void> {
    if (LOADABLE.has(schemeOf(url))) return;
    if (!(await this.activated(frameId))) {
      this.core.log.event('webview.handOver.refused', {
        view: owner.view.id,
        url,
        reason: 'no user gesture',
      });
      return;
    }
    await this.external(owner, url);
  }

  /**
   * Whether the frame has a person's gesture in effect (transient user activation), read in the engine's
   * own world, which the page cannot reach.
   */
  private async activated(frameId: string): Promise<boolean> {
    const frame = this.core.hub.frames.get(frameId);
    const contextId = frame?.engineContext ?? frame?.mainContext;
    if (!frame || contextId === undefined) return false;
    const reply = await frame.session
      .send('Runtime.evaluate', {
        expression: 'navigator.userActivation.isActive === true',
        contextId,
        returnByValue: true,
      })
      .catch(() => null);
    return reply?.result.value === true;
  }

  /** A link's fragment navigation, held by the page-world script until the app has answered. */
  async fragment(owner: FrameOwner, url: string): Promise<FragmentAnswer> {
    if (owner.view.settings.useShouldOverrideUrlLoading !== true) return 'allow';
    return this.ask(owner.view, url, owner.isRoot);
  }

  /** A popup a page tried to open (blocked by the iframe's sandbox): open it in its web view instead. */
  onWindowOpen(session: CdpSession, event: CdpEvents['Page.windowOpen']): void {
    const owner = session.isRoot ? this.soleViewOfRoot() : this.core.ownerOf(session.targetId);
    if (!owner) {
      this.core.log.event('webview.popup.dropped', { url: event.url });
      return;
    }
    void this.open(owner.view, event.url, { gesture: event.userGesture });
  }

  /** Whether the page's last history-API call pushed or replaced (its engine world recorded it). */
  private async historyApiKind(view: WebView): Promise<'push' | 'replace'> {
    const frame = this.core.hub.frames.get(view.frameId);
    if (frame?.engineContext === undefined) return 'push';
    const reply = await frame.session
      .send('Runtime.evaluate', {
        expression: takeHistoryKindScript(),
        contextId: frame.engineContext,
        returnByValue: true,
      })
      .catch(() => null);
    return reply?.result.value === 'replace' ? 'replace' : 'push';
  }

  private soleViewOfRoot(): FrameOwner | null {
    const owners = this.core.hub.frames
      .all()
      .filter((frame) => frame.session.isRoot)
      .map((frame) => this.core.ownerOf(frame.id))
      .filter((owner): owner is FrameOwner => owner?.isRoot === true);
    return owners.length === 1 ? (owners[0] ?? null) : null;
  }

  private async external(owner: FrameOwner, url: string): Promise<void> {
    const { view, isRoot } = owner;
    if (
      view.settings.useShouldOverrideUrlLoading === true &&
      (await this.ask(view, url, isRoot)) === 'cancel'
    )
      return;
    // Chromium loads no such address in a web view's frame: report it as a web view does.
    view.failed(url, isRoot, 'UnknownUrlScheme', 'net::ERR_UNKNOWN_URL_SCHEME');
  }

  private async ask(view: WebView, url: string, isMainFrame: boolean): Promise<'allow' | 'cancel'> {
    const { answer, fallback } = await decide(
      this.core.bridge,
      this.core.log,
      'shouldOverrideUrlLoading',
      { viewId: view.id, url, isMainFrame, isRedirect: false },
      'allow',
    );
    this.core.log.event('nav.decision', {
      view: view.id,
      url,
      answer,
      ...(isMainFrame ? {} : { frame: 'sub' }),
      ...(fallback ? { fallback } : {}),
    });
    return answer;
  }

  private scheduleReset(): void {
    if (this.resetQueued) return;
    this.resetQueued = true;
    this.enqueue(async () => {
      this.resetQueued = false;
      await this.core.hub.root.send('Page.resetNavigationHistory');
    });
  }

  private enqueue(step: () => Promise<void>): void {
    this.historyQueue = this.historyQueue.then(step).catch((error: unknown) => {
      if (!this.core.hub.root.closed) this.core.log.error('webview.history.error', error);
    });
  }
}
