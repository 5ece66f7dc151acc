/**
 * Request interception for web views (CDP `Fetch`: documents of the shell page's target, and documents of
 * an iframe target while it is armed for a navigation). Every paused request is settled exactly once.
 *
 * A document of a web view frame goes through, in order: the navigation decision (page-initiated
 * navigations and every redirect hop; not the engine's own loads), the data of `loadData`, the resource
 * decision (only when the page store holds the address — the app's cache can answer nothing else), the
 * device's network state, and then the network, with the response intercepted to remove framing headers
 * and to report downloads. A main-frame navigation of the shell itself is refused, and so is every
 * document at the shell's origin in a web view frame.
 *
 * A document of the engine's own load whose request has nothing to decide (see `documentStage`) is paused
 * only at its response, so that its request is not held for a round trip to the host; what the request
 * stage does for a load (the engine's mark, the load start) is then done at the response.
 *
 * Only documents are ever offered to the app's page cache: the cache stores pages, and serves only a
 * web view's own page, never a resource of one. A page's resources are not intercepted at all, since any
 * interception on a target slows every request of its page (see `arming`).
 */
import type { Stage } from './arming';
import type { CdpEvents, CdpSession } from './cdp';
import { PAGE_CONTAINER, atShellOrigin, type EngineCore, type FrameOwner } from './core';
import { decide } from './decisions';
import { classifyDocument, headerValue, stripFramingHeaders, type HeaderEntry } from './headers';
import type { Navigation, WebView } from './view';

type Paused = CdpEvents['Fetch.requestPaused'];

