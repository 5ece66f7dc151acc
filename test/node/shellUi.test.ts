/*
 * Checks how the host finds the frame id of a web view's iframe in the shell page. The fake
 * session answers by DevTools method and by fragments of the evaluated expression, and records the
 * methods sent. The id comes from the window's deep serialization if the browser gives one,
 * otherwise from describing the iframe element, and the result is null when neither names a frame.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from '../../host/webview/cdp';
import { ShellUi } from '../../host/webview/shellUi';

/** What the shell answers to the preparation of an iframe, as a browser would. */
type PrepareAnswer = { objectId?: string; deepSerializedValue?: unknown };

/** A shell page's session that answers the shell UI's commands and keeps the methods it was sent. */
function shellSession(prepared: PrepareAnswer, element: { objectId?: string; frameId?: string }) {
  const sent: string[] = [];
  const session = {
    targetId: 'shell',
    isRoot: true,
    closed: false,
    // Subscribing returns a function for unsubscribing, which does nothing here because this
    // session emits no events.
    on: () => () => undefined,
    send: async (method: string, params?: { expression?: string; serializationOptions?: unknown }) => {
      sent.push(method);
      if (method === 'Page.createIsolatedWorld') return { executionContextId: 7 };
      if (method === 'DOM.describeNode') return { node: { frameId: element.frameId } };
      if (method !== 'Runtime.evaluate') return {};
      const expression = params?.expression ?? '';
      if (expression.includes('.shown(')) return { result: { type: 'boolean', value: true } };
      if (expression.includes('.prepareFrame(')) {
        // Only a deep serialization is asked to name the window's frame.
        const deep = params?.serializationOptions !== undefined;
        // The later spread wins: without serialization options the prepared value is overwritten
        // with undefined, so a host that did not ask for it cannot pass the first case.
        return {
          result: { type: 'object', ...prepared, ...(deep ? {} : { deepSerializedValue: undefined }) },
        };
      }
      // Reached by the fallback, which looks the element up to have an object to describe.
      if (expression.includes('getElementById')) return { result: { type: 'object', ...element } };
      return { result: { type: 'undefined' } };
    },
  };
  return { session: session as unknown as CdpSession, sent };
}

describe('preparing a web view iframe in the shell', () => {
  // In the last case the serialized value is not a window, so the element e1 is described, but the
  // answer has no frame id and the result is null. With no object at all, as in the third case,
  // nothing is described.
  it.each([
    {
      name: "takes the frame id from the window's deep serialization, without describing the node",
      prepared: { objectId: 'w1', deepSerializedValue: { type: 'window', value: { context: 'F1' } } },
      element: {},
      expected: { frameId: 'F1', shown: true },
      described: false,
    },
    {
      name: 'describes the iframe element when the browser does not serialize its window',
      prepared: { objectId: 'w1' },
      element: { objectId: 'e1', frameId: 'F2' },
      expected: { frameId: 'F2', shown: true },
      described: true,
    },
    {
      name: 'answers null when there is no such iframe',
      prepared: {},
      element: {},
      expected: null,
      described: false,
    },
    {
      name: 'answers null when the element found has no frame',
      prepared: { objectId: 'w1', deepSerializedValue: { type: 'object', value: [] } },
      element: { objectId: 'e1' },
      expected: null,
      described: true,
    },
  ])('$name', async ({ prepared, element, expected, described }) => {
    const { session, sent } = shellSession(prepared, element);
    const ui = new ShellUi(session, 'shell-frame');
    expect(await ui.prepareFrame('webview-1', false)).toEqual(expected);
    // The result alone would not show which way the id was found; the recorded methods do.
    expect(sent.includes('DOM.describeNode')).toBe(described);
  });
});
