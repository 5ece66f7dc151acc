/**
 * The engine's sessions: the shell page's target and, attached before they run, the targets of
 * out-of-process iframes (a site page is another origin than the shell, and the shell is origin-keyed,
 * so web views usually live in processes of their own). Every iframe target is configured like the page:
 * frame and lifecycle events, console, the engine's binding and frame scripts, and request interception:
 * the page target always intercepts documents; an iframe target only while it is armed (see `arming`),
 * and nothing otherwise, so that its page's resources load as in a plain tab.
 */
import type { Page } from 'playwright-core';
import type { HostLog } from '../log';
import { openDevToolsSession } from '../devtools';
import { InterceptionWindow, type Stage } from './arming';
import { attachChild, rootSession, type CdpParams, type CdpSession } from './cdp';
import { engineWorldScript } from './engineWorld';
import { ENGINE_BINDING } from './frameMessages';
import { ENGINE_WORLD, FrameRegistry } from './frames';
import { pageWorldScript } from './pageWorld';

/** Fetch interception patterns, as CDP takes them. */
export type RequestPatterns = NonNullable<CdpParams<'Fetch.enable'>['patterns']>;

/** The pattern of every document request. */
export const DOCUMENTS: RequestPatterns[number] = {
  urlPattern: '*',
  resourceType: 'Document',
  requestStage: 'Request',
};

/** The pattern of every document response, for targets whose document requests need no decision. */
export const DOCUMENT_RESPONSES: RequestPatterns[number] = { ...DOCUMENTS, requestStage: 'Response' };

/** Called for every new session before its domains are enabled, so that no event is missed. */
export type SessionHook = (session: CdpSession) => void;

/** Settings a target needs before it runs, chosen by the engine from the view the target belongs to. */
export type TargetPreparer = (session: CdpSession) => Promise<void>;

/** Owns the root session and the iframe sessions. */
export class TargetHub {
  readonly frames = new FrameRegistry();
  private readonly sessions = new Set<CdpSession>();
  private readonly untrack = new Map<CdpSession, () => void>();
  private readonly windows = new Map<CdpSession, InterceptionWindow>();
  private readonly applied = new Map<CdpSession, string>();
  /** The last interception change sent to each session, settled once the browser has taken it. */
  private readonly applying = new Map<CdpSession, Promise<void>>();
  private disposed = false;
  private hook: SessionHook = () => undefined;
  private rootInterceptFrom: Promise<unknown> = Promise.resolve();
  private prepare: TargetPreparer = () => Promise.resolve();

  private constructor(
    readonly root: CdpSession & { close(): void },
    readonly browserContextId: string | undefined,
    /** The shell page's main frame when the hub was opened. */
    readonly shellFrame: { id: string; url: string },
    private readonly log: HostLog,
  ) {}

  /** Opens the root session of `page`; nothing is intercepted until `start`. */
  static async open(page: Page, log: HostLog): Promise<TargetHub> {
    const session = await openDevToolsSession(page);
    const [{ targetInfo }, { frameTree }] = await Promise.all([
      session.send('Target.getTargetInfo'),
      session.send('Page.getFrameTree'),
    ]);
    const root = rootSession(session, targetInfo.targetId);
    return new TargetHub(root, targetInfo.browserContextId, frameTree.frame, log);
  }

  /**
   * Configures the root session (and, from then on, every iframe target). The root session intercepts
   * once `interceptFrom` settles, or sooner when a navigation arms it (see `arm`).
   */
  async start(hook: SessionHook, prepare: TargetPreparer, interceptFrom?: Promise<unknown>): Promise<void> {
    this.hook = hook;
    this.prepare = prepare;
    this.rootInterceptFrom = interceptFrom ?? Promise.resolve();
    await this.adopt(this.root, false);
  }

  /** Every live session. */
  all(): CdpSession[] {
    return [...this.sessions];
  }

  /**
   * Arms a session for a navigation about to start, its documents paused at `stage`; resolves once they
   * are intercepted, with the function that withdraws the arming when the navigation made no request.
   * The navigation must wait for that answer: the browser takes a session's commands in order but
   * finishes the change after it, and navigations sent before the answer have left a busy page that
   * loaded so unresponsive to input.
   */
  async arm(session: CdpSession, url: string, stage: Stage = 'request'): Promise<() => void> {
    const withdraw = this.windows.get(session)?.arm(url, stage) ?? (() => undefined);
    await this.apply(session);
    return withdraw;
  }

  /**
   * A document request of `session` was paused for the first time, at `stage`; `replaces` is the request
   * a redirect hop follows.
   */
  requested(
    session: CdpSession,
    requestId: string,
    url: string,
    replaces: string | undefined,
    stage: Stage = 'request',
  ): void {
    this.windows.get(session)?.requested(requestId, url, replaces, stage);
  }

  /**
   * Whether a document request paused at its response was paused before, at its request. The shell
   * page's own target pauses every document at its request.
   */
  pausedBefore(session: CdpSession, requestId: string): boolean {
    const window = this.windows.get(session);
    return window === undefined || window.has(requestId);
  }

