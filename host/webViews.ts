/**
 * The web view channel of the device, answered from the moment the bridge is up: the web view engine
 * can only be created once the shell has loaded, so calls that arrive earlier wait for it.
 */
import { channels, type MethodArgs, type MethodHandlers, type MethodName } from '../protocol';

type WebViewHandlers = MethodHandlers<'vantora/webview'>;
type WebViewMethod = MethodName<'vantora/webview'>;

/** The engine as the device sees it. */
export interface WebViewEngineHandle {
  /** Handlers of `vantora/webview`. */
  handlers: WebViewHandlers;
  /** Whether the engine answers the page's `beforeunload` prompts. */
  answersPrompts(): boolean;
  /** Ends every web view. */
  dispose(): void | Promise<void>;
}

/** The engine's lifecycle. */
type EngineState =
  | { kind: 'waiting' }
  | { kind: 'ready'; engine: WebViewEngineHandle }
  | { kind: 'failed'; error: Error }
  | { kind: 'disposed' };

/** The web view channel with its engine still to come. */
export interface DeferredWebViews {
  /** Handlers of `vantora/webview` that wait for the engine. */
  handlers: WebViewHandlers;
  /** Creates the engine; waiting calls go on once it exists. */
  start(create: () => WebViewEngineHandle | Promise<WebViewEngineHandle>): Promise<void>;
  /** Whether the engine answers the page's `beforeunload` prompts; false while it does not exist. */
  answersPrompts(): boolean;
  /** Ends the engine (or its coming). */
  dispose(): Promise<void>;
}

/** Creates the deferred web view channel. */
export function deferWebViews(): DeferredWebViews {
  let state: EngineState = { kind: 'waiting' };
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));

  const engine = async (): Promise<WebViewEngineHandle> => {
    await settled;
    const now = state as EngineState;
    if (now.kind === 'ready') return now.engine;
    throw now.kind === 'failed' ? now.error : new Error('the web views have ended');
  };

  const forward = <M extends WebViewMethod>(method: M) =>
    (async (args: MethodArgs<'vantora/webview', M>) => {
      const handler = (await engine()).handlers[method] as (a: typeof args) => unknown;
      return handler(args);
    }) as WebViewHandlers[M];

  const methods = Object.keys(channels['vantora/webview'].methods) as WebViewMethod[];
  const handlers = Object.fromEntries(methods.map((m) => [m, forward(m)])) as WebViewHandlers;

  return {
    handlers,
    start: async (create) => {
      try {
        const created = await create();
        if (state.kind === 'disposed') await created.dispose();
        else state = { kind: 'ready', engine: created };
      } catch (error) {
        if (state.kind !== 'disposed') {
          state = { kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
        }
        throw error;
      } finally {
        settle();
      }
    },
    answersPrompts: () => state.kind === 'ready' && state.engine.answersPrompts(),
    dispose: async () => {
      const ending = state;
      state = { kind: 'disposed' };
      settle();
      if (ending.kind === 'ready') await ending.engine.dispose();
    },
  };
}
