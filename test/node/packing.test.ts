// Large messages from the device to the app go packed: the host's shell transport packs them, the app's
// transport unpacks them and keeps the messages after them in their order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_BINDING, createShellTransport, packForShell } from '../../host/bridgeTransport';
import { createMemoryLog } from '../../host/log';
import { PACK_FROM, PACKED_PREFIX, type Message } from '../../protocol';
import { shellTransport } from '../../src/platform/bridge';
import { fakePageSession } from '../support/fakePageSession';

const SHELL = 'http://127.0.0.1:47125';

/** A reply whose JSON text is about `length` characters long, with text that compresses as an index does. */
function replyOf(id: number, length: number): Message {
  const entries = Math.ceil(length / 60);
  const index = Object.fromEntries(
    Array.from({ length: entries }, (_, i) => [`${SHELL}/stored/${i}`, '2000-01-01T00:00:00.000000']),
  );
  return { id, ok: true, result: { values: { cache_pages: JSON.stringify(index), note: 'ünïcødé ✓' } } };
}

const event = (n: number): Message => ({ channel: 'vantora/push', event: 'changed', data: { n } });

/** The app's receiving end on a window of its own, and what it handed on. */
function appEnd() {
  const window = {} as Window;
  const got: string[] = [];
  const stop = shellTransport(window).onMessage((text) => got.push(text as string));
  const receive = (text: string) => window.__vantoraReceive?.(text);
  const until = async (count: number) => {
    await vi.waitFor(() => expect(got.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
  };
  return { window, got, stop, receive, until };
}

afterEach(() => vi.restoreAllMocks());

describe('packed messages', () => {
  it('go from the host packed and reach the app whole and in their order, small ones among them', async () => {
    const app = appEnd();
    const expressions: string[] = [];
    const fake = fakePageSession(SHELL, async ({ expression }) => {
      expressions.push(expression);
      return { result: { value: new Function('window', `return ${expression}`)(app.window) as unknown } };
    });
    const transport = createShellTransport({ page: fake.page, shellOrigin: SHELL, log: createMemoryLog() });
    await transport.install();
    fake.call(BRIDGE_BINDING, '{}');
    const messages = [replyOf(1, 4 * PACK_FROM), event(1), replyOf(2, 2 * PACK_FROM), event(2)];
    for (const message of messages) transport.transport.send(message);
    await app.until(messages.length);
    expect(app.got).toEqual(messages.map((message) => JSON.stringify(message)));
    // What crossed to the shell was the compressed form, not the 400 kB of text.
    const total = expressions.reduce((sum, expression) => sum + expression.length, 0);
    expect(total).toBeLessThan(PACK_FROM);
    transport.close();
  });

  it.each([
    ['a short message', 100, false],
    ['a message just under the threshold', PACK_FROM - 1, false],
    ['a message at the threshold', PACK_FROM, true],
  ])('pack %s only from the threshold on', (_, length, packed) => {
    const text = 'x'.repeat(length);
    expect(packForShell(text).startsWith(PACKED_PREFIX)).toBe(packed);
  });

  it('hand the app a short message at once while nothing is unpacking', () => {
    const app = appEnd();
    app.receive('{"id":1}');
    expect(app.got).toEqual(['{"id":1}']);
  });

  it('that cannot be unpacked are reported, and what came after them still arrives', async () => {
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = appEnd();
    app.receive(`${PACKED_PREFIX}bm90IGd6aXA=`);
    app.receive('{"id":2}');
    await app.until(1);
    expect(app.got).toEqual(['{"id":2}']);
    expect(reported).toHaveBeenCalledWith(
      'bridge: a packed message from the device could not be unpacked',
      expect.anything(),
    );
  });

  it('still unpacking when the app stops listening are dropped', async () => {
    const app = appEnd();
    app.receive(packForShell(JSON.stringify(replyOf(3, PACK_FROM))));
    app.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(app.got).toEqual([]);
  });
});
