/*
 * Checks the message protocol between app and host, and the settings resolved at build time. Most
 * bridge tests join an app bridge and a host bridge through an in-memory transport pair, register
 * handlers on one end and call from the other. Where the bridges would never send such a message
 * themselves, a test writes to the transport directly or supplies its own. Delivery takes time, so
 * tests await the call or poll with waitFor before they look at the other end. The settings tests
 * need no bridge: they pass an environment object and check the result or the error text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createAppBridge,
  createHostBridge,
  createTransportPair,
  parseMessage,
  resolveSettings,
  type Transport,
} from '../../protocol';

afterEach(() => {
  // Done after every test, so a failure in the one that fakes the clock can't leave later waits
  // hanging on a stopped clock.
  vi.useRealTimers();
});

/**
 * Both ends report into the same errors array, so an entry doesn't tell which end refused a
 * message. The raw transports are returned too, for tests that go around the typed bridge.
 */
function connectedPair(timeoutMs?: number) {
  const [appTransport, hostTransport] = createTransportPair();
  const errors: string[] = [];
  const host = createHostBridge({
    transport: hostTransport,
    timeoutMs,
    onProtocolError: (e) => errors.push(e),
  });
  const app = createAppBridge({ transport: appTransport, timeoutMs, onProtocolError: (e) => errors.push(e) });
  return { host, app, errors, appTransport, hostTransport };
}

describe('envelope', () => {
  // Raw strings are parsed as they stand, which allows text that is not JSON; objects are
  // serialised first. '42' is valid JSON but no envelope, so it is invalid. A reply with ok false
  // needs its error, and a call needs a whole-number id and its args.
  it.each([
    ['not JSON', '{', 'invalid'],
    ['not an object', '42', 'invalid'],
    ['a call without args', { id: 1, channel: 'c', method: 'm' }, 'invalid'],
    ['a call with a fractional id', { id: 1.5, channel: 'c', method: 'm', args: {} }, 'invalid'],
    ['an unknown kind', { id: 1, foo: 2 }, 'invalid'],
    ['a call', { id: 1, channel: 'c', method: 'm', args: {} }, 'call'],
    ['an error reply', { id: 1, ok: false, error: { code: 'x', message: 'y' } }, 'reply'],
    ['an error reply without its error', { id: 1, ok: false }, 'invalid'],
    ['an event', { channel: 'c', event: 'e', data: 1 }, 'event'],
  ])('classifies %s', (_name, raw, kind) => {
    expect(parseMessage(typeof raw === 'string' ? raw : JSON.stringify(raw)).kind).toBe(kind);
  });
});

