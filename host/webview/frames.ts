/**
 * The frame tree across the shell's page target and its out-of-process iframe targets: for each frame
 * its parent, the session that currently owns it (the one that reported its last commit), its committed
 * URL and loader, and its execution contexts (the page's main world and the engine's isolated world).
 */
import type { CdpEvents, CdpSession } from './cdp';

/** Name of the isolated world the engine's own frame scripts run in. */
export const ENGINE_WORLD = '__vantora_engine';

/** What the engine knows of one frame. */
export interface FrameInfo {
  /** CDP frame id; stays the same across navigations and process swaps. */
  readonly id: string;
  /** Parent frame id; absent for the shell's main frame. */
  parentId: string | undefined;
  /** Session that owns the frame's current document. */
  session: CdpSession;
  /** Committed URL ("" before the first commit). */
  url: string;
  /** Loader of the committed document. */
  loaderId: string;
  /** Whether the committed document is Chromium's error page for `url`. */
  errorPage: boolean;
  /** Main-world execution context of the current document. */
  mainContext: number | undefined;
  /** Engine's isolated-world execution context of the current document. */
  engineContext: number | undefined;
}

interface ContextRef {
  frameId: string;
  world: 'main' | 'engine' | 'other';
}

/** Tracks frames and execution contexts reported by every session. */
export class FrameRegistry {
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<CdpSession, Map<number, ContextRef>>();

  /** Starts following a session's frame and context events; returns the unsubscription. */
  track(session: CdpSession): () => void {
    this.contexts.set(session, new Map());
    const offs = [
      session.on('Page.frameAttached', (e) => this.upsert(e.frameId, e.parentFrameId, session)),
      session.on('Page.frameNavigated', (e) => this.onNavigated(e, session)),
      session.on('Page.navigatedWithinDocument', (e) => {
        const frame = this.frames.get(e.frameId);
        if (frame) frame.url = e.url;
      }),
      session.on('Page.frameDetached', (e) => {
        const frame = this.frames.get(e.frameId);
        if (e.reason === 'remove' && frame?.session === session) this.frames.delete(e.frameId);
      }),
      session.on('Runtime.executionContextCreated', (e) => this.onContext(e, session)),
      session.on('Runtime.executionContextDestroyed', (e) => this.dropContext(session, e.executionContextId)),
      session.on('Runtime.executionContextsCleared', () => {
        for (const id of [...(this.contexts.get(session)?.keys() ?? [])]) this.dropContext(session, id);
      }),
    ];
    return () => {
      for (const off of offs) off();
      for (const id of [...(this.contexts.get(session)?.keys() ?? [])]) this.dropContext(session, id);
      this.contexts.delete(session);
    };
  }

  /** Records a frame tree the session reported when it was attached. */
  seed(
    session: CdpSession,
    tree: { frame: { id: string; parentId?: string; url: string; loaderId: string } },
  ) {
    const frame = this.upsert(tree.frame.id, tree.frame.parentId, session);
    frame.url = tree.frame.url;
    frame.loaderId = tree.frame.loaderId;
    for (const child of (tree as { childFrames?: (typeof tree)[] }).childFrames ?? [])
      this.seed(session, child);
  }

  /** Every known frame. */
  all(): FrameInfo[] {
    return [...this.frames.values()];
  }

  /** The frame, if known. */
  get(frameId: string): FrameInfo | undefined {
    return this.frames.get(frameId);
  }

  /** The frame id of an execution context of a session. */
  frameOfContext(session: CdpSession, contextId: number): { frameId: string; world: string } | undefined {
    return this.contexts.get(session)?.get(contextId);
  }

  /** Walks up from `frameId` and returns the first frame (itself included) that `accept` takes. */
  findAncestor(frameId: string, accept: (id: string) => boolean): string | undefined {
    let id: string | undefined = frameId;
    for (let depth = 0; id !== undefined && depth < 64; depth++) {
      if (accept(id)) return id;
      id = this.frames.get(id)?.parentId;
    }
    return undefined;
  }

  private upsert(frameId: string, parentId: string | undefined, session: CdpSession): FrameInfo {
    let frame = this.frames.get(frameId);
    if (!frame) {
      frame = {
        id: frameId,
        parentId,
        session,
        url: '',
        loaderId: '',
        errorPage: false,
        mainContext: undefined,
        engineContext: undefined,
      };
      this.frames.set(frameId, frame);
    } else if (parentId !== undefined) {
      frame.parentId = parentId;
    }
    return frame;
  }

  private onNavigated(e: CdpEvents['Page.frameNavigated'], session: CdpSession): void {
    const frame = this.upsert(e.frame.id, e.frame.parentId, session);
    if (frame.session !== session) {
      frame.mainContext = undefined;
      frame.engineContext = undefined;
    }
    frame.session = session;
    frame.url = e.frame.unreachableUrl ?? e.frame.url;
    frame.errorPage = e.frame.unreachableUrl !== undefined;
    frame.loaderId = e.frame.loaderId;
  }

  private onContext(e: CdpEvents['Runtime.executionContextCreated'], session: CdpSession): void {
    const aux = e.context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId) return;
    const world = aux.isDefault ? 'main' : e.context.name === ENGINE_WORLD ? 'engine' : 'other';
    this.contexts.get(session)?.set(e.context.id, { frameId: aux.frameId, world });
    const frame = this.upsert(aux.frameId, undefined, session);
    if (world === 'main') frame.mainContext = e.context.id;
    if (world === 'engine') frame.engineContext = e.context.id;
    frame.session = session;
  }

  private dropContext(session: CdpSession, contextId: number): void {
    const ref = this.contexts.get(session)?.get(contextId);
    if (!ref) return;
    this.contexts.get(session)?.delete(contextId);
    const frame = this.frames.get(ref.frameId);
    if (!frame || frame.session !== session) return;
    if (frame.mainContext === contextId) frame.mainContext = undefined;
    if (frame.engineContext === contextId) frame.engineContext = undefined;
  }
}
