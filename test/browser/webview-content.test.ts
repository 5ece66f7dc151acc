// What the web view engine serves and reads: stored pages, framing headers, loadData, scripts, HTML,
// titles, console lines and downloads, in real Chromium against a fixture site.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS, FakeShell } from '../support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

/**
 * The width serves as a label: a test reads naturalWidth to tell which copy of a picture was
 * shown.
 */
const svg = (width: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="4"></svg>`;
const base64 = (text: string) => Buffer.from(text).toString('base64');

/** Pages whose doctype decides their rendering mode, with the markup `getHtml` starts with. */
const doctypes = [
  { path: '/standards', head: '<!DOCTYPE html>', starts: '<!DOCTYPE html><html>', mode: 'CSS1Compat' },
  { path: '/no-doctype', head: '', starts: '<html>', mode: 'BackCompat' },
  {
    path: '/transitional',
    head: '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN">',
    starts: '<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN"><html>',
    mode: 'BackCompat',
  },
  {
    path: '/loose',
    head: '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN" "http://www.w3.org/TR/html4/loose.dtd">',
    starts:
      '<!DOCTYPE html PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN" "http://www.w3.org/TR/html4/loose.dtd"><html>',
    mode: 'CSS1Compat',
  },
  { path: '/malformed', head: '<!DOCTYPE html bogus>', starts: '<html>', mode: 'BackCompat' },
  {
    path: '/commented',
    head: '<!-- made by hand --><!DOCTYPE html>',
    starts: '<!-- made by hand --><!DOCTYPE html><html>',
    mode: 'CSS1Compat',
  },
];

/**
 * The site and the shell live for the whole file, so requests, calls and events of earlier tests
 * stay recorded. Tests therefore count from a mark or a number taken before, or filter by their
 * own view id.
 */
let site: FixtureSite;
let shell: FakeShell;

beforeAll(async () => {
  // An entry is either a fixed answer or a handler. The network's pictures are 3 and 5 pixels
  // wide, so any other width comes from elsewhere. In /framed the script-src part of the policy
  // has to outlive the removal of the framing rules, and its script leaves a flag that shows
  // whether it ran.
  site = await startFixtureSite({
    '/page': {
      body: html('Page', '<p id=where>network</p><img id=pic src="/pic"><img id=plain src="/plain">'),
    },
    '/pic': { headers: { 'content-type': 'image/svg+xml' }, body: svg(3) },
    '/plain': { headers: { 'content-type': 'image/svg+xml' }, body: svg(5) },
    '/framed': {
      headers: {
        'x-frame-options': 'DENY',
        'content-security-policy': "frame-ancestors 'none'; script-src 'none'",
      },
      body: html(
        'Framed',
        '<p>framed</p><script>window.ran = true</script><iframe id=inner src="/inner"></iframe>',
      ),
    },
    '/inner': { headers: { 'x-frame-options': 'SAMEORIGIN' }, body: html('Inner', '<p id=inner>inner</p>') },
    '/titles': {
      body: html(
        'First',
        '<script>console.warn("careful", 42); addEventListener("load", () => { document.title = "Second"; })</script>',
      ),
    },
    '/file': {
      headers: {
        'content-type': 'application/zip',
        'content-disposition': 'attachment; filename="plan.zip"',
      },
      body: 'PK',
    },
    '/download': { body: html('Download', '<a id=get href="/file">get</a>') },
    '/tall': { body: html('Tall', '<div style="height:4000px">tall</div>') },
    '/ajax': {
      body: html(
        'Ajax',
        `<script>
          window.calls = () => new Promise((resolve) => {
            const xhr = new XMLHttpRequest();
            xhr.open('GET', '/api?via=xhr');
            xhr.onload = () => fetch('/api?via=fetch', { method: 'POST', body: 'x' }).then((r) => r.text()).then((t) => resolve(xhr.responseText + ' ' + t));
            xhr.send();
          });
        </script>`,
      ),
    },
    ...Object.fromEntries(
      doctypes.map(({ path, head }) => [
        path,
        { body: `${head}<html><head><title>Mode</title></head><body><p id=where>network</p></body></html>` },
      ]),
    ),
    '/form': {
      body: html(
        'Form',
        '<form method=post action="/submit"><input name=text value=hi><button id=send>Send</button></form>',
      ),
    },
    '/submit': (_req, res) => {
      // After a 303 the browser goes on with GET, so sending the form gives a POST to /submit and
      // then a GET of /page.
      res.writeHead(303, { location: '/page' });
      res.end();
    },
    '/moved': { status: 302, headers: { location: '/page' }, body: '' },
    '/api': (req, res) => {
      // Echoes the method, so the page can tell which of its two calls each answer belongs to.
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(`${req.method}`);
    },
  });
  shell = await FakeShell.start(site.origin);
});

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

beforeEach(() => {
  // A stored page left by an earlier test would make the engine ask the app in a test that expects
  // plain network loads.
  shell.pageStore.clear();
  // Removes the answers one by one from the object the shell holds. Each test then starts with an
  // app that answers nothing.
  for (const key of Object.keys(shell.answers)) delete shell.answers[key as keyof typeof shell.answers];
});

/**
 * Counts over the whole file, because the engine refuses a second view with an id in use. The
 * first view opened is content-1, which the tests of refused calls rely on.
 */
let views = 0;
async function open(path: string): Promise<string> {
  const viewId = `content-${++views}`;
  // The mark is taken before the view exists, so a load that finishes quickly is still found among
  // the events after it.
  const since = shell.mark();
  await shell.createView(viewId, site.url(path));
  await shell.loaded(viewId, since);
  return viewId;
}

/**
 * Counts since the start of the file, so a test takes the number before its action and compares it
 * afterwards.
 */
const served = (path: string) => site.requests.filter((r) => r.url === path).length;
const resourceCalls = (viewId: string) =>
  shell.callsOf('shouldInterceptRequest').filter((c) => c.viewId === viewId);

describe('the resource decision', () => {
  it('offers only documents at stored addresses, loaded by the engine or by a link, with their stored text, and none of their resources', async () => {
    // The picture's address is stored on purpose: a stored copy alone must not get a resource
    // offered to the app. The fixture has no entry for /next, so that page can come only from the
    // app's answer.
    for (const path of ['/page', '/pic', '/next']) shell.pageStore.set(site.url(path), 'stored');
    const page = (where: string) =>
      html(
        'Stored',
        `<p id=where>${where}</p><img id=pic src="/pic"><img id=plain src="/plain"><a id=next href="/next">next</a>`,
      );
    // The last four letters of the address become the visible text: "page" for /page and "next"
    // for /next. The picture of 7 pixels is bait, and it would show up in the widths if the engine
    // ever asked for /pic.
    shell.answers.shouldInterceptRequest = ({ url }) =>
      url.endsWith('/pic')
        ? { contentType: 'image/svg+xml', contentEncoding: '', dataBase64: base64(svg(7)) }
        : { contentType: 'text/html', contentEncoding: 'utf-8', dataBase64: base64(page(url.slice(-4))) };
    const before = served('/page');
    const view = await open('/page');
    const widths = async () => {
      const frame = await shell.frame(view);
      // Until a picture has loaded, its naturalWidth is 0. A picture that failed also counts as
      // complete, but it keeps the width 0 and fails the comparison.
      await frame.waitForFunction(() => [...document.images].every((i) => i.complete));
      return frame.evaluate(() => [
        document.getElementById('where')?.textContent,
        ...[...document.images].map((i) => i.naturalWidth),
      ]);
    };
    // The stored image address is the network's: 3 pixels wide, not the app's 7.
    expect(await widths()).toEqual(['page', 3, 5]);
    const since = shell.mark();
    await (await shell.frame(view)).click('#next');
    await shell.loaded(view, since, site.url('/next'));
    expect(await widths()).toEqual(['next', 3, 5]);
    // The list is compared whole: one call for the engine's load, one for the link, and none for
    // the four picture loads on the two pages.
    expect(resourceCalls(view)).toEqual([
      { viewId: view, url: site.url('/page'), method: 'GET', isMainFrame: true, stored: 'stored' },
      { viewId: view, url: site.url('/next'), method: 'GET', isMainFrame: true, stored: 'stored' },
    ]);
    expect(served('/page')).toBe(before);
  });

  it("marks a form's POST and each redirect hop after it as a form submission, and sends no stored text with them", async () => {
    // Both addresses of the chain have a stored copy, so a call without stored text shows a
    // decision about forms and not merely an empty store.
    shell.pageStore.set(site.url('/submit'), 'stored');
    shell.pageStore.set(site.url('/page'), 'stored');
    const view = await open('/form');
    const since = shell.mark();
    await (await shell.frame(view)).click('#send');
    await shell.loaded(view, since, site.url('/page'));
    const again = shell.mark();
    // The control: the same address, now loaded by the engine, is offered with its stored text.
    // What held it back before was the form, not the address.
    await shell.invoke('loadUrl', { viewId: view, url: site.url('/page') });
    await shell.loaded(view, again, site.url('/page'));
    // The first two calls carry the form flag and no stored field, and the third has it the other
    // way round. The load of /form is absent because that address has no stored copy.
    expect(resourceCalls(view).filter((c) => c.isMainFrame)).toEqual([
      { viewId: view, url: site.url('/submit'), method: 'POST', isMainFrame: true, isFormSubmission: true },
      { viewId: view, url: site.url('/page'), method: 'GET', isMainFrame: true, isFormSubmission: true },
      { viewId: view, url: site.url('/page'), method: 'GET', isMainFrame: true, stored: 'stored' },
    ]);
  });

  it("offers the stored address that the engine's own load of another address redirects to", async () => {
    shell.pageStore.set(site.url('/page'), 'stored');
    shell.answers.shouldInterceptRequest = () => ({
      contentType: 'text/html',
      contentEncoding: 'utf-8',
      dataBase64: base64(html('Cached', '<p id=where>cache</p>')),
    });
    // A web view that shows a page of the site already, so the load is its own target's.
    const view = await open('/titles');
    const before = served('/page');
    const since = shell.mark();
    // The address /moved answers 302 to /page. Only the second has a stored copy, so the app must
    // be asked once, for the target of the redirect.
    await shell.invoke('loadUrl', { viewId: view, url: site.url('/moved') });
    await shell.loaded(view, since, site.url('/page'));
    expect(await (await shell.frame(view)).textContent('#where')).toBe('cache');
    expect(resourceCalls(view)).toEqual([
      { viewId: view, url: site.url('/page'), method: 'GET', isMainFrame: true, stored: 'stored' },
    ]);
    // The redirect itself came from the site, but the request for its target must not reach it,
    // since the app's copy was used.
    expect(served('/page')).toBe(before);
  });

  it('loads from the network when the app answers nothing, and never asks without stored data', async () => {
    // No answer is set here, so the app is asked and gives nothing, and the page comes from the
    // network. The second view has no stored copy, so the app is not even asked.
    shell.pageStore.set(site.url('/page'), 'stored');
    const view = await open('/page');
    expect(await (await shell.frame(view)).textContent('#where')).toBe('network');
    expect(resourceCalls(view).map((c) => c.url)).toEqual([site.url('/page')]);
    const other = await open('/titles');
    expect(resourceCalls(other)).toEqual([]);
  });
});

describe('the device network', () => {
  it('fails documents while the device is offline, except those the page cache serves', async () => {
    // Opened while still online, so the failure below belongs to the later load and not to
    // creating the view.
    const view = await open('/titles');
    shell.online = false;
    try {
      const before = served('/page');
      let since = shell.mark();
      await shell.invoke('loadUrl', { viewId: view, url: site.url('/page') });
      // A load that fails gives a loadError event and no finished page, so waiting with loaded
      // would not fit here.
      const error = await shell.waitFor((e) => e.event === 'loadError' && e.data.viewId === view, since);
      expect(error.data).toEqual({
        viewId: view,
        url: site.url('/page'),
        isMainFrame: true,
        code: 'InternetDisconnected',
        description: 'net::ERR_INTERNET_DISCONNECTED',
      });
      // Offline must mean that nothing is sent: an error reported after the request had reached
      // the site would raise this count.
      expect(served('/page')).toBe(before);

      // The same address gets a stored copy and an answer while the device is still offline, so
      // the only thing that changed is the page cache.
      shell.pageStore.set(site.url('/page'), 'stored');
      shell.answers.shouldInterceptRequest = () => ({
        contentType: 'text/html',
        contentEncoding: 'utf-8',
        dataBase64: base64(html('Stored', '<p id=where>store</p>')),
      });
      since = shell.mark();
      await shell.invoke('loadUrl', { viewId: view, url: site.url('/page') });
      await shell.loaded(view, since, site.url('/page'));
      expect(await (await shell.frame(view)).textContent('#where')).toBe('store');
    } finally {
      // The shell is shared, and if it stayed offline, the network loads of all later tests would
      // fail.
      shell.online = true;
    }
  });
});

describe('calls the engine refuses', () => {
  // The rows hold functions and not promises, because the table is built before the shell and the
  // site have started.
  it.each([
    ['an unknown web view', () => shell.invoke('getUrl', { viewId: 'nobody' }), 'unknown_view'],
    [
      'a second web view of the same id',
      () =>
        shell.invoke('create', {
          viewId: 'content-1',
          frameId: 'frame-content-1',
          initialUrl: site.url('/page'),
          settings: APP_SETTINGS,
          pullToRefresh: null,
        }),
      'view_exists',
    ],
    [
      'an iframe the shell does not have',
      () =>
        shell.invoke('create', {
          viewId: 'lost',
          frameId: 'no-such-frame',
          initialUrl: site.url('/page'),
          settings: APP_SETTINGS,
          pullToRefresh: null,
        }),
      'no_frame',
    ],
  ] as const)('%s', async (_name, call, code) => {
    // In a full run content-1 exists already. When this test runs alone there is no such frame
    // yet, and the first call of open creates it, since the counter is still at 0.
    if (!(await shell.page.$('#frame-content-1'))) await open('/page');
    await expect(call()).rejects.toMatchObject({ code });
  });

  it('forgets a disposed web view', async () => {
    const view = await open('/page');
    await shell.invoke('dispose', { viewId: view });
    // After the disposal the id gets the same error as one that never existed.
    await expect(shell.invoke('canGoBack', { viewId: view })).rejects.toMatchObject({ code: 'unknown_view' });
  });
});

describe('the AJAX decision', () => {
  it.each([true, false])(
    'offers XMLHttpRequest and fetch when the setting is %s, and lets them go on',
    async (on) => {
      const viewId = `ajax-${on}`;
      const since = shell.mark();
      await shell.createView(viewId, site.url('/ajax'), {
        ...APP_SETTINGS,
        useShouldInterceptAjaxRequest: on,
      });
      await shell.loaded(viewId, since);
      // Inside this test the name hides the helper of the same name. It holds how many /api
      // requests the site had seen at the latest offer.
      let served = 0;
      // Returning the same address and method lets the request go on unchanged. The handler runs
      // for both offers, so after the calls served holds the count from the second one.
      shell.answers.shouldInterceptAjaxRequest = (args) => {
        served = site.requests.filter((r) => r.url.startsWith('/api')).length;
        return { url: args.url, method: args.method };
      };
      const before = site.requests.filter((r) => r.url.startsWith('/api')).length;
      // The page runs the two calls in turn and joins the answers, so "GET POST" shows that both
      // reached the site with their own methods, whether or not they were offered.
      expect(await (await shell.frame(viewId)).evaluate('window.calls()')).toBe('GET POST');
      const offered = shell.callsOf('shouldInterceptAjaxRequest').filter((c) => c.viewId === viewId);
      // With the setting off, the list must be empty although the same two requests were made.
      expect(offered).toEqual(
        on
          ? [
              { viewId, url: site.url('/api?via=xhr'), method: 'GET' },
              { viewId, url: site.url('/api?via=fetch'), method: 'POST' },
            ]
          : [],
      );
      // The second offer came before its request reached the site.
      if (on) expect(served).toBe(before + 1);
    },
  );
});

describe('documents the host fetches for web views', () => {
  it('removes X-Frame-Options and frame-ancestors, and keeps the rest of the policy', async () => {
    const view = await open('/framed');
    const frame = await shell.frame(view);
    // A refused frame would show the browser's error page, so the address and the text together
    // show that the DENY header and frame-ancestors did not take effect.
    expect(frame.url()).toBe(site.url('/framed'));
    expect(await frame.textContent('p')).toBe('framed');
    // The flag is unset because script-src 'none' still applies. If the whole policy had been
    // dropped along with frame-ancestors, the script would run and this would be true.
    expect(await frame.evaluate(() => (window as unknown as { ran?: boolean }).ran ?? false)).toBe(false);
    // The nested page allows its own origin only. Its parent has that origin, but the shell at the
    // top does not, so the header has to go from frames inside the page as well.
    const inner = frame.childFrames()[0];
    await inner?.waitForSelector('#inner');
    expect(inner?.url()).toBe(site.url('/inner'));
  });

  it('reports a download instead of loading it, and the page stays', async () => {
    const view = await open('/download');
    const since = shell.mark();
    await shell.click(view, '#get');
    const download = await shell.waitFor((e) => e.event === 'downloadStart' && e.data.viewId === view, since);
    expect(download.data).toEqual({
      viewId: view,
      url: site.url('/file'),
      mimeType: 'application/zip',
      suggestedFilename: 'plan.zip',
    });
    // A download ends the navigation without a new document, so the view still reports the page
    // with the link.
    expect(await shell.invoke('getUrl', { viewId: view })).toBe(site.url('/download'));
    // The download must not open a second tab in the browser either.
    expect(shell.context.pages()).toHaveLength(1);
  });
});

describe('loadData', () => {
  // The expected origin is a function because the site has no address yet when the table is built.
  // A document at about:blank has an opaque origin here, which reads as the string "null".
  it.each([
    { base: '/page', origin: () => site.origin },
    { base: 'about:blank', origin: () => 'null' },
  ])('shows data at its base URL $base, never at the shell origin', async ({ base, origin }) => {
    const view = await open('/titles');
    const baseUrl = base.startsWith('/') ? site.url(base) : base;
    const before = served('/page');
    const since = shell.mark();
    const data = html('Offline', '<p id=data>no connection</p>');
    await shell.invoke('loadData', {
      viewId: view,
      data,
      mimeType: 'text/html',
      encoding: 'utf8',
      baseUrl,
      historyUrl: baseUrl,
    });
    await shell.loaded(view, since, baseUrl);
    const frame = await shell.frame(view);
    expect(await frame.textContent('#data')).toBe('no connection');
    // The function is sent to the page as text, so origin in it is the page's own global and not
    // the parameter of this test.
    expect(await frame.evaluate(() => origin)).toBe(origin());
    expect(
      await frame.evaluate(() => {
        // Reading the parent's document across origins throws. A returned title would mean that
        // the data shares the shell's origin and can reach into it.
        try {
          return parent.document.title;
        } catch {
          return 'refused';
        }
      }),
    ).toBe('refused');
    // The document has the address /page, yet that page was not requested: the address comes from
    // the base URL alone.
    expect(served('/page')).toBe(before);
    expect(await shell.invoke('getUrl', { viewId: view })).toBe(baseUrl);

    const again = shell.mark();
    // A reload has to show the given data again. For the base /page a real request would succeed
    // and bring the site's own page, which has no element with the id data.
    await shell.invoke('reload', { viewId: view });
    await shell.loaded(view, again, baseUrl);
    expect(await (await shell.frame(view)).textContent('#data')).toBe('no connection');
  });
});

describe('scripts and page state', () => {
  // The rows cover a source with and without the javascript: prefix, a nested value that must
  // arrive with its structure, a read from the page, and undefined, which comes back as null.
  it.each([
    { source: 'javascript:(function() { return 1 + 1; })()', result: 2 },
    { source: '({ list: [1, "x"], flag: true })', result: { list: [1, 'x'], flag: true } },
    { source: 'document.getElementById("where").textContent', result: 'network' },
    { source: 'undefined', result: null },
  ])('evaluates $source', async ({ source, result }) => {
    const view = await open('/page');
    expect(await shell.invoke('evaluateJavascript', { viewId: view, source })).toEqual(result);
  });

  it('answers a throwing script with a script error', async () => {
    const view = await open('/page');
    const reply = shell.invoke('evaluateJavascript', {
      viewId: view,
      source: 'javascript:(function() { throw new Error("boom"); })()',
    });
    await expect(reply).rejects.toMatchObject({
      code: 'script_error',
      message: expect.stringContaining('boom'),
    });
  });

  it.each([false, true])('scrolls to a position (animated: %s)', async (animated) => {
    const view = await open('/tall');
    await shell.invoke('scrollTo', { viewId: view, x: 0, y: 600, animated });
    // Waits for the position instead of reading it once, because an animated scroll passes through
    // other values first. The page is 4000 pixels high, which leaves room to reach 600.
    await (await shell.frame(view)).waitForFunction(() => window.scrollY === 600);
  });

  it('reads the HTML, reports titles and console lines', async () => {
    const view = await open('/page');
    // The fixture writes id=where without quotes and the result has them, so the HTML is written
    // out from the parsed document and is not the text the site sent.
    expect(await shell.invoke('getHtml', { viewId: view })).toContain('<p id="where">network</p>');
    const since = shell.mark();
    await shell.invoke('loadUrl', { viewId: view, url: site.url('/titles') });
    // The page changes its title in its load handler, so the wait is for the second title; by then
    // the first one and the console line have been reported.
    await shell.waitFor(
      (e) => e.event === 'titleChanged' && e.data.viewId === view && e.data.title === 'Second',
      since,
    );
    const after = shell.events.slice(since).filter((e) => e.data.viewId === view);
    // The mark was taken after /page had loaded, so its title is not in the list. The two titles
    // must come once each and in order.
    expect(after.flatMap((e) => (e.event === 'titleChanged' ? [e.data.title] : []))).toEqual([
      'First',
      'Second',
    ]);
    // The page logs a text and a number in one call. They arrive as one message joined by a space,
    // and console.warn has the level "warning".
    expect(after.flatMap((e) => (e.event === 'consoleMessage' ? [e.data] : []))).toContainEqual({
      viewId: view,
      level: 'warning',
      message: 'careful 42',
    });
  });

  it.each(doctypes)(
    'reads $path as the browser parsed it, so its stored copy renders in $mode',
    async ({ path, starts, mode }) => {
      const view = await open(path);
      const frame = await shell.frame(view);
      // CSS1Compat stands for standards mode and BackCompat for quirks mode. The transitional
      // doctype gives quirks without its system address, while with the address the page reports
      // CSS1Compat.
      expect(await frame.evaluate(() => document.compatMode)).toBe(mode);
      const markup = await shell.invoke('getHtml', { viewId: view });
      // The malformed doctype has to be left out of the markup. The parsed document keeps only its
      // name, and writing that back as a plain html doctype would turn a quirks page into a
      // standards page.
      expect(markup?.startsWith(starts)).toBe(true);
      expect(markup).toContain('<p id="where">network</p>');

      const url = site.url(path);
      shell.pageStore.set(url, markup ?? '');
      // Answers for this address only and gives null otherwise. The copy served is exactly the
      // markup just read, so the second load tests the round trip.
      shell.answers.shouldInterceptRequest = (request) =>
        request.url === url
          ? { contentType: 'text/html', contentEncoding: 'utf-8', dataBase64: base64(markup ?? '') }
          : null;
      const before = served(path);
      const since = shell.mark();
      await shell.invoke('loadUrl', { viewId: view, url });
      await shell.loaded(view, since, url);
      // Makes sure that the mode checked next is that of the stored copy and not of a fresh page
      // from the site.
      expect(served(path)).toBe(before);
      const copy = await shell.frame(view);
      expect(await copy.evaluate(() => document.compatMode)).toBe(mode);
      // Reading the copy gives the same text again, so a page that is stored, shown and stored
      // once more does not change along the way.
      expect(await shell.invoke('getHtml', { viewId: view })).toBe(markup);
    },
  );

  it('answers an evaluation that a navigation cuts short with an error', async () => {
    const view = await open('/page');
    const since = shell.mark();
    // Logs a line first and then blocks the page for three seconds, which leaves time to navigate
    // while the script is still running.
    const busy =
      '(() => { console.log("busy"); const end = Date.now() + 3000; while (Date.now() < end); return "done"; })()';
    const reply = shell.invoke('evaluateJavascript', { viewId: view, source: busy });
    // The line proves that the script has started. The reply is deliberately not awaited before
    // this, since that would wait for the script's end.
    await shell.waitFor(
      (e) => e.event === 'consoleMessage' && e.data.viewId === view && e.data.message === 'busy',
      since,
    );
    // Replaces the document under the running script.
    await shell.invoke('loadData', {
      viewId: view,
      data: '<p>next</p>',
      mimeType: 'text/html',
      encoding: 'utf-8',
      baseUrl: 'about:blank',
      historyUrl: '',
    });
    // The caller must get an error that names the cause, and neither the value "done" nor a reply
    // that stays open.
    await expect(reply).rejects.toMatchObject({ code: 'navigated' });
  });
});