/** The text Chromium shows for a network error reason, e.g. "net::ERR_CONNECTION_REFUSED". */
export function netErrorText(reason: string): string {
  return `net::ERR_${reason.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
}

/**
 * The answer given to one paused request; later answers are ignored. `final` runs after a last answer,
 * and says whether it switched the target's interception off.
 */
class Settlement {
  private done = false;

  constructor(
    private readonly session: CdpSession,
    private readonly requestId: string,
    private readonly final: () => boolean,
  ) {}

  get settled(): boolean {
    return this.done;
  }

  /** Lets the request go on; it stays in flight while its response or its next redirect hop is awaited. */
  async continue(
    extra: { headers?: HeaderEntry[]; interceptResponse?: boolean } = {},
    last = !extra.interceptResponse,
  ): Promise<void> {
    if (!this.take()) return;
    try {
      await this.session.send('Fetch.continueRequest', { requestId: this.requestId, ...extra });
    } finally {
      if (last) this.final();
    }
  }

  /**
   * Lets a response go on as it is, disarming first: the target's interception may then be switched off
   * before the new document commits. Switching it off lets the paused response go on by itself; only a
   * target that stays armed is told to continue it.
   */
  async release(): Promise<void> {
    if (!this.take()) return;
    if (this.final()) return;
    await this.session.send('Fetch.continueRequest', { requestId: this.requestId }).catch(() => undefined);
  }

  async fail(errorReason: 'Aborted' | 'InternetDisconnected' | 'Failed'): Promise<void> {
    if (!this.take()) return;
    try {
      await this.session.send('Fetch.failRequest', { requestId: this.requestId, errorReason });
    } finally {
      this.final();
    }
  }

  async fulfil(status: number, headers: HeaderEntry[], body: string): Promise<void> {
    if (!this.take()) return;
    try {
      await this.session.send('Fetch.fulfillRequest', {
        requestId: this.requestId,
        responseCode: status,
        responseHeaders: headers,
        body,
      });
    } finally {
      this.final();
    }
  }

  private take(): boolean {
    if (this.done) return false;
    this.done = true;
    return true;
  }
}

/** Longest wait for the browser's error page of a failed root load before the failure is reported. */
const ERROR_PAGE_WAIT_MS = 2000;
const BLANK_PAGE = Buffer.from('<!DOCTYPE html><html><head></head><body></body></html>').toString('base64');

/** Handles paused requests of every session. */
export class Interceptor {
  /** Document requests in flight that are form submissions (POST) or redirect hops after one. */
  private readonly submissions = new Set<string>();

  constructor(private readonly core: EngineCore) {}

  /** Entry point for `Fetch.requestPaused`. */
  onPaused(session: CdpSession, event: Paused): void {
    const atRequest = event.responseStatusCode === undefined && event.responseErrorReason === undefined;
    const { hub } = this.core;
    // A document whose request was not paused (see `documentStage`) is first seen at its response.
    const unseen =
      !atRequest && event.resourceType === 'Document' && !hub.pausedBefore(session, event.requestId);
    if (event.resourceType === 'Document' && (atRequest || unseen)) {
      const stage = atRequest ? 'request' : 'response';
      hub.requested(session, event.requestId, event.request.url, event.redirectedRequestId, stage);
    }
    const settlement = new Settlement(session, event.requestId, () => {
      this.submissions.delete(event.requestId);
      return this.core.hub.settled(session, event.requestId);
    });
    this.handle(session, event, settlement, unseen)
      .catch((error: unknown) => {
        if (!session.closed) this.core.log.error('webview.request.error', error, { url: event.request.url });
      })
      .finally(() => {
        if (!settlement.settled && !session.closed) settlement.continue().catch(() => undefined);
      });
  }

  private async handle(
    session: CdpSession,
    event: Paused,
    settle: Settlement,
    unseen: boolean,
  ): Promise<void> {
    const atResponse = event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const owner = this.core.ownerOf(event.frameId);
    if (!owner) {
      if (event.resourceType === 'Document' && event.frameId === this.core.shellFrameId && !atResponse) {
        this.core.log.event('shell.navigation.refused', { url: event.request.url });
        await settle.fail('Aborted');
        return;
      }
      await settle.continue();
      return;
    }
    if (atResponse) {
      if (unseen && !(await this.onUnseenRequest(event, owner, settle))) return;
      await this.onResponse(session, event, owner, settle, unseen);
    } else if (event.resourceType === 'Document') await this.onDocument(event, owner, settle);
    else await settle.continue();
  }

  private async onDocument(event: Paused, owner: FrameOwner, settle: Settlement): Promise<void> {
    const { view, isRoot } = owner;
    const { url, method } = event.request;
    const hop = event.redirectedRequestId !== undefined;
    const isFormSubmission = this.isFormSubmission(event);
    if (await this.refusedAtShellOrigin(owner, url, hop, settle)) return;
    const mark = isRoot && !hop ? view.takeExpected(url) : null;
    // POST navigations are never put to the app, as on Android.
    // Read while the app decides the navigation: the read changes nothing, and is ready when needed.
    const stored = this.readAhead(view, url, method, isRoot && !isFormSubmission);
    const ask =
      (mark === null || hop) && method !== 'POST' && view.settings.useShouldOverrideUrlLoading === true;
    if (ask && (await this.navigationAnswer(view, url, isRoot, hop)) === 'cancel') {
      await settle.fail('Aborted');
      if (isRoot) view.stopped();
      return;
    }
    if (isRoot && !hop) view.started(displayUrl(mark, url), mark ?? pageMark(url));
    if (isRoot && mark?.data && !hop) {
      const { data, mimeType, encoding } = mark.data;
      const type = encoding ? `${mimeType}; charset=${encoding}` : mimeType;
      await settle.fulfil(200, [{ name: 'Content-Type', value: type }], Buffer.from(data).toString('base64'));
      return;
    }
    if (await this.fulfilFromApp(event, owner, settle, isFormSubmission, stored)) return;
    if (this.core.options.isOnline && !this.core.options.isOnline()) {
      if (isRoot) view.errorPageComing();
      view.failed(url, isRoot, 'InternetDisconnected', netErrorText('InternetDisconnected'));
      await settle.fail('InternetDisconnected');
      return;
    }
    const userAgent = this.core.userAgentOf(view);
    await settle.continue({
      interceptResponse: true,
      ...(userAgent ? { headers: withUserAgent(event.request.headers, userAgent) } : {}),
    });
  }

  /**
   * Refuses a document at the shell's origin: it would be same-origin with the shell, whoever sent the
   * frame there. True when it was refused.
   */
  private async refusedAtShellOrigin(
    { view, isRoot }: FrameOwner,
    url: string,
    hop: boolean,
    settle: Settlement,
  ): Promise<boolean> {
    if (!atShellOrigin(url, this.core.shellOrigin)) return false;
    if (isRoot && !hop) view.takeExpected(url);
    this.core.log.event('webview.navigation.refused', { view: view.id, url, reason: 'shell origin' });
    await settle.fail('Aborted');
    if (isRoot) view.stopped();
    return true;
  }

  /**
   * What the request stage does for a document first paused at its response: the shell's origin is
   * refused (false when it was), and a root document takes the engine's mark and starts the load
   * (`startUnseen`, which the response's handling calls).
   */
  private async onUnseenRequest(event: Paused, owner: FrameOwner, settle: Settlement): Promise<boolean> {
    const hop = event.redirectedRequestId !== undefined;
    return !(await this.refusedAtShellOrigin(owner, event.request.url, hop, settle));
  }

  /** Starts the load of a root document first paused at its response. */
  private startUnseen(event: Paused, { view, isRoot }: FrameOwner): void {
    const { url } = event.request;
    if (isRoot && event.redirectedRequestId === undefined) {
      view.started(url, view.takeExpected(url) ?? pageMark(url));
    }
  }

  /**
   * Where the document of the engine's own navigation of `view` on the web view's own target must be
   * paused: only at its response when its request has nothing to decide (no data answers it, the page
   * store does not hold its address, and the network is up), at its request otherwise. The engine's
   * navigations are not put to the app; a redirect's next hop is paused at its request again. The web
   * view's user agent needs no request stage there: its target carries it (`Engine.prepare`, and
   * `Engine.applyUserAgent` when it changes), requests of its navigations included.
   */
  documentStage(view: WebView, navigation: Navigation): Stage {
    const { options } = this.core;
    const url = navigation.documentUrl;
    if (navigation.data !== undefined) return 'request';
    if (options.isOnline && !options.isOnline()) return 'request';
    const offered = view.settings.useShouldInterceptRequest === true;
    return offered && options.pageStoreHas(PAGE_CONTAINER, url) ? 'request' : 'response';
  }

  /**
   * Whether a paused document request is a form submission that sends data or a redirect hop after one;
   * remembers it so that its own hops are known too.
   */
  private isFormSubmission(event: Paused): boolean {
    const previous = event.redirectedRequestId;
    const after = previous !== undefined && this.submissions.delete(previous);
    const submission = after || event.request.method === 'POST';
    if (submission) this.submissions.add(event.requestId);
    return submission;
  }

  /** Offers a document request to the app's page cache when the page store holds its address. */
  private async fulfilFromApp(
    event: Paused,
    owner: FrameOwner,
    settle: Settlement,
    isFormSubmission: boolean,
    readAhead: Promise<string | null>,
  ): Promise<boolean> {
    const { view, isRoot } = owner;
    const { url, method } = event.request;
    if (view.settings.useShouldInterceptRequest !== true) return false;
    if (!this.core.options.pageStoreHas(PAGE_CONTAINER, url)) return false;
    const stored = await readAhead;
    const { answer } = await decide(
      this.core.bridge,
      this.core.log,
      'shouldInterceptRequest',
      {
        viewId: view.id,
        url,
        method,
        isMainFrame: isRoot,
        ...(isFormSubmission ? { isFormSubmission } : {}),
        ...(stored !== null ? { stored } : {}),
      },
      null,
    );
    if (answer === null) return false;
    const type = answer.contentEncoding
      ? `${answer.contentType}; charset=${answer.contentEncoding}`
      : answer.contentType;
    this.core.log.event('webview.resource.served', { view: view.id, url });
    await settle.fulfil(
      200,
      [
        { name: 'Content-Type', value: type },
        { name: 'Cache-Control', value: 'no-store' },
      ],
      answer.dataBase64,
    );
    return true;
  }

  /**
   * The stored text of a top-frame GET offered to the app, read ahead: the app's page cache serves only
   * such requests, and carrying the text with the question spares it a round trip to the device for it.
   * Anything else, or a read that fails, carries nothing (the app then reads the store itself).
   */
  private async readAhead(
    view: WebView,
    url: string,
    method: string,
    topFrame: boolean,
  ): Promise<string | null> {
    const read = this.core.options.pageStoreRead;
    if (!read || !topFrame || method !== 'GET') return null;
    if (view.settings.useShouldInterceptRequest !== true) return null;
    if (!this.core.options.pageStoreHas(PAGE_CONTAINER, url)) return null;
    return read(PAGE_CONTAINER, url).catch(() => null);
  }

  /**
   * Handles a document's response, and starts its load when its request was not seen (`unseen`). A
   * response let go as it is goes on before the app is told of it, so that the page does not wait on that.
   */
  private async onResponse(
    session: CdpSession,
    event: Paused,
    owner: FrameOwner,
    settle: Settlement,
    unseen: boolean,
  ) {
    const { view, isRoot } = owner;
    const url = event.request.url;
    const reason = event.responseErrorReason;
    const status = event.responseStatusCode ?? 200;
    const headers = event.responseHeaders ?? [];
    const answered = reason === undefined;
    const redirect =
      answered && status >= 300 && status < 400 && headerValue(headers, 'location') !== undefined;
    const kind = answered ? classifyDocument(headers) : null;
    const download = kind?.kind === 'download' && status < 300 ? kind : null;
    const framing = stripFramingHeaders(headers);
    if (answered && !redirect && !download && !framing.changed) {
      const released = settle.release();
      if (unseen) this.startUnseen(event, owner);
      if (isRoot) view.responded();
      await released;
      return;
    }
    if (unseen) this.startUnseen(event, owner);
    if (reason !== undefined) {
      const report = () => view.failed(url, isRoot, reason, netErrorText(reason));
      // An aborted load shows no page of its own; any other failure commits an error (or blank) page.
      if (isRoot && reason !== 'Aborted') view.errorPageComing();
      if (!isRoot) {
        report();
        await settle.continue();
      } else if (view.settings.disableDefaultErrorPage === true) {
        report();
        await settle.fulfil(200, [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }], BLANK_PAGE);
      } else {
        // Reported once the browser's error page is in, so the app's answer to it comes after it.
        const shown = view.errorPageShown(url, ERROR_PAGE_WAIT_MS);
        await settle.continue();
        await shown;
        report();
      }
      return;
    }
    if (redirect) {
      // A redirect: its next hop comes as a request of its own, paused at its request.
      await this.core.hub.redirecting(session, event.requestId);
      await settle.continue({}, false);
      return;
    }
    if (download) {
      if (view.settings.useOnDownloadStart === true) {
        const { mimeType, suggestedFilename } = download;
        view.emit('downloadStart', { viewId: view.id, url, mimeType, suggestedFilename });
      }
      this.core.log.event('webview.download', {
        view: view.id,
        url,
        reported: view.settings.useOnDownloadStart === true,
      });
      await settle.fail('Aborted');
      if (isRoot) view.stopped();
      return;
    }
    if (isRoot) view.responded();
    const body = await session.send('Fetch.getResponseBody', { requestId: event.requestId });
    const base64 = body.base64Encoded ? body.body : Buffer.from(body.body).toString('base64');
    await settle.fulfil(status, framing.headers, base64);
  }

  private async navigationAnswer(view: WebView, url: string, isMainFrame: boolean, isRedirect: boolean) {
    const { answer, fallback } = await decide(
      this.core.bridge,
      this.core.log,
      'shouldOverrideUrlLoading',
      { viewId: view.id, url, isMainFrame, isRedirect, shownUrl: view.url },
      'allow',
    );
    this.core.log.event('nav.decision', {
      view: view.id,
      url,
      answer,
      ...(isMainFrame ? {} : { frame: 'sub' }),
      ...(isRedirect ? { redirect: true } : {}),
      ...(fallback ? { fallback } : {}),
    });
    return answer;
  }
}

function pageMark(url: string): Navigation {
  return { kind: 'page', documentUrl: url, startedAt: Date.now() };
}

/** The address the app is told of: the history URL of data loads, the request's otherwise. */
function displayUrl(mark: Navigation | null, url: string): string {
  return mark?.data ? mark.data.historyUrl || mark.data.baseUrl : url;
}

function withUserAgent(headers: Record<string, string>, userAgent: string): HeaderEntry[] {
  const out = Object.entries(headers)
    .filter(([name]) => name.toLowerCase() !== 'user-agent')
    .map(([name, value]) => ({ name, value }));
  out.push({ name: 'User-Agent', value: userAgent });
  return out;
}
