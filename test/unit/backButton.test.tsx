/*
 * Sends back key events through the fake host's bridge and checks what answers them: the top
 * dialog, the top route's back handler, or the navigator popping a screen. backKey attaches the
 * listener to the dialogs and root navigator of a new context and returns a press function that
 * emits one event and drains pending work, so assertions see the settled state. The tests then
 * arrange screens, handlers and dialogs and press repeatedly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BACK_KEPT_BY_DIALOG, listenToBackButton } from '../../src/platform/backButton';
import { HOME_ROUTE } from '../../src/platform/navigator';
import { freshContext } from '../support/appFixture';
import type { FakeHost } from '../support/FakeHost';
import { drain } from '../support/drain';

let host: FakeHost | undefined;
afterEach(() => {
  host?.dispose();
  host = undefined;
});

/** The back key of a fresh app context over a new fake device, listened to for its root navigator. */
async function backKey() {
  const fresh = freshContext();
  const device = fresh.host;
  host = device;
  const { ctx } = fresh;
  const navigator = ctx.navigatorKey.currentState;
  const { dialogs } = ctx;
  const stop = listenToBackButton(ctx.bridge, { dialogs, navigator }, ctx.log);
  await drain();
  const press = async () => {
    // The result tells whether a listener received the event: true while listening, false once
    // stop has taken effect.
    const delivered = device.hostBridge.emit('vantora/system', 'backButton', {});
    await drain();
    return delivered;
  };
  return { host: device, navigator, dialogs, stop, press };
}

describe('the back key', () => {
  it('pops the top pushed screen, one per press, and leaves the home screen alone', async () => {
    const { navigator, press } = await backKey();
    // A push promise settles when its screen is popped, here with undefined. The depth leaves out
    // the home screen, so two pushes and one press give 1, and the third press finds nothing left
    // to pop.
    const results = [navigator.push('a'), navigator.push('b')];
    expect(await press()).toBe(true);
    expect(navigator.depth).toBe(1);
    await press();
    await press();
    expect(navigator.depth).toBe(0);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
  });

  it("asks the top route's back handler: the home screen's decides there, a refusal keeps the screen", async () => {
    const { navigator, press } = await backKey();
    const asked: string[] = [];
    navigator.setWillPop(HOME_ROUTE, () => {
      asked.push('home');
      return false;
    });
    await press();
    expect(asked).toEqual(['home']);
    // With a screen on top, only its own handler is asked: "home" is not logged a second time, and
    // the refusal keeps the depth at 1.
    void navigator.push('secondary');
    navigator.setWillPop(navigator.topRoute, () => {
      asked.push('secondary');
      return false;
    });
    await press();
    expect([asked, navigator.depth]).toEqual([['home', 'secondary'], 1]);
  });

  it('closes the top dismissible dialog first; a dialog that must be answered keeps the key; then the screen', async () => {
    const { host, navigator, dialogs, press } = await backKey();
    const asked: string[] = [];
    navigator.setWillPop(HOME_ROUTE, () => {
      asked.push('home');
      return false;
    });
    const shown = (name: string, dismissible?: boolean) => {
      // The option is left out entirely when no value is given, so that "leave" tests the default,
      // which turns out to be dismissible.
      const handle = dialogs.show(() => name, dismissible === undefined ? {} : { dismissible });
      void handle.closed.then(() => asked.push(`closed ${name}`));
    };
    shown('update', false);
    shown('leave');
    shown('notice', true);
    // From the top down the stack is notice, leave, update. The first two presses close notice and
    // leave; the next two are kept by update, each adding one debug line. Only after closeAll does
    // a press reach the home handler.
    await press();
    await press();
    expect([asked, dialogs.count]).toEqual([['closed notice', 'closed leave'], 1]);
    await press();
    await press();
    expect([asked.length, dialogs.count]).toEqual([2, 1]);
    expect(host.debugLines().filter((line) => line === BACK_KEPT_BY_DIALOG)).toHaveLength(2);
    dialogs.closeAll();
    await press();
    expect(asked).toEqual(['closed notice', 'closed leave', 'closed update', 'home']);
  });

  it('stops listening when cancelled; an error event is reported and listening goes on', async () => {
    const { host, navigator, stop, press } = await backKey();
    void navigator.push('a');
    host.hostBridge.emitError('vantora/system', 'backButton', { code: 'busy', message: 'no key' });
    await drain();
    expect(host.errorLines()).toEqual(['Back key: busy: no key']);
    expect(navigator.depth).toBe(1);
    stop();
    await drain();
    expect(await press()).toBe(false);
    expect(navigator.depth).toBe(1);
  });
});
