/**
 * A world of the host's own in the shell's main frame: an isolated JavaScript world (same document, own
 * globals), so what the host draws or reads there is out of reach of the app's scripts, and the
 * shell's content security policy does not apply to it. Scripts are self-contained functions sent as
 * source (see webview/frameScript.ts).
 */
import type { Page } from 'playwright-core';
import { openDevToolsSession, type DevToolsSession } from './devtools';
import { serialize, type ScriptValue } from './webview/frameScript';

const WORLD_NAME = '__vantora_system_ui';

/** Runs functions in the host's world of the shell's main frame. */
export interface SystemWorld {
  /** Calls `fn` with `args` there and resolves with its (JSON) value, awaited when it is a promise. */
  run<A extends ScriptValue[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** Ends the world's DevTools session. */
  dispose(): Promise<void>;
}

/** Creates the host's world in `page`'s main frame, on first use (and again after the shell reloads). */
export function createSystemWorld(page: Page): SystemWorld {
  let session: Promise<DevToolsSession> | null = null;
  let context: Promise<number> | null = null;

  const sessionOf = (): Promise<DevToolsSession> => (session ??= openDevToolsSession(page));
  const world = (): Promise<number> => {
    context ??= (async () => {
      const cdp = await sessionOf();
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: WORLD_NAME,
      });
      return executionContextId;
    })();
    context.catch(() => (context = null));
    return context;
  };

  /** Sends the expression; rejects when the world is gone, resolves with the reply otherwise. */
  const send = async (expression: string) =>
    (await sessionOf()).send('Runtime.evaluate', {
      expression,
      contextId: await world(),
      returnByValue: true,
      awaitPromise: true,
    });

  return {
    run: async (fn, ...args) => {
      const expression = serialize(fn, ...args);
      const reply = await send(expression).catch((error: unknown) => {
        // The shell's document was replaced and its worlds with it: once more in a new world.
        context = null;
        if (page.isClosed()) throw error;
        return send(expression);
      });
      if (reply.exceptionDetails) {
        throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
      }
      return reply.result.value as never;
    },
    dispose: async () => {
      const cdp = session;
      session = null;
      context = null;
      if (cdp) await (await cdp).detach().catch(() => undefined);
    },
  };
}
