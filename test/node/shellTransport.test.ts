/*
 * Drives the host's shell transport against a page whose deliveries stay open until the test
 * settles them. Messages go in through send, leave as expressions evaluated in the page, and end
 * in a list of received texts. Counting the open deliveries shows when the transport sends and
 * when it waits, and the list shows that nothing is lost, doubled or reordered. A test installs
 * the transport and lets the app be heard before it expects deliveries.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, MAX_DELIVERIES_IN_FLIGHT, createShellTransport } from '../../host/bridgeTransport';
import { createMemoryLog } from '../../host/log';
import type { Message } from '../../protocol';
import { fakePageSession } from '../support/fakePageSession';

const SHELL = 'http://127.0.0.1:47124';

/**
 * A shell page whose deliveries the test settles one by one, in the order sent, as one DevTools session
 * does. `listening` says whether the shell's receiver is defined when a delivery runs.
 */
function shellPage() {
  const received: string[] = [];
  const waiting: Array<() => void> = [];
  const shell = { listening: true };
  const fake = fakePageSession(
    SHELL,
    ({ expression }) =>
      new Promise((resolve) => {
        // The expression runs when the test settles it, not when it is sent, so the receiver is
        // looked up in the state of that moment.
        waiting.push(() => {
          const window = shell.listening
            ? { __vantoraReceive: (text: string) => void received.push(text) }
            : {};
          // The expression sees this object as its window because window is the function's
          // parameter. Its value goes back to the transport, which learns from it how the delivery
          // went.
          resolve({ result: { value: new Function('window', `return ${expression}`)(window) as unknown } });
        });
      }),
  );
  const { page } = fake;
  const settleOne = async () => {
    waiting.shift()?.();
    // The pause lets the transport react to the answer and perhaps send its next delivery before
    // the caller looks again.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    page,
    shell,
    received,
    outstanding: () => waiting.length,
    hear: (payload: string) => fake.call(BRIDGE_BINDING, payload),
    settleOne,
    settleAll: async () => {
      // The length is read anew each round, since settling one delivery can start another.
      while (waiting.length > 0) await settleOne();
    },
  };
}

const reply = (id: number): Message => ({ id, ok: true, result: id });
/**
 * Gives the transport a turn of the event loop, so that a message can go out before the next one
 * is sent.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the shell transport', () => {
  it('sends a message at once while others are out, up to its limit, and the shell gets all in order', async () => {
    const shell = shellPage();
    const transport = createShellTransport({ page: shell.page, shellOrigin: SHELL, log: createMemoryLog() });
    await transport.install();
    shell.hear('{}');
    // Two more than the limit, so that the limit is reached and more than one message has to wait.
    const ids = Array.from({ length: MAX_DELIVERIES_IN_FLIGHT + 2 }, (_, i) => i + 1);
    for (const id of ids) {
      transport.transport.send(reply(id));
      await tick();
    }
    // Each went out on its own while the shell had not yet answered; the rest wait and then go together.
    expect(shell.outstanding()).toBe(MAX_DELIVERIES_IN_FLIGHT);
    await shell.settleAll();
    expect(shell.received.map((text) => (JSON.parse(text) as { id: number }).id)).toEqual(ids);
    transport.close();
  });

  it('sends a question for the app at once, with what waits before it, even when the limit is reached', async () => {
    const shell = shellPage();
    const transport = createShellTransport({ page: shell.page, shellOrigin: SHELL, log: createMemoryLog() });
    await transport.install();
    shell.hear('{}');
    // One reply more than the limit: the last one is waiting when the question comes.
    for (let id = 1; id <= MAX_DELIVERIES_IN_FLIGHT + 1; id++) {
      transport.transport.send(reply(id));
      await tick();
    }
    expect(shell.outstanding()).toBe(MAX_DELIVERIES_IN_FLIGHT);
    const question: Message = {
      id: 1,
      channel: 'vantora/webview',
      method: 'shouldInterceptRequest',
      args: {},
    };
    transport.transport.send(question);
    await tick();
    // The waiting reply and the question went out together, ahead of the deliveries coming back.
    expect(shell.outstanding()).toBe(MAX_DELIVERIES_IN_FLIGHT + 1);
    // The question's passage does not lift the limit for what follows: an ordinary reply waits
    // again and the count stays the same.
    transport.transport.send(reply(99));
    await tick();
    expect(shell.outstanding()).toBe(MAX_DELIVERIES_IN_FLIGHT + 1);
    await shell.settleAll();
    const order = shell.received.map((text) => JSON.parse(text) as { id: number; method?: string });
    // Reply 1 and the question share the id 1, so the question is told apart by its method.
    expect(order.map((m) => (m.method ? m.method : m.id))).toEqual([
      ...Array.from({ length: MAX_DELIVERIES_IN_FLIGHT + 1 }, (_, i) => i + 1),
      'shouldInterceptRequest',
      99,
    ]);
    transport.close();
  });

  it('keeps what found no receiver, in order, and delivers it once the app is heard again', async () => {
    const shell = shellPage();
    const transport = createShellTransport({ page: shell.page, shellOrigin: SHELL, log: createMemoryLog() });
    await transport.install();
    shell.hear('{}');
    // The app has been heard, but its receiver is now gone, as the deliveries will find when they
    // run.
    shell.shell.listening = false;
    for (let id = 1; id <= 3; id++) {
      transport.transport.send(reply(id));
      await tick();
    }
    await shell.settleAll();
    transport.transport.send(reply(4));
    await tick();
    // After the failed deliveries the transport stops trying: reply 4 is kept back with the first
    // three instead of being sent.
    expect(shell.outstanding()).toBe(0);
    expect(shell.received).toEqual([]);

    shell.shell.listening = true;
    // Hearing the app is what restarts delivery; the receiver's return alone is not announced to
    // the transport.
    shell.hear('{}');
    await shell.settleAll();
    expect(shell.received.map((text) => (JSON.parse(text) as { id: number }).id)).toEqual([1, 2, 3, 4]);
    transport.close();
  });

  // A failed set-up must release the messages as well, or the app would wait for ever.
  it.each([
    ['is done', (done: () => void) => done()],
    ['fails', (_done: () => void, fail: () => void) => fail()],
  ])('holds every delivery, a question too, until the set-up it waits for %s', async (_name, settle) => {
    const shell = shellPage();
    const transport = createShellTransport({ page: shell.page, shellOrigin: SHELL, log: createMemoryLog() });
    await transport.install();
    let done = () => {};
    let fail = () => {};
    // The promise runs its function at once, so done and fail are the real ones before settle gets
    // them. The hold is placed before the app is heard, which would otherwise start delivery.
    transport.holdUntil(new Promise<void>((resolve, reject) => ((done = resolve), (fail = reject))));
    shell.hear('{}');
    transport.transport.send(reply(1));
    transport.transport.send({
      id: 2,
      channel: 'vantora/webview',
      method: 'shouldInterceptRequest',
      args: {},
    });
    await tick();
    // A question may pass the limit on open deliveries, but not this hold.
    expect(shell.outstanding()).toBe(0);

    settle(done, fail);
    await tick();
    await shell.settleAll();
    expect(shell.received.map((text) => (JSON.parse(text) as { id: number }).id)).toEqual([1, 2]);
    transport.close();
  });
});
