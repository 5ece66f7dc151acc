// The web view engine's navigation decisions and back stacks, in real Chromium against a fixture site.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeShell } from '../support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

/**
 * Shared by the pages built with page() and by '/apps', so a test can go on clicking after it has
 * moved from one to another. The ids are the selectors that tests click.
 */
const links = [
  '<a id=next href="/next">next</a>',
  '<a id=other href="/other">other</a>',
  '<a id=redir href="/redir">redir</a>',
  '<a id=top target=_top href="/topped">top</a>',
  '<a id=blank target=_blank href="/popped">blank</a>',
  '<a id=tel href="tel:123">tel</a>',
  '<button id=open onclick="window.open(\'/opened\')">open</button>',
].join(' ');

/** Addresses of other apps, as links of the page '/apps'. */
const appLinks = [
  'tel:123',
  'mailto:ann@example.org?subject=Hi',
  'sms:+15550100',
  'market://details?id=org.example.app',
  'whatsapp://send?text=hi',
  'intent://scan/#Intent;scheme=zxing;end',
];

/** Other apps' addresses that pages send themselves to from their scripts. */
const INTENT = 'intent://coach/open?id%3Dcom.vantora.coach#Intent;end';
const MARKET = 'market://details?id=org.example.app';

let site: FixtureSite;
let shell: FakeShell;
/**
 * What the app answers in the current test, keyed by full address or, for http addresses, by path.
 * An address without an entry is allowed.
 */
let answers: Record<string, 'allow' | 'cancel'>;

beforeAll(async () => {
  const page = (title: string) => ({ body: html(title, `<h1>${title}</h1> ${links}`) });
  site = await startFixtureSite({
    '/start': page('Start'),
    '/next': page('Next'),
    '/other': page('Other'),
    '/landing': page('Landing'),
    '/topped': page('Topped'),
    '/popped': page('Popped'),
    '/opened': page('Opened'),
    '/redir': { status: 302, headers: { location: '/hop' }, body: '' },
    '/form': {
      body: html(
        'Form',
        '<form method=post action="/posted"><input name=who value=ann><button id=send name=go value=1>send</button></form>',
      ),
    },
    '/posted': (req, res) => {
      // Echoes the method and the collected body, so a test can tell a real POST from a repeated
      // GET. The DENY header would normally keep a browser from showing this answer in a frame.
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' });
        res.end(html('Posted', `<p id=got>${req.method} ${body}</p>`));
      });
    },
    '/script-redirect': { body: html('Script', '<script>location.replace("/landing")</script>') },
    '/hop': { status: 302, headers: { location: '/landing' }, body: '' },
    '/apps': {
      body: html(
        'Apps',
        `${appLinks.map((url, i) => `<a id=app-${i} href="${url}">app ${i}</a>`).join(' ')} ${links}`,
      ),
    },
    '/auto-intent': { body: html('Auto', `<script>location.href = ${JSON.stringify(INTENT)}</script>`) },
    '/auto-popup': { body: html('Popup', `<script>window.open(${JSON.stringify(MARKET)})</script>`) },
    '/later': {
      body: html(
        'Later',
        `<button id=go onclick="location.href = ${JSON.stringify(INTENT).replace(/"/g, "'")}">go</button>` +
          `<script>window.later = () => setTimeout(() => { location.href = ${JSON.stringify(INTENT)}; }, 0)</script>`,
      ),
    },
    '/long': {
      body: html(
        'Long',
        '<a id=part href="#part">part</a><div style="height:4000px"></div><h2 id=part>part</h2><a id=up href="#">up</a>',
      ),
    },
  });
  shell = await FakeShell.start(site.origin);
  // Looks up the full address first, then the path of an http address: a question about the site's
  // '/next' finds an entry under '/next'. Addresses such as tel:123 are looked up whole. The table
  // is read at the time of the question, so tests may fill it after opening their view.
  shell.answers.shouldOverrideUrlLoading = ({ url }) =>
    answers[url] ?? answers[url.startsWith('http') ? new URL(url).pathname : url] ?? 'allow';
});

afterAll(async () => {
  await shell?.close();
  await site?.close();
});

// A fresh table for each test, so that a cancelled path does not stay cancelled for the tests
// after it.
beforeEach(() => {
  answers = {};
});

