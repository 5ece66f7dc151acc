/**
 * Typed sessions of the Chrome DevTools Protocol. The root session is a playwright-core CDP session on
 * the shell's page; out-of-process iframes are reached through child sessions that the root attaches to
 * automatically and talks to with `Target.sendMessageToTarget` (playwright's client sessions cannot
 * address flattened child sessions). Both kinds offer the same typed `send` and `on`.
 */
import type { CDPSession } from 'playwright-core';
import type { DevToolsSession } from '../devtools';

// A value of the session type, only so that its generic methods can be instantiated in types below.
declare const _probe: CDPSession;

/** A CDP command name. */
export type CdpMethod = Parameters<CDPSession['send']>[0];
/** Parameters of a CDP command. */
export type CdpParams<M extends CdpMethod> = NonNullable<Parameters<typeof _probe.send<M>>[1]>;
/** Result of a CDP command. */
export type CdpResult<M extends CdpMethod> = Awaited<ReturnType<typeof _probe.send<M>>>;

type PayloadOf<F> = F extends (event: never, listener: (payload: infer P) => void) => unknown ? P : never;

/** The CDP events the engine listens to, with their payloads. */
export interface CdpEvents {
  'Fetch.requestPaused': PayloadOf<typeof _probe.on<'Fetch.requestPaused'>>;
  'Page.frameAttached': PayloadOf<typeof _probe.on<'Page.frameAttached'>>;
  'Page.frameDetached': PayloadOf<typeof _probe.on<'Page.frameDetached'>>;
  'Page.frameNavigated': PayloadOf<typeof _probe.on<'Page.frameNavigated'>>;
  'Page.navigatedWithinDocument': PayloadOf<typeof _probe.on<'Page.navigatedWithinDocument'>>;
  'Page.frameRequestedNavigation': PayloadOf<typeof _probe.on<'Page.frameRequestedNavigation'>>;
  'Page.lifecycleEvent': PayloadOf<typeof _probe.on<'Page.lifecycleEvent'>>;
  'Page.windowOpen': PayloadOf<typeof _probe.on<'Page.windowOpen'>>;
  'Page.javascriptDialogOpening': PayloadOf<typeof _probe.on<'Page.javascriptDialogOpening'>>;
  'Runtime.executionContextCreated': PayloadOf<typeof _probe.on<'Runtime.executionContextCreated'>>;
  'Runtime.executionContextDestroyed': PayloadOf<typeof _probe.on<'Runtime.executionContextDestroyed'>>;
  'Runtime.executionContextsCleared': PayloadOf<typeof _probe.on<'Runtime.executionContextsCleared'>>;
  'Runtime.consoleAPICalled': PayloadOf<typeof _probe.on<'Runtime.consoleAPICalled'>>;
  'Runtime.exceptionThrown': PayloadOf<typeof _probe.on<'Runtime.exceptionThrown'>>;
  'Runtime.bindingCalled': PayloadOf<typeof _probe.on<'Runtime.bindingCalled'>>;
  'Target.attachedToTarget': PayloadOf<typeof _probe.on<'Target.attachedToTarget'>>;
  'Target.detachedFromTarget': PayloadOf<typeof _probe.on<'Target.detachedFromTarget'>>;
  'Target.receivedMessageFromTarget': PayloadOf<typeof _probe.on<'Target.receivedMessageFromTarget'>>;
}

/** A CDP event name the engine listens to. */
export type CdpEventName = keyof CdpEvents;

/** One CDP session: the shell's page target or an out-of-process iframe's target. */
export interface CdpSession {
  /** The target's id (for an iframe target, also the id of its root frame). */
  readonly targetId: string;
  /** Whether this is the shell page's own session. */
  readonly isRoot: boolean;
  /** Sends a command and resolves with its result. */
  send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>>;
  /** Subscribes to an event; returns the unsubscription. */
  on<E extends CdpEventName>(event: E, listener: (payload: CdpEvents[E]) => void): () => void;
  /** Whether the session has ended (target gone or engine disposed). */
  readonly closed: boolean;
}

type Listener = (payload: never) => void;

abstract class BaseSession implements CdpSession {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly children = new Map<string, ChildSession>();
  closed = false;

  protected constructor(
    readonly targetId: string,
    readonly isRoot: boolean,
  ) {}

  abstract send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>>;

  on<E extends CdpEventName>(event: E, listener: (payload: CdpEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => set.delete(listener as Listener);
  }

  /** Creates the session of a target this one attached to. */
  child(sessionId: string, targetId: string): CdpSession {
    const child = new ChildSession(this, sessionId, targetId);
    this.children.set(sessionId, child);
    return child;
  }

  protected dispatch(method: string, params: unknown): void {
    if (method === 'Target.receivedMessageFromTarget') {
      const { sessionId, message } = params as CdpEvents['Target.receivedMessageFromTarget'];
      this.children.get(sessionId)?.receive(message);
      return;
    }
    if (method === 'Target.detachedFromTarget') {
      const { sessionId } = params as CdpEvents['Target.detachedFromTarget'];
      this.children.get(sessionId)?.close();
      this.children.delete(sessionId);
    }
    for (const listener of [...(this.listeners.get(method) ?? [])]) {
      (listener as (p: unknown) => void)(params);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const child of this.children.values()) child.close();
    this.children.clear();
    this.listeners.clear();
  }
}

class RootSession extends BaseSession {
  constructor(
    private readonly session: DevToolsSession,
    targetId: string,
  ) {
    super(targetId, true);
    session.on('event', ({ method, params }) => this.dispatch(method, params));
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new Error(`${method}: session closed`));
    return this.session.send(method, params) as Promise<CdpResult<M>>;
  }

  override close(): void {
    super.close();
    this.session.detach().catch(() => undefined);
  }
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

class ChildSession extends BaseSession {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();

  constructor(
    private readonly parent: BaseSession,
    private readonly sessionId: string,
    targetId: string,
  ) {
    super(targetId, false);
  }

  send<M extends CdpMethod>(method: M, params?: CdpParams<M>): Promise<CdpResult<M>> {
    if (this.closed) return Promise.reject(new Error(`${method}: session closed`));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {} });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
        .catch((error) => {
          this.pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        });
    });
  }

  receive(raw: string): void {
    const message = JSON.parse(raw) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message: string };
    };
    if (message.id !== undefined) {
      const call = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (!call) return;
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result ?? {});
      return;
    }
    if (message.method) this.dispatch(message.method, message.params ?? {});
  }

  override close(): void {
    super.close();
    for (const call of this.pending.values()) call.reject(new Error(`${call.method}: target detached`));
    this.pending.clear();
  }
}

/** Wraps playwright's CDP session on the shell page, whose target is `targetId`, as the root session. */
export function rootSession(session: DevToolsSession, targetId: string): CdpSession & { close(): void } {
  return new RootSession(session, targetId);
}

/** Creates the child session of a target that `parent` attached to. */
export function attachChild(parent: CdpSession, sessionId: string, targetId: string): CdpSession {
  if (!(parent instanceof BaseSession)) throw new Error('attachChild: unknown session kind');
  return parent.child(sessionId, targetId);
}
