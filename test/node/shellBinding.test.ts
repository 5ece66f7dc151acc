/*
 * Plays a page's DevTools events into the host's bindings and checks which caller each call is
 * attributed to. A context is announced with its id, origin and frame data, and a later binding
 * call names just that id, so the verdict on the caller rests on what was remembered from the
 * announcement. The handler given to expose receives the payload with that verdict, and the tests
 * compare the collected calls.
 */
import { describe, expect, it } from 'vitest';
import type { DevToolsSession } from '../../host/devtools';
import { openShellBindings, type BindingCaller } from '../../host/shellBinding';
import { fakePageSession } from '../support/fakePageSession';

const SHELL = 'http://127.0.0.1:47124';

/** A page's session whose further contexts the test creates, as Chromium reports them. */
function pageSession() {
  const fake = fakePageSession(SHELL, async () => ({}));
  return { ...fake, session: fake.session as unknown as DevToolsSession };
}

describe('the shell bindings', () => {
  // The first row is the one accepted caller, and the others differ from it in one point: the
  // frame, the default world or the origin. A match on two of the three is not enough.
  it.each([
    ['the shell main frame', { frameId: 'main', isDefault: true }, SHELL, true],
    ['a same-process child frame at the shell origin', { frameId: 'child', isDefault: true }, SHELL, false],
    ['an isolated world of the main frame', { frameId: 'main', isDefault: false }, SHELL, false],
    ['the main frame at another origin', { frameId: 'main', isDefault: true }, 'http://127.0.0.1:1', false],
    ['the main frame before its document is the shell', { frameId: 'main', isDefault: true }, 'null', false],
  ])('hear %s: %s', async (_name, auxData, origin, shell) => {
    const page = pageSession();
    const bindings = await openShellBindings(page.session, SHELL);
    const calls: Array<[string, BindingCaller]> = [];
    await bindings.expose('__test', (payload, caller) => calls.push([payload, caller]));
    expect(page.sent).toContain('Runtime.addBinding');
    // The context has to be announced before the call, because the call carries no origin, just
    // the id 7.
    page.emit('Runtime.executionContextCreated', { context: { id: 7, origin, auxData } });
    page.emit('Runtime.bindingCalled', { name: '__test', payload: 'p', executionContextId: 7 });
    expect(calls).toEqual([['p', { shell, origin }]]);
  });

  it('forgets contexts that went away, and hears no binding it did not offer', async () => {
    const page = pageSession();
    const bindings = await openShellBindings(page.session, SHELL);
    const callers: BindingCaller[] = [];
    await bindings.expose('__test', (_payload, caller) => callers.push(caller));
    const shellContext = { id: 3, origin: SHELL, auxData: { frameId: 'main', isDefault: true } };
    page.emit('Runtime.executionContextCreated', { context: shellContext });
    page.emit('Runtime.bindingCalled', { name: '__other', payload: 'x', executionContextId: 3 });
    page.emit('Runtime.executionContextDestroyed', { executionContextId: 3 });
    page.emit('Runtime.bindingCalled', { name: '__test', payload: 'x', executionContextId: 3 });
    // Announcing id 3 again gives the clearing event something to forget; otherwise the last call
    // would be unknown merely because of the earlier destruction.
    page.emit('Runtime.executionContextCreated', { context: shellContext });
    page.emit('Runtime.executionContextsCleared', {});
    page.emit('Runtime.bindingCalled', { name: '__test', payload: 'x', executionContextId: 3 });
    // Two entries for three calls: the one to __other is not heard although its context was live,
    // while those from forgotten contexts still arrive, marked as not the shell.
    expect(callers).toEqual([
      { shell: false, origin: 'unknown' },
      { shell: false, origin: 'unknown' },
    ]);
  });
});