describe('bridge', () => {
  it('answers a typed call and refuses invalid arguments on both ends', async () => {
    const { host, app, errors, appTransport } = connectedPair();
    // Just this one channel is registered on the host. That is why the call to vantora/nope
    // further down is answered with unknown_method.
    host.handleChannel('vantora/reachability', { check: () => true });
    expect(await app.invoke('vantora/reachability', 'check', {})).toBe(true);
    // The caller refuses malformed arguments before sending them.
    await expect(app.invoke('vantora/launcher', 'canLaunchUrl', { url: 3 } as never)).rejects.toMatchObject({
      code: 'invalid_args',
    });
    // A raw call that bypasses the typed facade is refused by the receiver with a clear error.
    const replies: unknown[] = [];
    // A second listener next to the bridge's own, so the test sees the replies as they travel,
    // before they are turned into results or errors.
    appTransport.onMessage((raw) => replies.push(JSON.parse(String(raw))));
    // The channel and method exist, but check takes no arguments, so the extra field alone causes
    // the refusal. Ids 99 and 100 are picked by hand to match each reply to its message.
    appTransport.send({ id: 99, channel: 'vantora/reachability', method: 'check', args: { extra: 1 } });
    appTransport.send({ id: 100, channel: 'vantora/nope', method: 'x', args: {} });
    // Replies arrive later, so their number is polled before their content is compared.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    expect(replies).toEqual([
      expect.objectContaining({
        id: 99,
        ok: false,
        error: expect.objectContaining({ code: 'invalid_args' }),
      }),
      expect.objectContaining({
        id: 100,
        ok: false,
        error: expect.objectContaining({ code: 'unknown_method' }),
      }),
    ]);
    // A lower bound, because the test pins that refusals are reported but not how many reports the
    // two ends make together.
    expect(errors.length).toBeGreaterThanOrEqual(2);
  });

  it('passes a handler failure back as code and message', async () => {
    const { host, app } = connectedPair();
    host.handleChannel('vantora/push', {
      setLogLevel: () => undefined,
      setAppId: () => {
        // The code property on the thrown error is what travels as the code. The caller must get
        // it back along with the message, since app code can branch on a code but not reliably on
        // a text.
        throw Object.assign(new Error('not a UUID'), { code: 'invalid_app_id' });
      },
      consentGranted: () => undefined,
      promptUserForPushNotificationPermission: () => true,
      getDeviceState: () => null,
    });
    await expect(app.invoke('vantora/push', 'setAppId', { appId: 'x' })).rejects.toMatchObject({
      code: 'invalid_app_id',
      message: 'not a UUID',
    });
  });

  it('refuses a result that breaks the contract', async () => {
    const { host, app } = connectedPair();
    // The cast through unknown gets a string past the compiler, so that the check at run time is
    // what stops it.
    host.handleChannel('vantora/reachability', { check: () => 'yes' as unknown as boolean });
    await expect(app.invoke('vantora/reachability', 'check', {})).rejects.toMatchObject({
      code: 'invalid_result',
    });
  });

  it('settles a call exactly once: a late or second reply is refused', async () => {
    // The clock must be faked before the call is made, or its timeout would be set on the real
    // timer and advancing would not reach it.
    vi.useFakeTimers();
    const sent: unknown[] = [];
    const listeners = new Set<(raw: unknown) => void>();
    const transport: Transport = {
      // Messages are recorded and never answered, which forces the call into its timeout.
      send: (message) => sent.push(message),
      onMessage: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const errors: string[] = [];
    const app = createAppBridge({ transport, timeoutMs: 1000, onProtocolError: (e) => errors.push(e) });
    const call = app.invoke('vantora/reachability', 'check', {});
    // Both handlers are attached before the clock moves, so the rejection is never unhandled and
    // the result can be compared as a plain value.
    const outcome = call.then(
      (value) => ({ value }),
      (error: Error & { code: string }) => ({ code: error.code }),
    );
    // Exactly the bridge's timeoutMs, so the call must expire at 1000 ms and not later.
    vi.advanceTimersByTime(1000);
    expect(await outcome).toEqual({ code: 'timeout' });
    // The id is taken from the message really sent, so the reply below is a proper answer that
    // merely comes too late.
    const id = (sent[0] as { id: number }).id;
    // The successful reply must not revive the call. It is reported as a protocol error, since its
    // id is no longer pending.
    for (const listener of listeners) listener(JSON.stringify({ id, ok: true, result: true }));
    expect(errors.some((e) => e.includes('no such call pending'))).toBe(true);
  });

  it('rejects pending calls when the bridge is disposed', async () => {
    const { app } = connectedPair();
    const call = app.invoke('vantora/reachability', 'check', {});
    // Disposed while the call is still open. Without the rejection a caller would wait until the
    // timeout, or longer.
    app.dispose('gone');
    await expect(call).rejects.toMatchObject({ code: 'disconnected' });
    // A call made after disposal fails with the same code, so callers need to handle one case.
    await expect(app.invoke('vantora/reachability', 'check', {})).rejects.toMatchObject({
      code: 'disconnected',
    });
  });

  it('delivers events only while the app listens, and host calls reach the app', async () => {
    const { host, app } = connectedPair();
    // emit returns false while nobody listens, and the event is dropped, not queued: 'early' is
    // missing from the links checked later.
    expect(host.emit('vantora/events', 'link', 'early')).toBe(false);
    const links: unknown[] = [];
    // A delivery carries either data or an error, so the handler tests for the data field first.
    const cancel = app.listen('vantora/events', (delivery) =>
      links.push('data' in delivery ? delivery.data : 'error'),
    );
    // The host learns of the listener through a message. Emitting before it has arrived would lose
    // the first event.
    await vi.waitFor(() => expect(host.isListening('vantora/events')).toBe(true));
    host.emit('vantora/events', 'link', 'a');
    host.emitError('vantora/events', 'link', { code: 'e', message: 'boom' });
    host.emit('vantora/events', 'link', 'b');
    // The error keeps its place between the two links and doesn't end the subscription.
    await vi.waitFor(() => expect(links).toEqual(['a', 'error', 'b']));
    cancel();
    // Cancelling also has to travel to the host, so it is awaited in the same way.
    await vi.waitFor(() => expect(host.isListening('vantora/events')).toBe(false));

    // From here the direction is reversed: the app answers and the host calls.
    app.handle('vantora/webview', 'shouldOverrideUrlLoading', ({ url }) =>
      url.includes('bad') ? 'cancel' : 'allow',
    );
    const ask = (url: string) =>
      host.call('vantora/webview', 'shouldOverrideUrlLoading', {
        viewId: 'v',
        url,
        isMainFrame: true,
        isRedirect: false,
      });
    expect(await ask('http://x/ok')).toBe('allow');
    expect(await ask('http://x/bad')).toBe('cancel');
    // The app handles one method of this channel but not this one, so the host gets a prompt
    // not_implemented instead of a timeout.
    await expect(
      host.call('vantora/webview', 'onGeolocationPermissionsShowPrompt', { viewId: 'v', origin: 'o' }),
    ).rejects.toMatchObject({ code: 'not_implemented' });
  });
});