  /** A document request of `session` redirects; resolves once its next hop will be paused at its request. */
  async redirecting(session: CdpSession, requestId: string): Promise<void> {
    this.windows.get(session)?.redirecting(requestId);
    await this.apply(session);
  }

  /**
   * A document request of `session` has its final answer; true when that switches the session's
   * interception off (which lets a request still paused go on by itself).
   */
  settled(session: CdpSession, requestId: string): boolean {
    return this.windows.get(session)?.settled(requestId) ?? false;
  }

  /** The patterns a session intercepts now. */
  patternsOf(session: CdpSession): RequestPatterns {
    if (session.isRoot) return [DOCUMENTS];
    const stage = this.windows.get(session)?.stage ?? null;
    if (stage === null) return [];
    return [stage === 'request' ? DOCUMENTS : DOCUMENT_RESPONSES];
  }

  /** Sends a session its patterns once `from` settles, whichever way (see `start`). */
  private async applyOnceSettled(session: CdpSession, from: Promise<unknown>): Promise<void> {
    await from.catch(() => undefined);
    if (!this.disposed) await this.apply(session);
  }

  /** Sends a session its patterns when they changed; resolves once the browser has taken the last change. */
  private apply(session: CdpSession): Promise<void> {
    const patterns = this.patternsOf(session);
    const key = JSON.stringify(patterns);
    if (this.applied.get(session) === key || session.closed)
      return this.applying.get(session) ?? Promise.resolve();
    this.applied.set(session, key);
    // Enabling with no patterns still routes every request through the interceptor; disabling does not.
    const command =
      patterns.length === 0 ? session.send('Fetch.disable') : session.send('Fetch.enable', { patterns });
    const taken = command.then(
      () => undefined,
      (error: unknown) => this.report(error, session),
    );
    this.applying.set(session, taken);
    return taken;
  }

  /** Detaches every session. */
  dispose(): void {
    this.disposed = true;
    for (const off of this.untrack.values()) off();
    for (const window of this.windows.values()) window.dispose();
    this.windows.clear();
    this.untrack.clear();
    this.sessions.clear();
    this.root.close();
  }

  private async adopt(session: CdpSession, waiting: boolean): Promise<void> {
    this.sessions.add(session);
    this.untrack.set(session, this.frames.track(session));
    if (!session.isRoot) {
      this.windows.set(session, new InterceptionWindow(() => void this.apply(session)));
    }
    this.hook(session);
    session.on('Target.attachedToTarget', (event) => void this.onAttached(session, event));
    session.on('Target.detachedFromTarget', () => this.onDetached());
    try {
      const commands = [
        session.send('Page.enable'),
        session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        session.send('Runtime.enable'),
        session.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: engineWorldScript(),
          worldName: ENGINE_WORLD,
          runImmediately: true,
        }),
        session.send('Page.addScriptToEvaluateOnNewDocument', {
          source: pageWorldScript(),
          runImmediately: true,
        }),
        session.isRoot ? this.applyOnceSettled(session, this.rootInterceptFrom) : this.apply(session),
        session.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: false,
        }),
      ];
      // Sent after `Page.enable`, whose events the registry follows from then on: the browser takes a
      // session's commands in order, so the tree misses no frame.
      const seeded = session
        .send('Page.getFrameTree')
        .then(({ frameTree }) => this.frames.seed(session, frameTree));
      // The engine finds the target's web view through its frames. An iframe target's frame is the
      // target itself, known from its parent before it became a target of its own: its settings then go
      // with the first commands; otherwise they wait for the target's tree only, not for the rest.
      const prepared = this.frames.get(session.targetId)
        ? this.prepare(session)
        : seeded.then(() => this.prepare(session));
      await Promise.all([...commands, seeded, prepared]);
    } catch (error) {
      this.report(error, session);
    } finally {
      if (waiting) await session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    }
  }

  private async onAttached(
    parent: CdpSession,
    event: { sessionId: string; targetInfo: { targetId: string; type: string }; waitingForDebugger: boolean },
  ): Promise<void> {
    if (this.disposed) return;
    const child = attachChild(parent, event.sessionId, event.targetInfo.targetId);
    if (event.targetInfo.type !== 'iframe') {
      // Workers need nothing of the engine: let them run and let them go.
      await child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      await parent.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
      return;
    }
    await this.adopt(child, event.waitingForDebugger);
  }

  private onDetached(): void {
    for (const session of this.sessions) {
      if (session.closed && !session.isRoot) {
        this.untrack.get(session)?.();
        this.untrack.delete(session);
        this.windows.get(session)?.dispose();
        this.windows.delete(session);
        this.applied.delete(session);
        this.applying.delete(session);
        this.sessions.delete(session);
      }
    }
  }

  private report(error: unknown, session: CdpSession): void {
    if (!session.closed && !this.disposed)
      this.log.error('webview.target.error', error, { target: session.targetId });
  }
}
