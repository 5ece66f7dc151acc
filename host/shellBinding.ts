/**
 * Functions the shell's own scripts call to reach the host, offered as DevTools bindings of the device's
 * page (`Runtime.addBinding` on the page's own target). A binding exists in the main world of every frame
 * the shell's renderer shows (the shell, and any same-process frame inside it, such as a web view showing
 * an `about:blank` or `data:` page), never in the site's processes, whose frames are targets of their own.
 * Each call names the execution context it came from; only the main world of the page's main frame, at
 * the shell's origin, is heard. Every other caller is refused, with the origin it showed.
 *
 * A binding takes exactly one text and gives back nothing: anything else is refused by Chromium before
 * it reaches the host.
 */
import type { DevToolsSession } from './devtools';

/** Who called a binding. */
export interface BindingCaller {
  /** Whether it is the shell: the main world of the page's main frame, at the shell's origin. */
  shell: boolean;
  /** The origin its document showed ("unknown" for a context the session never saw created). */
  origin: string;
}

/** A context of the page's renderer, as its creation described it. */
interface KnownContext {
  frameId: string;
  isDefault: boolean;
  origin: string;
}

/** The bindings of one session of the device's page. */
export interface ShellBindings {
  /** Offers `name` in the page from now on (documents loaded later included); calls go to `onCall`. */
  expose(name: string, onCall: (payload: string, caller: BindingCaller) => void): Promise<void>;
  /** Runs `source` in every new document of the page's renderer, before its own scripts. */
  addScript(source: string): Promise<void>;
}

function auxOf(context: { auxData?: unknown }): { frameId: string; isDefault: boolean } {
  const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
  return {
    frameId: typeof aux.frameId === 'string' ? aux.frameId : '',
    isDefault: aux.isDefault === true,
  };
}

/**
 * Follows the execution contexts of `session`'s page and offers bindings over it. The page's main frame
 * is the one at the root of its frame tree; `shellOrigin` is the origin its shell document shows.
 */
export async function openShellBindings(
  session: DevToolsSession,
  shellOrigin: string,
): Promise<ShellBindings> {
  const contexts = new Map<number, KnownContext>();
  const handlers = new Map<string, (payload: string, caller: BindingCaller) => void>();
  let mainFrameId: string | null = null;
  session.on('Runtime.executionContextCreated', ({ context }) => {
    contexts.set(context.id, { ...auxOf(context), origin: context.origin });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
  });
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    const handler = handlers.get(name);
    if (!handler) return;
    const context = contexts.get(executionContextId);
    const shell =
      context !== undefined &&
      mainFrameId !== null &&
      context.frameId === mainFrameId &&
      context.isDefault &&
      context.origin === shellOrigin;
    handler(payload, { shell, origin: context?.origin ?? 'unknown' });
  });
  const [tree] = await Promise.all([
    session.send('Page.getFrameTree'),
    session.send('Page.enable'),
    session.send('Runtime.enable'),
  ]);
  mainFrameId = tree.frameTree.frame.id;
  return {
    expose: async (name, onCall) => {
      handlers.set(name, onCall);
      await session.send('Runtime.addBinding', { name });
    },
    addScript: async (source) => {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
    },
  };
}
