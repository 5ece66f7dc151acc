/*
 * Checks the web view port from its two sides: `handle` is what the app calls, and `view` is the
 * fake device's end of the same web view. Calls on the handle show up in the view's records, while
 * events and questions raised on the view reach the callbacks given at creation. Events are
 * one-way and need a `drain()` before their effect can be read; questions are awaited for their
 * answer. Each test has its own host and context, and `open` makes the pair.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../src/appContext';
import { PullToRefreshController } from '../../src/platform/pullToRefresh';
import type { WebViewCallbacks, WebViewHandle } from '../../src/platform/webview';
import { freshContext } from '../support/appFixture';
import { drain } from '../support/drain';
import type { FakeHost } from '../support/FakeHost';

let host: FakeHost;
let ctx: AppContext;
beforeEach(() => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ host, ctx } = freshContext());
});
afterEach(() => host.dispose());

/**
 * The default for `on` is evaluated at each call, so it picks up the host and context of the
 * running test. A test with a second device passes its own pair, and host and context must belong
 * together, since the view is looked up on that host by the handle's id.
 */
async function open(
  frameId: string,
  callbacks: WebViewCallbacks,
  pullToRefresh?: PullToRefreshController,
  on: { host: FakeHost; ctx: AppContext } = { host, ctx },
) {
  const handle = await on.ctx.webViews.createWebView({
    frameId,
    initialUrl: 'https://site.test/',
    settings: { userAgent: '' },
    callbacks,
    ...(pullToRefresh ? { pullToRefreshController: pullToRefresh } : {}),
  });
  return { handle, view: on.host.webViews.get(handle.viewId) };
}

