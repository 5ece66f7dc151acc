/**
 * What frames tell the engine: the engine-world script's reports (titles, the pull gesture, relayed page
 * requests), console lines and uncaught errors of the page world, and new engine worlds, which receive
 * their web view's frame state. A report counts only when it comes from a frame of a web view, and only
 * the root frame's title and gesture count.
 */
import { dropCounter } from '../log';
import type { CdpEvents, CdpSession } from './cdp';
import type { EngineCore, FrameOwner } from './core';
import { ENGINE_WORLD } from './frames';
import { decide } from './decisions';
import type { Navigator } from './navigation';
import { applyStateScript, repliesScript, type Reply } from './engineWorld';
import {
  ENGINE_BINDING,
  parseEngineReports,
  parsePageRequest,
  type EngineReport,
  type FragmentAnswer,
  type FrameState,
  type PageRequest,
} from './frameMessages';
import { NAVIGATION_DROPPED } from './pageWorld';
import type { PermissionBroker } from './permissions';
import type { PullController } from './pullToRefresh';
import type { WebView } from './view';

type ConsoleLevel = 'log' | 'debug' | 'info' | 'warning' | 'error';

/** Longest console line a web view reports; a page's longer line is cut. */
export const MAX_CONSOLE_LENGTH = 8192;

/**
 * Most requests of one web view's pages in work at once (AJAX offers, prompts, held navigations); the
 * ones beyond are let go at once without asking the app (a page's flood), counted in the log.
 */
export const MAX_PAGE_REQUESTS_IN_WORK = 64;

/**
 * Requests of one web view's pages taken into work per second, after a first PAGE_REQUESTS_BURST at
 * once; beyond, they are let go as those over MAX_PAGE_REQUESTS_IN_WORK are. A page that raises requests
 * in a loop would otherwise keep the app answering as fast as it can, and the host with it.
 */
export const PAGE_REQUESTS_PER_SECOND = 100;
/** See PAGE_REQUESTS_PER_SECOND. */
export const PAGE_REQUESTS_BURST = 200;

/**
 * Console text of one web view passed on per second, after a first CONSOLE_BURST_BYTES at once; the
 * lines beyond are dropped, counted in the log. Each line passed on costs the app a delivery and an
 * app-log write, which a page that logs in a loop would otherwise have it do without end.
 */
export const CONSOLE_BYTES_PER_SECOND = 256 * 1024;
/** See CONSOLE_BYTES_PER_SECOND. */
export const CONSOLE_BURST_BYTES = 1024 * 1024;

/** What may be spent in a moment: refills at `perSecond` up to `most`, and starts full. */
export class Allowance {
  private left: number;
  private at: number;

  constructor(
    private readonly perSecond: number,
    private readonly most: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.left = most;
    this.at = now();
  }

  /** Spends `amount` when that much is left; whether it was. */
  take(amount = 1): boolean {
    const now = this.now();
    this.left = Math.min(this.most, this.left + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    if (this.left < amount) return false;
    this.left -= amount;
    return true;
  }
}

/**
 * A console line within MAX_CONSOLE_LENGTH. The cut line is copied: a part of a longer text keeps the
 * whole text alive (a page's ten-megabyte line would stay in memory behind each eight kilobytes queued).
 */
function cut(text: string): string {
  if (text.length <= MAX_CONSOLE_LENGTH) return text;
  return Buffer.from(`${text.slice(0, MAX_CONSOLE_LENGTH)}…`, 'utf16le').toString('utf16le');
}

/** Maps a console API call type to the app's console levels. */
export function consoleLevel(type: string): ConsoleLevel {
  switch (type) {
    case 'debug':
    case 'info':
    case 'error':
    case 'warning':
      return type;
    case 'assert':
      return 'error';
    default:
      return 'log';
  }
}

type RemoteObject = CdpEvents['Runtime.consoleAPICalled']['args'][number];

/** Text of one console argument. */
export function formatConsoleArg(arg: RemoteObject): string {
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.description ?? arg.type;
}

/** The parts that act on reports. */
export interface ReportSinks {
  /** Root-frame navigations. */
  navigator: Navigator;
  /** Permission prompts. */
  permissions: PermissionBroker;
  /** The pull gesture of a web view. */
  pullOf(view: WebView): PullController;
  /** Arms the target owning a frame for a navigation to `url` about to start. */
  arm(frameId: string, url: string): Promise<unknown>;
  /** The state the engine worlds of a web view's frames get. */
  stateOf(view: WebView): FrameState;
}

/** One allowance for each web view, made on first use. */
class Allowances {
  private readonly each = new WeakMap<WebView, Allowance>();

