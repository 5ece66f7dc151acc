/*
 * Follows a deep link from the fake device through the bloc to the app store's `deepLinkURL`.
 * `deepLinkApp` builds an app context over a new device; a test then makes a bloc and either
 * mounts the widget on it, to see what is stored and logged, or subscribes to it with `collect`,
 * to see the raw delivery. Delivery is asynchronous, so a test lets pending work finish before it
 * asserts: with `settle` once a tree is mounted, with plain `drain` otherwise.
 */
import { act } from '@testing-library/react';
import { reaction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { DeepLinkWidget } from '../../src/component/DeepLinkWidget';
import { Provider } from '../../src/platform/provider';
import { DeepLinkBloc, deepLinkBlocToken } from '../../src/utils/bloc';
import { freshContext } from '../support/appFixture';
import type { FakeHost, FakeHostOptions } from '../support/FakeHost';
import { drain } from '../support/drain';
import { renderInApp } from '../support/renderInApp';

let host: FakeHost | undefined;
// The optional call covers a test that fails before a device exists, and clearing the variable
// keeps one device from being disposed of twice.
afterEach(() => {
  host?.dispose();
  host = undefined;
});

/** A fresh app context over a new fake device. */
function deepLinkApp(options: FakeHostOptions = {}) {
  const fresh = freshContext(options);
  // Handed to the module variable so that `afterEach` can dispose of the device even when the test
  // stops at a failed expectation.
  host = fresh.host;
  const { ctx } = fresh;
  /** A new deep-link source over the context's channels, as the home route makes it. */
  const newBloc = () => new DeepLinkBloc(ctx.deepLinks, ctx.log);
  /** Mounts the listener under a provider of `bloc`, as the home route does. */
  const mount = (bloc: DeepLinkBloc) =>
    renderInApp(
      ctx,
      <Provider token={deepLinkBlocToken} create={() => bloc} dispose={(b) => b.dispose()}>
        <DeepLinkWidget />
      </Provider>,
    );
  return { host: fresh.host, appStore: ctx.appStore, newBloc, mount };
}

/** Subscribes to a bloc directly and collects what it delivers. */
function collect(bloc: { state: { listen(d: (v: string) => void, done?: () => void): unknown } }) {
  const seen: string[] = [];
  // One entry is pushed per end signal, so `[true]` shows that the end came exactly once.
  const ended: boolean[] = [];
  bloc.state.listen(
    (link) => seen.push(link),
    () => ended.push(true),
  );
  return { seen, ended };
}

/**
 * Wrapping the drain in `act` makes React apply the state updates that the pending work causes
 * before the assertions look at the result.
 */
const settle = () => act(async () => drain());

describe('DeepLinkBloc and DeepLinkWidget', () => {
  it('started without a link: one initialLink request, nothing delivered, deepLinkURL stays absent', async () => {
    const { host, newBloc, appStore, mount } = deepLinkApp({ initialLink: null });
    const bloc = newBloc();
    mount(bloc);
    await settle();
    // Counts the requests by name, so a second one made by the widget on mounting would fail here.
    expect(host.callNames().filter((name) => name === 'vantora/channel.initialLink')).toHaveLength(1);
    expect(appStore.deepLinkURL).toBeUndefined();
    expect(host.debugLines().filter((line) => line.startsWith('Deep link:'))).toEqual([]);
  });

  it('a start link answered before anyone subscribed waits in the queue and is stored on subscription', async () => {
    const { host, newBloc, appStore, mount } = deepLinkApp({ initialLink: 'https://site.example/a' });
    const bloc = newBloc();
    // Lets the reply arrive while nobody listens. Without this drain the widget would be
    // subscribed before the answer and the queue would not be exercised.
    await drain();
    expect(appStore.deepLinkURL).toBeUndefined();
    mount(bloc);
    await settle();
    expect(appStore.deepLinkURL).toBe('https://site.example/a');
    // A stored link leaves two lines. The second begins with "AppStore", so the filters on lines
    // starting with "Deep link:" do not count it.
    expect(host.debugLines()).toEqual(
      expect.arrayContaining([
        'Deep link:https://site.example/a',
        'AppStore Deep link:https://site.example/a',
      ]),
    );
  });

  it('an empty link is delivered but not stored; A then B arrive in order and B is kept', async () => {
    const { host, newBloc, appStore, mount } = deepLinkApp({ initialLink: 'first' });
    const bloc = newBloc();
    mount(bloc);
    await settle();
    expect(appStore.deepLinkURL).toBe('first');
    // Settled on its own, apart from A and B, so the value still being "first" afterwards is the
    // effect of the empty link alone.
    host.sendLink('');
    await settle();
    expect(appStore.deepLinkURL).toBe('first');
    host.sendLink('A');
    host.sendLink('B');
    await settle();
    expect(appStore.deepLinkURL).toBe('B');
    // Both arrive in one turn: the listener rebuilds once, for the latest link.
    const order = host.debugLines().filter((line) => line.startsWith('Deep link:'));
    // Neither A nor the empty link has a line: A was overtaken by B in the same turn, and the
    // empty link left none although it had a turn to itself.
    expect(order).toEqual(['Deep link:first', 'Deep link:B']);
  });

  it('delivers every link to a direct subscriber on a later turn, in order, empty text included', async () => {
    const { host, newBloc } = deepLinkApp({ initialLink: null });
    const bloc = newBloc();
    await drain();
    // Put into the sink before there is a subscriber, so this value has to come out ahead of the
    // links sent later.
    bloc.stateSink.add('queued');
    const { seen } = collect(bloc);
    // Listening does not call back synchronously: the queued value is still outstanding here and
    // arrives during the next drain.
    expect(seen).toEqual([]);
    await drain();
    host.sendLink('');
    host.sendLink('A');
    host.sendLink('B');
    await drain();
    expect(seen).toEqual(['queued', '', 'A', 'B']);
    // The stream is one object for the life of the bloc and takes a single listener. A second
    // `listen` throws, so a bloc cannot serve both `collect` and a mounted widget.
    expect(bloc.state).toBe(bloc.state);
    expect(() => bloc.state.listen(() => undefined)).toThrow('already been listened to');
  });

  it('the same link twice keeps the value and notifies no observer the second time', async () => {
    const { host, newBloc, appStore, mount } = deepLinkApp({ initialLink: null });
    const bloc = newBloc();
    mount(bloc);
    await settle();
    const changes: (string | undefined)[] = [];
    // A MobX reaction does not run its effect on creation, only when the tracked value changes.
    // Going from undefined to "same" gives one entry; storing "same" again gives none.
    const stop = reaction(
      () => appStore.deepLinkURL,
      (value) => changes.push(value),
    );
    host.sendLink('same');
    await settle();
    // Sent after a settle of its own, because two links in one turn would make the listener
    // rebuild once and leave one line instead of two.
    host.sendLink('same');
    await settle();
    stop();
    expect(changes).toEqual(['same']);
    // Repeats are not filtered on the way: the widget handled the link twice, and it is the
    // unchanged stored value that keeps observers quiet.
    expect(host.debugLines().filter((line) => line === 'Deep link:same')).toHaveLength(2);
  });

  // The failure text takes the place of a link and is stored like one. A null error is spelled
  // out, giving 'null' between the quotes.
  it.each([
    { error: 'no intent', stored: "Failed to Invoke: 'no intent'." },
    { error: null, stored: "Failed to Invoke: 'null'." },
  ])('an error reply to initialLink ($error) is delivered as its failure text', async ({ error, stored }) => {
    const { host, newBloc, appStore, mount } = deepLinkApp();
    // Set before the bloc is made, so the bloc's request meets the error reply.
    host.initialLink = { error };
    mount(newBloc());
    await settle();
    expect(appStore.deepLinkURL).toBe(stored);
  });

  it('a missing handler is reported, delivers nothing, and later links still arrive', async () => {
    const { host, newBloc, appStore, mount } = deepLinkApp();
    // Unlike an error reply, a handler that throws `not_implemented` yields no text to store; it
    // ends up in the error log only.
    host.implement('vantora/channel', {
      initialLink: () => {
        throw Object.assign(new Error('vantora/channel.initialLink: no handler'), {
          code: 'not_implemented',
        });
      },
    });
    mount(newBloc());
    await settle();
    expect(appStore.deepLinkURL).toBeUndefined();
    expect(host.errorLines()).toEqual(['Deep link initialLink: vantora/channel.initialLink: no handler']);
    host.sendLink('later');
    await settle();
    expect(appStore.deepLinkURL).toBe('later');
  });

  it('a non-text event and an error event are reported and the subscription goes on', async () => {
    const { host, newBloc, appStore, mount } = deepLinkApp();
    mount(newBloc());
    await settle();
    // The four events go out without a pause, so the last one shows that none of those before it
    // ended the subscription.
    host.sendLink(42);
    host.hostBridge.emitError('vantora/events', 'link', { code: 'bad_intent', message: 'unreadable' });
    host.sendLink(null);
    host.sendLink('after');
    await settle();
    expect(appStore.deepLinkURL).toBe('after');
    // The whole list is compared: the number and the error event have a line, while the null
    // passes without one.
    expect(host.errorLines()).toEqual([
      'A deep link is not a text: 42',
      'Deep link event: bad_intent: unreadable',
    ]);
  });

  it('unmounting the provider disposes the source: the subscriber gets the end, later links are dropped', async () => {
    const { host, newBloc } = deepLinkApp();
    const bloc = newBloc();
    await drain();
    const { seen, ended } = collect(bloc);
    // Calls directly what `mount` gives the provider as its dispose callback.
    bloc.dispose();
    await drain();
    expect(ended).toEqual([true]);
    expect(host.hostBridge.isListening('vantora/events')).toBe(false);
    // With the event subscription cancelled, the device reports by `false` that the link found no
    // listener.
    expect(host.sendLink('gone')).toBe(false);
    // The sink is closed as well, so adding after disposal throws instead of queueing a value that
    // nobody will read.
    expect(() => bloc.stateSink.add('x')).toThrow('after calling close');
    expect(seen).toEqual([]);
  });
});
