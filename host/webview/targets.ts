/**
 * The engine's sessions: the shell page's target and, attached before they run, the targets of
 * out-of-process iframes (a site page is another origin than the shell, and the shell is origin-keyed,
 * so web views usually live in processes of their own). Every iframe target is configured like the page:
 * frame and lifecycle events, console, the engine's binding and frame scripts, and request interception
 * with the engine's current patterns.
 */
import type { Page } from 'playwright-core';
import type { HostLog } from '../log';
import { attachChild, openRootSession, type CdpParams, type CdpSession } from './cdp';
import { ENGINE_WORLD, FrameRegistry } from './frames';
import { ENGINE_BINDING, engineWorldScript, pageWorldScript } from './pageScripts';

/** Fetch interception patterns, as CDP takes them. */
export type RequestPatterns = NonNullable<CdpParams<'Fetch.enable'>['patterns']>;

/** Called for every new session before its domains are enabled, so that no event is missed. */
export type SessionHook = (session: CdpSession) => void;

/** Settings a target needs before it runs, chosen by the engine from the view the target belongs to. */
export type TargetPreparer = (session: CdpSession) => Promise<void>;

/** Owns the root session and the iframe sessions. */
export class TargetHub {
  readonly frames = new FrameRegistry();
  private readonly sessions = new Set<CdpSession>();
  private readonly untrack = new Map<CdpSession, () => void>();
  private patterns: RequestPatterns = [];
  private patternKey = '';
  private disposed = false;

  private hook: SessionHook = () => undefined;
  private prepare: TargetPreparer = () => Promise.resolve();

  private constructor(
    readonly root: CdpSession & { close(): void },
    readonly browserContextId: string | undefined,
    private readonly log: HostLog,
  ) {}

  /** Opens the root session of `page`; nothing is intercepted until `start`. */
  static async open(page: Page, log: HostLog): Promise<TargetHub> {
    const root = await openRootSession(await page.context().newCDPSession(page));
    const { targetInfo } = await root.send('Target.getTargetInfo');
    return new TargetHub(root, targetInfo.browserContextId, log);
  }

  /** Configures the root session (and, from then on, every iframe target) with `patterns`. */
  async start(patterns: RequestPatterns, hook: SessionHook, prepare: TargetPreparer): Promise<void> {
    this.hook = hook;
    this.prepare = prepare;
    this.patterns = patterns;
    this.patternKey = JSON.stringify(patterns);
    await this.adopt(this.root, false);
  }

  /** Every live session. */
  all(): CdpSession[] {
    return [...this.sessions];
  }

  /** Replaces the interception patterns on every session when they changed. */
  async setPatterns(patterns: RequestPatterns): Promise<void> {
    const key = JSON.stringify(patterns);
    if (key === this.patternKey) return;
    this.patterns = patterns;
    this.patternKey = key;
    await Promise.all(
      this.all().map((session) =>
        session.send('Fetch.enable', { patterns }).catch((error) => this.report(error, session)),
      ),
    );
  }

  /** Detaches every session. */
  dispose(): void {
    this.disposed = true;
    for (const off of this.untrack.values()) off();
    this.untrack.clear();
    this.sessions.clear();
    this.root.close();
  }

  private async adopt(session: CdpSession, waiting: boolean): Promise<void> {
    this.sessions.add(session);
    this.untrack.set(session, this.frames.track(session));
    this.hook(session);
    session.on('Target.attachedToTarget', (event) => void this.onAttached(session, event));
    session.on('Target.detachedFromTarget', () => this.onDetached());
    try {
      await Promise.all([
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
        session.send('Fetch.enable', { patterns: this.patterns }),
        session.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: false,
        }),
      ]);
      const { frameTree } = await session.send('Page.getFrameTree');
      this.frames.seed(session, frameTree);
      await this.prepare(session);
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
        this.sessions.delete(session);
      }
    }
  }

  private report(error: unknown, session: CdpSession): void {
    if (!session.closed && !this.disposed)
      this.log.error('webview.target.error', error, { target: session.targetId });
  }
}