  constructor(
    private readonly perSecond: number,
    private readonly most: number,
  ) {}

  /** Spends `amount` of `view`'s allowance when that much is left; whether it was. */
  take(view: WebView, amount = 1): boolean {
    let allowance = this.each.get(view);
    if (!allowance) {
      allowance = new Allowance(this.perSecond, this.most);
      this.each.set(view, allowance);
    }
    return allowance.take(amount);
  }
}

/**
 * The state an iframe target's new documents start with: its frame state as JSON, the browser's id of
 * the script that applies it, and whether the browser has taken that script.
 */
interface Carried {
  key: string;
  identifier: string | undefined;
  taken: boolean;
}

/** Routes frame reports to the engine's parts. */
export class Reports {
  private readonly inWork = new Map<WebView, number>();
  /** Answers of each frame waiting to go in the command sent at the end of the event loop's turn. */
  private readonly replies = new Map<string, { batch: Reply[]; sent: Promise<void> }>();
  private readonly dropped: (fields: { view: string; type: string }) => void;
  private readonly consoleDropped: (fields: { view: string }) => void;
  /** What each web view's pages may still ask for, and log, in the moment. */
  private readonly requestAllowance = new Allowances(PAGE_REQUESTS_PER_SECOND, PAGE_REQUESTS_BURST);
  private readonly consoleAllowance = new Allowances(CONSOLE_BYTES_PER_SECOND, CONSOLE_BURST_BYTES);
  /** The state each iframe target's new documents start with (see `carryState`). */
  private readonly carried = new WeakMap<CdpSession, Carried>();
  /** The last change of each iframe target's starting state, settled once it is made. */
  private readonly carrying = new WeakMap<CdpSession, Promise<void>>();

  constructor(
    private readonly core: EngineCore,
    private readonly sinks: ReportSinks,
  ) {
    this.dropped = dropCounter(core.log, 'webview.pageRequest.dropped');
    this.consoleDropped = dropCounter(core.log, 'webview.console.dropped');
  }

  /** Entry point for `Runtime.bindingCalled`. */
  onBinding(session: CdpSession, event: CdpEvents['Runtime.bindingCalled']): void {
    if (event.name !== ENGINE_BINDING) return;
    const ref = this.core.hub.frames.frameOfContext(session, event.executionContextId);
    if (ref?.world !== 'engine') return;
    const owner = this.core.ownerOf(ref.frameId);
    for (const report of parseEngineReports(event.payload)) this.onReport(ref.frameId, owner, report);
  }

  private onReport(frameId: string, owner: FrameOwner | null, report: EngineReport): void {
    if (!owner) {
      // A frame of no web view: nothing to decide, so nothing the page waits for may stay held.
      if (report.type === 'page') this.release(frameId, parsePageRequest(report.payload));
      return;
    }
    switch (report.type) {
      case 'title':
        if (owner.isRoot) owner.view.titled(report.title);
        return;
      case 'pull':
      case 'release':
        if (owner.isRoot) this.sinks.pullOf(owner.view).report(report);
        return;
      case 'page': {
        const request = parsePageRequest(report.payload);
        if (request) this.admit(owner, frameId, request);
        return;
      }
    }
  }

  /** Entry point for `Runtime.consoleAPICalled`. */
  onConsole(session: CdpSession, event: CdpEvents['Runtime.consoleAPICalled']): void {
    const owner = this.pageWorldOwner(session, event.executionContextId);
    if (!owner) return;
    const message = cut(event.args.map(formatConsoleArg).join(' '));
    this.emitConsole(owner.view, consoleLevel(event.type), message);
  }

  /** Passes a console line on to the app while the web view's pages have not logged too much of late. */
  private emitConsole(view: WebView, level: ConsoleLevel, message: string): void {
    if (this.consoleAllowance.take(view, message.length))
      view.emit('consoleMessage', { viewId: view.id, level, message });
    else this.consoleDropped({ view: view.id });
  }