/**
 * Gives every view its own id. The shell and its recorded calls and events are shared by all tests
 * here, and filtering by id is what keeps them apart.
 */
let views = 0;
/** Creates a web view at `path` and waits for its first load. */
async function open(path: string): Promise<string> {
  const viewId = `nav-${++views}`;
  const since = shell.mark();
  await shell.createView(viewId, site.url(path));
  await shell.loaded(viewId, since);
  return viewId;
}

/**
 * The navigation questions asked for one view since it was created, in order. The list is not cut
 * at a mark, so an expectation on it covers the opening load as well.
 */
const navCalls = (viewId: string) =>
  shell.callsOf('shouldOverrideUrlLoading').filter((c) => c.viewId === viewId);
/**
 * Counts requests over the whole run, including those of earlier tests. A check that nothing was
 * fetched therefore compares with a count taken beforehand instead of with zero.
 */
const served = (path: string) => site.requests.filter((r) => r.url === path).length;

describe('navigation decisions', () => {
  it('asks before a page-initiated navigation and loads it when allowed', async () => {
    const view = await open('/start');
    // The load that creates the view is the app's own and is not put to it.
    expect(navCalls(view)).toEqual([]);
    const since = shell.mark();
    await shell.click(view, '#next');
    await shell.loaded(view, since, site.url('/next'));
    expect(navCalls(view)).toEqual([
      {
        viewId: view,
        url: site.url('/next'),
        isMainFrame: true,
        isRedirect: false,
        shownUrl: site.url('/start'),
      },
    ]);
    expect(shell.log.lines).toContain(`nav.decision view=${view} url=${site.url('/next')} answer=allow`);

    const load = shell.events.slice(since).filter((e) => e.data.viewId === view);
    // The mark was taken before the click, so loadStart has to be the first event of the
    // navigation and loadStop the last, with progress and the commit in between.
    expect(load[0]).toEqual({ event: 'loadStart', data: { viewId: view, url: site.url('/next') } });
    expect(load.at(-1)).toEqual({ event: 'loadStop', data: { viewId: view, url: site.url('/next') } });
    const progress = load.flatMap((e) => (e.event === 'progressChanged' ? [e.data.progress] : []));
    expect(progress.at(-1)).toBe(100);
    // Progress has to rise strictly: 10, 40, 100 would pass, while 10, 10, 100 would fail on the
    // repeated 10.
    expect(progress.every((p, i) => i === 0 || p > (progress[i - 1] ?? 0))).toBe(true);
    expect(load.map((e) => e.event)).toContain('pageCommitVisible');
  });

  it('refuses a navigation the app cancels: the document, its history and the server stay untouched', async () => {
    const view = await open('/start');
    const frame = await shell.frame(view);
    const before = served('/next');
    // A new document gets a new window without this property, so finding it later proves that the
    // document was not replaced, not even by a reload of the same address.
    await frame.evaluate(() => Object.assign(window, { kept: 'yes' }));
    answers['/next'] = 'cancel';
    const since = shell.mark();
    // The position in the shared call list before the click, so that an earlier test's question
    // about '/next' cannot satisfy the wait.
    const calls = shell.calls.length;
    await shell.click(view, '#next');
    await shell.waitForCall(
      (c) => c.method === 'shouldOverrideUrlLoading' && c.args.url === site.url('/next'),
      calls,
    );
    expect(await frame.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe('yes');

    // A second, allowed navigation gives late effects of the cancelled one time to appear. The
    // checks below still count from the mark taken before the first click, so a loadStart or
    // loadError for '/next' would be among the events.
    await shell.click(view, '#other');
    await shell.loaded(view, since, site.url('/other'));
    expect(served('/next')).toBe(before);
    const seen = shell.events.slice(since).filter((e) => e.data.viewId === view);
    expect(seen.filter((e) => e.event === 'loadStart').map((e) => e.data)).toEqual([
      { viewId: view, url: site.url('/other') },
    ]);
    expect(seen.some((e) => e.event === 'loadError')).toBe(false);
    expect(shell.log.lines).toContain(`nav.decision view=${view} url=${site.url('/next')} answer=cancel`);
    // Back from '/other' has to reach '/start' with nothing beneath it. An entry left behind by
    // the cancelled '/next' would show here as a wrong landing page or a longer stack.
    await shell.invoke('goBack', { viewId: view });
    await shell.loaded(view, since, site.url('/start'));
    expect(await shell.invoke('canGoBack', { viewId: view })).toBe(false);
  });

  // The link goes from '/redir' through '/hop' to '/landing', which makes three questions, the
  // first of them not a redirect. With the last hop refused, the view stays on '/start' although
  // two hops were already allowed.
  it.each([
    { refuse: null, lands: '/landing' },
    { refuse: '/landing', lands: '/start' },
  ])('asks for every redirect hop (refused hop: $refuse)', async ({ refuse, lands }) => {
    const view = await open('/start');
    if (refuse) answers[refuse] = 'cancel';
    const before = served('/landing');
    const since = shell.mark();
    const calls = shell.calls.length;
    await shell.click(view, '#redir');
    // The question about '/landing' is the last of the chain, so once it is recorded the whole
    // list can be compared.
    await shell.waitForCall(
      (c) => c.method === 'shouldOverrideUrlLoading' && c.args.url === site.url('/landing'),
      calls,
    );
    expect(navCalls(view).map((c) => [new URL(c.url).pathname, c.isRedirect])).toEqual([
      ['/redir', false],
      ['/hop', true],
      ['/landing', true],
    ]);
    if (refuse) {
      // A refused chain has no loadStop to wait for, so progress reaching 100 is the sign that the
      // view has settled. The single loadStop counted below belongs to the opening of '/start'.
      await shell.waitFor(
        (e) => e.event === 'progressChanged' && e.data.viewId === view && e.data.progress === 100,
        since,
      );
      expect(served('/landing')).toBe(before);
      expect(shell.eventsOf(view, 'loadStop').length).toBe(1);
    } else {
      await shell.loaded(view, since, site.url('/landing'));
    }
    expect(await shell.invoke('getUrl', { viewId: view })).toBe(site.url(lands));
  });

  it('does not ask for its own loads, reloads and back, but asks for their redirect hops', async () => {
    const view = await open('/start');
    let since = shell.mark();
    await shell.invoke('loadUrl', { viewId: view, url: site.url('/redir') });
    await shell.loaded(view, since, site.url('/landing'));
    // '/redir' itself is missing from the list because the app asked for that load. The two
    // addresses the server then chose are new to the app and are put to it.
    expect(navCalls(view).map((c) => [new URL(c.url).pathname, c.isRedirect])).toEqual([
      ['/hop', true],
      ['/landing', true],
    ]);
    since = shell.mark();
    await shell.invoke('reload', { viewId: view });
    await shell.loaded(view, since, site.url('/landing'));
    since = shell.mark();
    await shell.invoke('goBack', { viewId: view });
    await shell.loaded(view, since, site.url('/start'));
    // Still the two hops from the first load: neither the reload of '/landing' nor the way back to
    // '/start' added a question.
    expect(navCalls(view)).toHaveLength(2);
  });

  it('asks for a script redirect during a page load', async () => {
    const view = await open('/start');
    const since = shell.mark();
    await shell.invoke('loadUrl', { viewId: view, url: site.url('/script-redirect') });
    await shell.loaded(view, since, site.url('/landing'));
    // A script's location.replace counts as a navigation by the page, not as a redirect, since
    // isRedirect marks server hops. The shownUrl is already '/script-redirect', the page whose
    // script ran, and the app's own load of it is absent.
    expect(navCalls(view)).toEqual([
      {
        viewId: view,
        url: site.url('/landing'),
        isMainFrame: true,
        isRedirect: false,
        shownUrl: site.url('/script-redirect'),
      },
    ]);
  });

  it('does not put a form POST to the app, and still frames its answer', async () => {
    const view = await open('/form');
    const since = shell.mark();
    await shell.click(view, '#send');
    await shell.loaded(view, since, site.url('/posted'));
    // The button's go=1 is part of the body because a form sends the name and value of the button
    // that submitted it. Seeing it here shows that the original POST arrived with its body intact.
    expect(await (await shell.frame(view)).textContent('#got')).toBe('POST who=ann&go=1');
    expect(navCalls(view)).toEqual([]);
  });

  it('puts hand-overs to other apps (tel:) to the app and reports an allowed one as unloadable', async () => {
    const view = await open('/start');
    const frame = await shell.frame(view);
    await frame.evaluate(() => Object.assign(window, { kept: 'yes' }));
    const since = shell.mark();
    await shell.click(view, '#tel');
    const error = await shell.waitFor((e) => e.event === 'loadError' && e.data.viewId === view, since);
    // Unlike the question for an ordinary link, this one carries no shownUrl; toEqual would fail
    // if a defined one came with it.
    expect(navCalls(view)).toEqual([{ viewId: view, url: 'tel:123', isMainFrame: true, isRedirect: false }]);
    expect(error.data).toMatchObject({ url: 'tel:123', isMainFrame: true, code: 'UnknownUrlScheme' });
    // The load error is reported for the tel address alone. The view keeps its address and its
    // document, as the marker set before the tap shows.
    expect(await shell.invoke('getUrl', { viewId: view })).toBe(site.url('/start'));
    expect(await frame.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe('yes');
  });

  // The index ties an address to its link: the page gives the entry at position i the id app-i.
  it.each(appLinks.map((url, i) => ({ url, i })))(
    "a cancelled hand-over to $url leaves the frame's document as it was",
    async ({ url, i }) => {
      const view = await open('/apps');
      const frame = await shell.frame(view);
      await frame.evaluate(() => Object.assign(window, { kept: 'yes' }));
      answers[url] = 'cancel';
      const since = shell.mark();
      const calls = shell.calls.length;
      await shell.click(view, `#app-${i}`);
      await shell.waitForCall((c) => c.method === 'shouldOverrideUrlLoading' && c.args.url === url, calls);
      expect(frame.url()).toBe(site.url('/apps'));
      expect(await frame.evaluate(() => (window as unknown as { kept?: string }).kept)).toBe('yes');

      // The page goes on as before: its next link loads, and back returns to it.
      await shell.click(view, '#next');
      await shell.loaded(view, since, site.url('/next'));
      // Counted from before the tap, so a loadStart or loadError caused by the cancelled hand-over
      // would be caught, even one that came after the question was answered.
      const seen = shell.events.slice(since).filter((e) => e.data.viewId === view);
      expect(seen.filter((e) => e.event === 'loadStart').map((e) => e.data)).toEqual([
        { viewId: view, url: site.url('/next') },
      ]);
      expect(seen.some((e) => e.event === 'loadError')).toBe(false);
      expect(navCalls(view).map((c) => c.url)).toEqual([url, site.url('/next')]);
      const back = shell.mark();
      await shell.invoke('goBack', { viewId: view });
      await shell.loaded(view, back, site.url('/apps'));
      // Back has reached '/apps' and nothing lies beneath it, so the hand-over left no entry of
      // its own.
      expect(await shell.invoke('canGoBack', { viewId: view })).toBe(false);
    },
  );
});

describe("hand-overs to other apps without a person's gesture", () => {
  // Finds the refusal logged for one view and address, or undefined if there is none. The address
  // is matched in its JSON form, quotes included, and the rest of the line is left open for the
  // reason.
  const refusedLine = (view: string, url: string) =>
    shell.log.lines.find((l) =>
      l.startsWith(`webview.handOver.refused view=${view} url=${JSON.stringify(url)}`),
    );

  it.each([
    ['a script as the page loads', '/auto-intent', INTENT, null],
    ['a popup a script opens as the page loads', '/auto-popup', MARKET, null],
    ["a page's timer set off by the app's own script", '/later', INTENT, 'later()'],
  ])('%s is refused and logged, never put to the app', async (_name, path, url, appScript) => {
    const view = await open(path);
    // later() sets a zero timer, so the page changes its address in a task of its own after the
    // app's script has returned, with no click behind it.
    if (appScript) await shell.invoke('evaluateJavascript', { viewId: view, source: appScript });
    await expect.poll(() => refusedLine(view, url)).toMatch(/ reason="no user gesture"$/);
    // The refusal has been logged by now, so the decision is made and an absent question means it
    // was not asked, not that it is still to come.
    expect(navCalls(view).filter((c) => c.url === url)).toEqual([]);
    expect(await shell.invoke('getUrl', { viewId: view })).toBe(site.url(path));
  });

  // The counterpart to the cases above: the same page and the same address as the timer case, but
  // started by a click. The gesture alone decides whether the app is asked.
  it('a tap whose handler sends the page to another app is put to the app', async () => {
    const view = await open('/later');
    answers[INTENT] = 'cancel';
    const calls = shell.calls.length;
    await shell.click(view, '#go');
    await shell.waitForCall((c) => c.method === 'shouldOverrideUrlLoading' && c.args.url === INTENT, calls);
    expect(refusedLine(view, INTENT)).toBeUndefined();
  });
});

describe('same-document links', () => {
  /** The frame's scroll position and address. */
  const where = async (view: string) =>
    (await shell.frame(view)).evaluate(() => ({ y: Math.round(scrollY), url: location.href }));

  it('puts a "#" link to the app; allowed, the page goes to its top and the entry is recorded', async () => {
    const view = await open('/long');
    const calls = shell.calls.length;
    // The link sits below a block 4000 pixels high, so the page has to be scrolled down to click
    // it. That is what makes the later position of 0 evidence that the allowed link was followed.
    await shell.click(view, '#up');
    await shell.waitForCall((c) => c.method === 'shouldOverrideUrlLoading', calls);
    expect(navCalls(view)).toEqual([
      { viewId: view, url: site.url('/long#'), isMainFrame: true, isRedirect: false },
    ]);
    await expect.poll(() => where(view)).toEqual({ y: 0, url: site.url('/long#') });
    await expect.poll(() => shell.invoke('getUrl', { viewId: view })).toBe(site.url('/long#'));
    expect(await shell.invoke('canGoBack', { viewId: view })).toBe(true);
    // Tapped again, the link goes to the address shown: it is put to the app all the same.
    const again = shell.calls.length;
    await shell.click(view, '#up');
    // Waits from the new position in the call list; the question from the first tap, which has the
    // same address, would otherwise end the wait at once.
    await shell.waitForCall((c) => c.method === 'shouldOverrideUrlLoading', again);
    expect(navCalls(view).map((c) => c.url)).toEqual([site.url('/long#'), site.url('/long#')]);
  });

  it('leaves the page where it is when the app cancels a "#" link', async () => {
    const view = await open('/long');
    // The full address is needed as the key. The path is '/long' for the "#" and "#part" links
    // alike, so a path key would cancel both.
    answers[site.url('/long#')] = 'cancel';
    const calls = shell.calls.length;
    await shell.click(view, '#up');
    await shell.waitForCall(
      (c) => c.method === 'shouldOverrideUrlLoading' && c.args.url === site.url('/long#'),
      calls,
    );
    // Following the link would have scrolled to 0, so a position further down shows that the
    // cancelled link did not move the page.
    expect((await where(view)).y).toBeGreaterThan(0);
    // A later "#part" link, which the app allows, goes through on its own.
    await shell.click(view, '#part');
    await expect.poll(() => shell.invoke('getUrl', { viewId: view })).toBe(site.url('/long#part'));
    expect(navCalls(view).map((c) => c.url)).toEqual([site.url('/long#'), site.url('/long#part')]);
    // Going back from '/long#part' leads straight to '/long'. Had the cancelled link been
    // recorded, '/long#' would come first. The scroll position is left out of the comparison.
    await shell.invoke('goBack', { viewId: view });
    await expect.poll(() => where(view)).toMatchObject({ url: site.url('/long') });
    expect(await shell.invoke('canGoBack', { viewId: view })).toBe(false);
  });
});

describe('links and popups aimed outside the web view', () => {
  // Three ways a page can aim outside its frame: the top window, a new window by link and a new
  // window by script. Each has to end as one question to the app and a load in the same view.
  it.each([
    { selector: '#top', path: '/topped' },
    { selector: '#blank', path: '/popped' },
    { selector: '#open', path: '/opened' },
  ])('$selector opens $path in the same web view through the policy', async ({ selector, path }) => {
    const view = await open('/start');
    // A _top link that was followed literally would replace the shell's document and lose this
    // marker.
    await shell.page.evaluate(() => Object.assign(window, { shellMarker: 'still here' }));
    const since = shell.mark();
    await shell.click(view, selector);
    await shell.loaded(view, since, site.url(path));
    expect(navCalls(view)).toEqual([
      { viewId: view, url: site.url(path), isMainFrame: true, isRedirect: false },
    ]);
    // Of the popups, no browser page is left over once the address has loaded in the view: the
    // shell's page is the one that remains.
    expect(shell.context.pages()).toHaveLength(1);
    expect(shell.page.url()).toBe(`${shell.shellOrigin}/`);
    expect(await shell.page.evaluate(() => (window as unknown as { shellMarker?: string }).shellMarker)).toBe(
      'still here',
    );
  });

  it('keeps a popup the app cancels out of the web view', async () => {
    const view = await open('/start');
    const before = served('/opened');
    answers['/opened'] = 'cancel';
    const calls = shell.calls.length;
    await shell.click(view, '#open');
    await shell.waitForCall(
      (c) => c.method === 'shouldOverrideUrlLoading' && c.args.url === site.url('/opened'),
      calls,
    );
    const since = shell.mark();
    // Another navigation is run to its end before the counts are compared, so a late request for
    // the cancelled popup has time to reach the site.
    await shell.click(view, '#next');
    await shell.loaded(view, since, site.url('/next'));
    expect(served('/opened')).toBe(before);
    expect(shell.context.pages()).toHaveLength(1);
  });
});

describe('back stacks', () => {
  it('keeps one stack per web view, and the page history calls go through it', async () => {
    // Both views start on the same address, so entries can be told apart by view alone. The stacks
    // then grow to '/start', '/next' for a and '/start', '/other', '/next' for b.
    const a = await open('/start');
    const b = await open('/start');
    let since = shell.mark();
    await shell.click(a, '#next');
    await shell.loaded(a, since, site.url('/next'));
    since = shell.mark();
    await shell.click(b, '#other');
    await shell.loaded(b, since, site.url('/other'));
    since = shell.mark();
    await shell.click(b, '#next');
    await shell.loaded(b, since, site.url('/next'));

    since = shell.mark();
    // Frames of one browser page share its session history, and b navigated last, so a plain
    // history.back() would step b back. Here it has to move a to '/start' and leave b on '/next'.
    await (await shell.frame(a)).evaluate(() => history.back());
    await shell.loaded(a, since, site.url('/start'));
    expect(await shell.invoke('getUrl', { viewId: b })).toBe(site.url('/next'));
    expect(await shell.invoke('canGoBack', { viewId: a })).toBe(false);

    since = shell.mark();
    await shell.invoke('goBack', { viewId: b });
    await shell.loaded(b, since, site.url('/other'));
    expect(await shell.invoke('getUrl', { viewId: a })).toBe(site.url('/start'));
    // b has gone from '/next' to '/other' and still has '/start' beneath it.
    expect(await shell.invoke('canGoBack', { viewId: b })).toBe(true);
    // The page's own history.back() led to '/start' without a question; the click on '/next' is
    // the one entry.
    expect(navCalls(a).map((c) => c.url)).toEqual([site.url('/next')]);
  });

  it('records fragment and pushState entries and goes back through them', async () => {
    const view = await open('/start');
    const frame = await shell.frame(view);
    // Builds the stack '/start', '/start#part', '/pushed' without loading a document. There is no
    // load to wait for, so the steps below poll the view's address.
    await frame.evaluate(() => {
      location.hash = 'part';
      history.pushState({}, '', '/pushed');
    });
    await expect
      .poll(() => shell.invoke('getUrl', { viewId: view }), { timeout: 20_000 })
      .toBe(site.url('/pushed'));
    // Runs once '/pushed' has been recorded. Replacing changes that entry in place and adds none,
    // so the first back leads to '/start#part' and the second to '/start', where the stack ends.
    await frame.evaluate(() => history.replaceState({}, '', '/replaced'));
    await expect
      .poll(() => shell.invoke('getUrl', { viewId: view }), { timeout: 20_000 })
      .toBe(site.url('/replaced'));
    await shell.invoke('goBack', { viewId: view });
    await expect
      .poll(() => shell.invoke('getUrl', { viewId: view }), { timeout: 20_000 })
      .toBe(site.url('/start#part'));
    await shell.invoke('goBack', { viewId: view });
    await expect
      .poll(() => shell.invoke('getUrl', { viewId: view }), { timeout: 20_000 })
      .toBe(site.url('/start'));
    expect(await shell.invoke('canGoBack', { viewId: view })).toBe(false);
    // The page's own fragment and history calls are not put to the app.
    expect(navCalls(view)).toEqual([]);
  });
});