describe('web view port', () => {
  it('creates the web view and reports the handle before the first event', async () => {
    const seen: string[] = [];
    let created: WebViewHandle | undefined;
    const { handle, view } = await open('frame-a', {
      onWebViewCreated: (h) => (created = h),
      onLoadStart: (_h, url) => void seen.push(`start ${url}`),
    });
    // Identity matters here: the callback gets the very object that `createWebView` resolves to,
    // so either may be kept and compared.
    expect(created).toBe(handle);
    expect(view.frameId).toBe('frame-a');
    view.loadStart('https://site.test/');
    await drain();
    expect(seen).toEqual(['start https://site.test/']);
  });

  it('drives the web view: URL, loads, scripts with results or failures, HTML, scroll and history', async () => {
    const { handle, view } = await open('frame-a', {});
    // Stands in for the page's script engine. The throw for "boom" has to come out on the app's
    // side as a rejected promise that still carries the message.
    view.evaluate = (source) => {
      if (source === 'boom') throw new Error('ReferenceError: boom is not defined');
      return { cookie: 'user_id=1' };
    };
    view.html = '<html></html>';
    await handle.loadUrl('https://site.test/search');
    expect(await handle.getUrl()).toBe('https://site.test/search');
    expect(await handle.evaluateJavascript('document.cookie')).toEqual({ cookie: 'user_id=1' });
    await expect(handle.evaluateJavascript('boom')).rejects.toThrow('boom is not defined');
    expect(await handle.getHtml()).toBe('<html></html>');
    await handle.scrollTo(0, 0, true);
    // The history holds two entries by now, the initial URL and /search. One step back reaches the
    // first, after which there is nothing left to go back to.
    expect(await handle.canGoBack()).toBe(true);
    await handle.goBack();
    expect(await handle.canGoBack()).toBe(false);
    await handle.loadData({ data: '<p>offline</p>', baseUrl: 'https://site.test/x' });
    // Only `data` and `baseUrl` were passed. The port fills in the type and encoding, and takes
    // `historyUrl` from `baseUrl`.
    expect(view.calls.find((call) => call.method === 'loadData')?.args).toEqual({
      data: '<p>offline</p>',
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl: 'https://site.test/x',
      historyUrl: 'https://site.test/x',
    });
    expect(view.calls.find((call) => call.method === 'scrollTo')?.args).toEqual({
      x: 0,
      y: 0,
      animated: true,
    });
  });

  it('routes events and questions by view id among several web views', async () => {
    const progress: string[] = [];
    const a = await open('frame-a', {
      onProgressChanged: (_h, p) => void progress.push(`a${p}`),
      shouldOverrideUrlLoading: async () => 'cancel',
    });
    const b = await open('frame-b', {
      onProgressChanged: (_h, p) => void progress.push(`b${p}`),
      shouldOverrideUrlLoading: async () => 'allow',
    });
    // Both web views live on one host and are asked about the same URL further down, so only the
    // view id can explain the different results.
    a.view.progress(10);
    b.view.progress(20);
    await drain();
    expect(progress).toEqual(['a10', 'b20']);
    expect(await a.view.shouldOverrideUrlLoading('https://x/')).toBe('cancel');
    expect(await b.view.shouldOverrideUrlLoading('https://x/')).toBe('allow');
  });

  it('answers safe defaults without a callback, for a failing one, and after disposal', async () => {
    const { view } = await open('frame-a', {
      shouldInterceptRequest: async () => {
        throw new Error('cache broke');
      },
    });
    // The callback's exception does not travel to the device: the question is answered with null,
    // and the error goes to the log instead.
    expect(await view.shouldInterceptRequest('https://site.test/a.css')).toBeNull();
    expect(host.errorLines().some((line) => line.includes('cache broke'))).toBe(true);
    expect(await view.shouldOverrideUrlLoading('https://site.test/')).toBe('allow');
    expect(await view.shouldInterceptAjaxRequest('https://site.test/api?mode=night', 'POST')).toEqual({
      url: 'https://site.test/api?mode=night',
      method: 'POST',
    });
    // This callback would say "cancel", so the "allow" after disposal shows that it is no longer
    // consulted.
    const other = await open('frame-b', { shouldOverrideUrlLoading: async () => 'cancel' });
    await other.handle.dispose();
    expect(other.view.disposed).toBe(true);
    expect(await other.view.shouldOverrideUrlLoading('https://site.test/')).toBe('allow');
  });

  it('answers what the device sent with a question instead of asking it again, only while answering', async () => {
    const url = 'https://site.test/u/maya';
    await ctx.pageStore.init();
    // The stored text differs from the text sent with the question, so the value that was read
    // tells where it came from. The key has to exist in the store, as a sent text is only taken
    // for a key held there.
    await ctx.pageStore.write(url, 'on the device');
    const seen: Array<string | null> = [];
    const { handle, view } = await open('frame-a', {
      shouldOverrideUrlLoading: async (h) => {
        // Two reads in one answer tell the sent URL from the device's own: the first gives /sent,
        // the second /feed, which was loaded beforehand.
        seen.push(await h.getUrl(), await h.getUrl());
        return 'allow';
      },
      shouldInterceptRequest: async (_h, request) => {
        seen.push(await ctx.pageStore.read(request.url));
        return null;
      },
    });
    await handle.loadUrl('https://site.test/feed');
    const asked = () =>
      host.callNames().filter((n) => n === 'vantora/webview.getUrl' || n === 'vantora/pagestore.read').length;
    const before = asked();
    await view.shouldOverrideUrlLoading(url, true, false, { shownUrl: 'https://site.test/sent' });
    await view.shouldInterceptRequest(url, true, { stored: 'sent along' });
    // Only the first URL read is answered from the question; the second asks the device.
    expect(seen).toEqual(['https://site.test/sent', 'https://site.test/feed', 'sent along']);
    // The callbacks read three times, two URLs and one page. Two of these are served from what
    // came with the questions, so the device is asked just once more.
    expect(asked()).toBe(before + 1);
    // Once answered, reads go to the device again.
    expect(await handle.getUrl()).toBe('https://site.test/feed');
    expect(await ctx.pageStore.read(url)).toBe('on the device');
    // A text sent for a key the app's store does not hold is not taken.
    await view.shouldInterceptRequest('https://site.test/other', true, { stored: 'forged' });
    expect(seen.at(-1)).toBeNull();
  });

  it('sends a large UTF-8 body intact as base64', async () => {
    // The text mixes characters of one, two and three UTF-8 bytes and comes to about 340,000
    // bytes. Bytes mistaken for characters, or pieces joined wrongly, would change the body.
    const body = `<p>${'ü✓ مرحبا '.repeat(20_000)}</p>`;
    const { view } = await open('frame-a', {
      shouldInterceptRequest: async () => ({
        contentType: 'text/html',
        contentEncoding: 'utf-8',
        data: new TextEncoder().encode(body),
      }),
    });
    expect((await view.shouldInterceptRequest('https://site.test/'))?.body).toBe(body);
  });

  it('binds the pull-to-refresh to its web view: pulls run the action, the indicator ends on request', async () => {
    let pulls = 0;
    const refresh = new PullToRefreshController({
      settings: { color: 0xff212121, enabled: true },
      onRefresh: () => void (pulls += 1),
    });
    // Before a web view is bound there is no indicator to end, so this resolves without calling
    // the host. Binding happens when the web view is created with the controller.
    await refresh.endRefreshing();
    expect(host.callNames()).not.toContain('vantora/webview.endRefreshing');
    const { view } = await open('frame-a', {}, refresh);
    expect(view.pullToRefresh).toEqual({ color: 0xff212121, enabled: true });
    view.pull();
    await drain();
    // The action has already returned, yet the indicator is still on: it stays until
    // `endRefreshing` is called, so whoever handles the pull must end it.
    expect([pulls, refresh.isRefreshing]).toEqual([1, true]);
    await refresh.setEnabled(false);
    // Changing `enabled` leaves the colour as it was set.
    expect(view.pullToRefresh).toEqual({ color: 0xff212121, enabled: false });
    await refresh.endRefreshing();
    expect([view.refreshing, refresh.isRefreshing]).toEqual([false, false]);
  });

  it("reports a failing refresh action to the log of its web view's device", async () => {
    const refresh = new PullToRefreshController({
      settings: { color: 0xff212121, enabled: true },
      onRefresh: () => {
        throw new Error('refresh broke');
      },
    });
    const { view } = await open('frame-a', {}, refresh);
    view.pull();
    await drain();
    // The list is compared whole: the failure is logged exactly once, with a prefix naming its
    // source, and does not escape from the pull.
    expect(host.errorLines()).toEqual([expect.stringMatching(/^Pull to refresh: .*refresh broke/)]);
  });

  it('keeps the web views of two app contexts apart, each on its own device', async () => {
    // The shared `afterEach` disposes only the first host, hence the `finally` for this one.
    const other = freshContext();
    try {
      const seen: string[] = [];
      const a = await open('frame-a', { onProgressChanged: (_h, p) => void seen.push(`a${p}`) });
      const b = await open(
        'frame-a',
        { onProgressChanged: (_h, p) => void seen.push(`b${p}`) },
        undefined,
        other,
      );
      // Ids are counted per context, so both views are called "webview-1". Anything keyed by id
      // alone and shared between contexts would mix them up.
      expect([a.handle.viewId, b.handle.viewId]).toEqual(['webview-1', 'webview-1']);
      // The second device reports first, so the order in `seen` follows the events and not the
      // order of creation.
      b.view.progress(30);
      a.view.progress(10);
      await drain();
      expect(seen).toEqual(['b30', 'a10']);
      await b.handle.loadUrl('https://site.test/b');
      expect([await a.handle.getUrl(), await b.handle.getUrl()]).toEqual([
        'https://site.test/',
        'https://site.test/b',
      ]);
      // The load was made through the second handle; the first host's log must not contain it.
      expect(host.callNames()).not.toContain('vantora/webview.loadUrl');
    } finally {
      other.host.dispose();
    }
  });
});