  /** Entry point for `Runtime.exceptionThrown`: uncaught errors are error lines of the console. */
  onException(session: CdpSession, event: CdpEvents['Runtime.exceptionThrown']): void {
    const details = event.exceptionDetails;
    if (details.executionContextId === undefined) return;
    const owner = this.pageWorldOwner(session, details.executionContextId);
    if (!owner) return;
    const message = cut(details.exception?.description ?? details.text);
    this.emitConsole(owner.view, 'error', message);
  }

  /**
   * Entry point for `Runtime.executionContextCreated`: a new engine world gets its frame state, unless
   * its document started with that state already (see `carryState`).
   */
  onContext(session: CdpSession, event: CdpEvents['Runtime.executionContextCreated']): void {
    const aux = event.context.auxData as { frameId?: string } | undefined;
    if (event.context.name !== ENGINE_WORLD || !aux?.frameId) return;
    const owner = this.core.ownerOf(aux.frameId);
    if (!owner) return;
    const state = this.sinks.stateOf(owner.view);
    const carried = this.carried.get(session);
    if (carried?.taken && carried.key === JSON.stringify(state)) return;
    void this.push(session, event.context.id, state);
  }

  /**
   * Pushes the current frame state to every frame of a web view, and has the iframe targets of the web
   * view start their next documents with it.
   */
  async refreshState(view: WebView): Promise<void> {
    const jobs = this.core.hub.frames.all().map((frame) => {
      const owner = this.core.ownerOf(frame.id);
      if (owner?.view !== view || frame.engineContext === undefined) return undefined;
      return this.push(frame.session, frame.engineContext, this.sinks.stateOf(view));
    });
    const targets = this.core.hub
      .all()
      .filter((session) => !session.isRoot && this.core.ownerOf(session.targetId)?.view === view);
    await Promise.all([...jobs, ...targets.map((session) => this.carryState(session, view))]);
  }

  /**
   * Has every new document of an iframe target of `view` apply the web view's state at its start, in a
   * script run after the frame scripts (so the page-world script hears it too): a push into each new
   * engine world would be one more task for the frame before its DOM is ready, which its page waits
   * for. Such a target's frames all belong to `view`. Until the browser has taken the script of the
   * current state, new engine worlds are pushed their state as before; the browser's events of a target
   * come in order with its answers, so a world created before it took the script is seen before that.
   * Changes of one target are made one after another.
   */
  carryState(session: CdpSession, view: WebView): Promise<void> {
    const previous = this.carrying.get(session) ?? Promise.resolve();
    const next = previous.then(() => this.carryNow(session, view));
    this.carrying.set(session, next);
    return next;
  }