describe('build-time settings', () => {
  it('gives the demo defaults and takes overrides from the environment', () => {
    const defaults = resolveSettings({});
    expect(defaults.siteOrigin).toBe('http://127.0.0.1:4680');
    // For these three values the test pins the length and not the text.
    expect(defaults.firebase.apiKey).toHaveLength(39);
    expect(defaults.firebase.storageBucket).toHaveLength(27);
    expect(defaults.firebase.projectId).toHaveLength(15);
    expect(resolveSettings({ VANTORA_SITE_ORIGIN: 'https://fit.example' }).siteOrigin).toBe(
      'https://fit.example',
    );
  });

  // Accepted origins come back unchanged. The rows include an IPv6 loopback in brackets, a name
  // without a port and 65535, the highest port.
  it.each([
    'http://localhost:4780',
    'http://127.0.0.2:4780',
    'http://[::1]:4780',
    'https://fit.example',
    'http://127.0.0.1:65535',
  ])('takes the site origin %s', (origin) => {
    expect(resolveSettings({ VANTORA_SITE_ORIGIN: origin }).siteOrigin).toBe(origin);
  });

  it.each([
    ['VANTORA_SITE_ORIGIN', 'https://fit.example/', 'siteOrigin', 'without a path or trailing slash'],
    ['VANTORA_SITE_ORIGIN', 'https://fit.example/app', 'siteOrigin', 'without a path'],
    ['VANTORA_SITE_ORIGIN', 'http://localhost:99999', 'siteOrigin', 'its port 99999 is not from 1 to 65535'],
    ['VANTORA_SITE_ORIGIN', 'http://localhost:0', 'siteOrigin', 'its port 0 is not from 1 to 65535'],
    ['VANTORA_SITE_ORIGIN', 'http://localhost:http', 'siteOrigin', 'its port "http" is not a number'],
    ['VANTORA_SITE_ORIGIN', 'http://localhost:', 'siteOrigin', 'its port "" is not a number'],
    ['VANTORA_SITE_ORIGIN', 'http://LocalHost:4780', 'siteOrigin', 'write it as http://localhost:4780'],
    ['VANTORA_SITE_ORIGIN', 'http://fit.example:80', 'siteOrigin', 'write it as http://fit.example'],
    ['VANTORA_SITE_ORIGIN', 'http://127.1:4780', 'siteOrigin', 'write it as http://127.0.0.1:4780'],
    ['VANTORA_SITE_ORIGIN', 'http://[1:2:3]:4780', 'siteOrigin', 'it is not a web address'],
    ['VANTORA_SITE_ORIGIN', 'ftp://fit.example', 'siteOrigin', 'is not a scheme and host'],
    ['VANTORA_PARTNER_LINK_PREFIX', 'http://127.0.0.1:99999', 'partnerLinkPrefix', 'its port 99999'],
    ['VANTORA_PARTNER_LINK_PREFIX', 'http://[x/watch', 'partnerLinkPrefix', 'it is not a web address'],
    ['VANTORA_PARTNER_LINK_PREFIX', 'partner.example', 'partnerLinkPrefix', 'is not a link prefix'],
    ['VANTORA_PUSH_APP_ID', 'not-a-uuid', 'pushAppId', 'is not a UUID'],
    ['VANTORA_FIREBASE_APP_ID', '1:2:ios:abc', 'appId', 'is not "1:"'],
  ])('stops on a malformed %s (%s) naming the setting', (variable, value, name, why) => {
    // toThrow with a string matches a part of the message. This check pins the setting, variable
    // and value; the next one pins the reason. For port 0 the reason reads 'its port 0 is not from
    // 1 to 65535'.
    expect(() => resolveSettings({ [variable]: value })).toThrow(
      `Setting ${name} (${variable}) is malformed: "${value}"`,
    );
    expect(() => resolveSettings({ [variable]: value })).toThrow(why);
  });
});
