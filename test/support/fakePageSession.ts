/**
 * A stand-in for a DevTools session of the device's page, for the shell transport without Chromium: it
 * answers the set-up of the page's bindings as Chromium does for a page whose main frame shows
 * `shellOrigin`, hands every evaluation to `evaluate`, notes every method sent, and lets a test call a
 * binding as the shell's own main frame does, or report events of its own.
 */
import type { Page } from 'playwright-core';

type Listener = (payload: unknown) => void;

/** The fake session, a page over it, and a way to call a binding from the shell's main frame. */
export function fakePageSession(
  shellOrigin: string,
  evaluate: (params: { expression: string }) => Promise<unknown>,
) {
  const listeners = new Map<string, Set<Listener>>();
  const sent: string[] = [];
  const emit = (event: string, payload: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  const session = {
    detach: async () => undefined,
    on(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      return session;
    },
    off(event: string, listener: Listener) {
      listeners.get(event)?.delete(listener);
      return session;
    },
    send: async (method: string, params: { expression: string }) => {
      sent.push(method);
      switch (method) {
        case 'Runtime.evaluate':
          return evaluate(params);
        case 'Page.getFrameTree':
          return { frameTree: { frame: { id: 'main' } } };
        case 'Runtime.enable':
          emit('Runtime.executionContextCreated', {
            context: { id: 1, origin: shellOrigin, auxData: { frameId: 'main', isDefault: true } },
          });
          return {};
        default:
          return {};
      }
    },
  };
  const page = { context: () => ({ newCDPSession: async () => session }) } as unknown as Page;
  return {
    page,
    session,
    sent,
    /** Reports `event` with `payload` on the session, as Chromium would. */
    emit,
    /** Calls the page's binding `name` with `payload` from the shell's main frame. */
    call: (name: string, payload: string) =>
      emit('Runtime.bindingCalled', { name, payload, executionContextId: 1 }),
  };
}