  private async carryNow(session: CdpSession, view: WebView): Promise<void> {
    const state = this.sinks.stateOf(view);
    const key = JSON.stringify(state);
    const current = this.carried.get(session);
    if (session.closed || current?.key === key) return;
    const entry: Carried = { key, taken: false, identifier: undefined };
    this.carried.set(session, entry);
    try {
      if (current?.identifier !== undefined) {
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: current.identifier });
      }
      const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: applyStateScript(state),
        worldName: ENGINE_WORLD,
      });
      entry.identifier = identifier;
      entry.taken = true;
    } catch {
      // The target is gone, or its documents keep being pushed their state.
    }
  }

  /**
   * Takes a page's request into work unless its web view has too many in work already: a dropped one is
   * let go as a frame of no web view's is (held requests go on unasked).
   */
  private admit(owner: FrameOwner, frameId: string, request: PageRequest): void {
    const { view } = owner;
    const busy = this.inWork.get(view) ?? 0;
    // A held navigation is never let go unasked: it would skip the app's navigation decision.
    if (
      request.type !== 'navigate' &&
      (busy >= MAX_PAGE_REQUESTS_IN_WORK || !this.requestAllowance.take(view))
    ) {
      this.dropped({ view: view.id, type: request.type });
      this.release(frameId, request);
      return;
    }
    this.inWork.set(view, busy + 1);
    void this.onPageRequest(owner, frameId, request)
      .catch((error: unknown) => this.core.log.error('webview.pageRequest.error', error, { view: view.id }))
      .finally(() => {
        const left = (this.inWork.get(view) ?? 1) - 1;
        if (left > 0) this.inWork.set(view, left);
        else this.inWork.delete(view);
      });
  }

  private async onPageRequest(owner: FrameOwner, frameId: string, request: PageRequest): Promise<void> {
    const { view } = owner;
    switch (request.type) {
      case 'history':
        if (request.delta < 0) this.sinks.navigator.goBack(view, -request.delta);
        else if (request.delta === 0) await this.sinks.navigator.reload(view);
        return;
      case 'open':
        await this.sinks.navigator.open(view, request.url, { frameId });
        return;
      case 'media':
        await this.sinks.permissions
          .media(view.id, this.originOf(frameId), request.video, request.audio)
          .finally(() => this.reply(frameId, request.id));
        return;
      case 'geolocation':
        await this.sinks.permissions
          .geolocation(view.id, this.originOf(frameId))
          .finally(() => this.reply(frameId, request.id));
        return;
      case 'navigate':
        // A load, data or back the engine started after the page's navigation wins over it, as on a phone
        // the later navigation does: the held one is then dropped instead of run after it.
        await this.sinks.arm(frameId, request.url).finally(() => {
          const dropped = owner.isRoot && view.ownNavigationAt >= request.at;
          const answered = owner.isRoot && !dropped ? view.resumed(request.url) : () => undefined;
          return this.reply(frameId, request.id, dropped ? NAVIGATION_DROPPED : undefined).finally(answered);
        });
        return;
      case 'fragment': {
        const answer = await this.sinks.navigator
          .fragment(owner, request.url)
          .catch((): FragmentAnswer => 'allow');
        await this.reply(frameId, request.id, answer);
        return;
      }
      case 'handOver':
        await this.sinks.navigator.handOver(owner, request.url, frameId);
        return;
      case 'ajax':
        await this.offerAjax(view, request).finally(() => {
          if (request.id !== null) void this.reply(frameId, request.id);
        });
        return;
    }
  }

  private async offerAjax(view: WebView, request: { url: string; method: string }): Promise<void> {
    if (view.settings.useShouldInterceptAjaxRequest !== true) return;
    const { url, method } = request;
    await decide(
      this.core.bridge,
      this.core.log,
      'shouldInterceptAjaxRequest',
      { viewId: view.id, url, method },
      {
        url,
        method,
      },
    );
  }

  private pageWorldOwner(session: CdpSession, contextId: number): FrameOwner | null {
    const ref = this.core.hub.frames.frameOfContext(session, contextId);
    return ref?.world === 'main' ? this.core.ownerOf(ref.frameId) : null;
  }

  private originOf(frameId: string): string {
    try {
      return new URL(this.core.hub.frames.get(frameId)?.url ?? '').origin;
    } catch {
      return 'null';
    }
  }

  /** Lets a held request of a frame no web view owns go on at once. */
  private release(frameId: string, request: PageRequest | null): void {
    if (request && 'id' in request && request.id !== null) void this.reply(frameId, request.id);
  }

  /**
   * Answers a held request of a frame. The answers a frame gets in one turn of the host's event loop go
   * in one command at its end: a flood's requests let go at once cost one command, not one each, and the
   * busier the host, the more answers share a command.
   */
  private reply(frameId: string, id: number, value?: string): Promise<void> {
    let pending = this.replies.get(frameId);
    if (!pending) {
      const batch: Reply[] = [];
      const sent = new Promise<void>((resolve) =>
        setImmediate(() => void this.sendReplies(frameId, batch).finally(resolve)),
      );
      pending = { batch, sent };
      this.replies.set(frameId, pending);
    }
    pending.batch.push([id, value ?? null]);
    return pending.sent;
  }

  private async sendReplies(frameId: string, batch: readonly Reply[]): Promise<void> {
    this.replies.delete(frameId);
    const frame = this.core.hub.frames.get(frameId);
    if (frame?.engineContext === undefined) return;
    await frame.session
      .send('Runtime.evaluate', { expression: repliesScript(batch), contextId: frame.engineContext })
      .catch(() => undefined);
  }

  private async push(session: CdpSession, contextId: number, state: FrameState): Promise<void> {
    await session
      .send('Runtime.evaluate', { expression: applyStateScript(state), contextId })
      .catch(() => undefined);
  }
}
