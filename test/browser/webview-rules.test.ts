// The web view engine's and shell server's pure rules, as tables (no browser needed).
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { shellCsp } from '../../host/shell/csp';
import { isLocalOrPrivate, shellOriginFor } from '../../host/shell/origin';
import { injectIntoHead, preloadLinks, shellPath } from '../../host/shell/serveShell';
import { classifyDocument, stripFramingHeaders, withoutFrameAncestors } from '../../host/webview/headers';
import { BackStack } from '../../host/webview/history';
import { netErrorText } from '../../host/webview/interceptor';
import { parseEngineReport, parseEngineReports, parsePageRequest } from '../../host/webview/frameMessages';
import { argbToCss, pullStep } from '../../host/webview/pullToRefresh';

describe('the shell origin', () => {
  // Scheme and host stay as they are and only the port changes, to 47123. A site already on that
  // port moves the shell to 47124, because the two must not share an origin.
  it.each([
    ['http://127.0.0.1:4680', 'http://127.0.0.1:47123'],
    ['https://community.example', 'https://community.example:47123'],
    ['https://community.example:8443', 'https://community.example:47123'],
    ['http://127.0.0.1:47123', 'http://127.0.0.1:47124'],
  ])('of %s is %s', (site, shell) => {
    expect(shellOriginFor(site)).toBe(shell);
  });

  it.each([
    ['http://127.0.0.1:47123', true],
    ['http://localhost:47123', true],
    ['http://192.168.1.20:47123', true],
    ['http://172.20.0.1:47123', true],
    ['http://172.32.0.1:47123', false],
    ['http://10.0.0.1:47123', true],
    ['http://[::1]:47123', true],
    ['http://[fd12::1]:47123', true],
    ['https://community.example:47123', false],
    ['http://8.8.8.8:47123', false],
    ['not a url', false],
  ])('%s is local or private: %s', (origin, local) => {
    expect(isLocalOrPrivate(origin)).toBe(local);
  });
});

describe('serving the shell', () => {
  it('allows inline scripts of the injected head by hash only', () => {
    const head = '<script>window.splash = 1</script><script src="/x.js"></script><style>a{}</style>';
    // A CSP hash covers the exact text between the script tags, so one changed space would give
    // another hash and the browser would block the script.
    const hash = createHash('sha256').update('window.splash = 1').digest('base64');
    const csp = shellCsp({ injectHead: head });
    // The semicolon right after the hash shows that the directive ends there: /x.js gets no entry
    // of its own, since 'self' covers it, and the style adds none.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
  });

  // The mark lands directly after the opening head tag, attributes included, and so ahead of
  // everything the page has in its head. A page without a head gets it at the very start.
  it.each([
    [
      '<html><head lang="x"><title>t</title></head></html>',
      '<html><head lang="x">!<title>t</title></head></html>',
    ],
    ['<p>no head</p>', '!<p>no head</p>'],
  ])('injects into the head of %s', (page, injected) => {
    expect(injectIntoHead(page, '!')).toBe(injected);
  });

  // Module scripts become modulepreload, while styles and classic scripts become preload with an
  // "as" type. The crossorigin mark is copied only where the tag has it, because a preload in
  // another request mode is not reused and the file would be fetched twice. Quotes around
  // attribute values are optional, and null means there is nothing to name.
  it.each([
    [
      '<script type="module" crossorigin src="./assets/index-1.js"></script><link rel="stylesheet" crossorigin href="./assets/index-1.css">',
      '<./assets/index-1.js>; rel=modulepreload, <./assets/index-1.css>; rel=preload; as=style; crossorigin',
    ],
    [
      "<script type=module src='/a.js'></script><link href=/b.css rel=stylesheet>",
      '</a.js>; rel=modulepreload, </b.css>; rel=preload; as=style',
    ],
    // A classic script is fetched as a script, in the request mode it names.
    [
      '<script defer src="./assets/index-1.js"></script><script src=/b.js crossorigin></script>',
      '<./assets/index-1.js>; rel=preload; as=script, </b.js>; rel=preload; as=script; crossorigin',
    ],
    // Inline scripts, other script types, other origins, other link kinds and addresses that would break
    // the header: none.
    [
      '<script>1</script><script type="importmap" src="/map.json"></script><script src="//cdn.example/c.js"></script>' +
        '<script type="module" src="https://cdn.example/a.js"></script>' +
        '<script type="module" src="//cdn.example/b.js"></script><link rel="icon" href="/i.png">' +
        '<script type="module" src="/a.js>; rel=preload, </evil"></script>',
      null,
    ],
  ])('names the page’s own scripts and styles for preloading: %s', (page, links) => {
    expect(preloadLinks(page)).toBe(links);
  });

  // URL parsing treats %2e%2e as a parent step and stops at the root, so /a/../../etc/passwd
  // becomes /etc/passwd, still a path below the served root. It leaves %2f and %5c encoded, so
  // decoding them would bring in new separators after that step; such paths give null. So does
  // %E0%A4%A, which is a broken escape. The query is dropped.
  it.each([
    ['http://127.0.0.1:47123/', '/'],
    ['http://127.0.0.1:47123/assets/app%20one.js?v=1', '/assets/app one.js'],
    ['http://127.0.0.1:47123/a/%2e%2e/%2e%2e/etc/passwd', '/etc/passwd'],
    ['http://127.0.0.1:47123/a%2f..%2f..%2fsecret', null],
    ['http://127.0.0.1:47123/a%5c..%5csecret', null],
    ['http://127.0.0.1:47123/%E0%A4%A', null],
  ])('maps %s to the file path %s', (url, path) => {
    expect(shellPath(url)).toBe(path);
  });
});

describe('framing headers', () => {
  // Semicolons separate directives and commas separate whole policies. In the third row the first
  // policy ends up empty, so its comma goes too and only "script-src 'none'" is left.
  it.each([
    ["frame-ancestors 'none'", ''],
    [
      "default-src 'self'; frame-ancestors 'self' https://a.example; img-src *",
      "default-src 'self'; img-src *",
    ],
    ["frame-ancestors 'none', script-src 'none'", "script-src 'none'"],
    ["script-src 'self'", "script-src 'self'"],
  ])('CSP %j loses only frame-ancestors', (csp, rest) => {
    expect(withoutFrameAncestors(csp)).toBe(rest);
  });

  it('drops X-Frame-Options and emptied policies, keeps everything else, and says whether it changed', () => {
    const headers = [
      { name: 'X-Frame-Options', value: 'DENY' },
      { name: 'Content-Security-Policy', value: "frame-ancestors 'none'" },
      { name: 'Content-Security-Policy', value: "img-src 'self'; frame-ancestors 'none'" },
      { name: 'Set-Cookie', value: 'a=1' },
    ];
    // The first policy held nothing but frame-ancestors, so its whole header disappears, while the
    // second keeps img-src. The remaining headers stay in their order.
    expect(stripFramingHeaders(headers)).toEqual({
      changed: true,
      headers: [
        { name: 'Content-Security-Policy', value: "img-src 'self'" },
        { name: 'Set-Cookie', value: 'a=1' },
      ],
    });
    expect(stripFramingHeaders([{ name: 'content-type', value: 'text/html' }]).changed).toBe(false);
  });

  // A type the browser can show, PDF included, is a page; a zip or an attachment is a download.
  // Where both names are given, filename* wins over filename and is decoded as UTF-8, so %C3%A9
  // becomes é. Backslash escapes in a quoted name are undone. A missing content type is reported
  // as null.
  it.each([
    [{ 'content-type': 'text/html' }, { kind: 'page' }],
    [{ 'content-type': 'application/pdf' }, { kind: 'page' }],
    [
      { 'content-type': 'application/zip' },
      { kind: 'download', mimeType: 'application/zip', suggestedFilename: null },
    ],
    [
      { 'content-type': 'text/csv', 'content-disposition': 'attachment; filename="a \\"b\\".csv"' },
      { kind: 'download', mimeType: 'text/csv', suggestedFilename: 'a "b".csv' },
    ],
    [
      { 'content-disposition': "attachment; filename=plain.txt; filename*=UTF-8''%C3%A9t%C3%A9.txt" },
      { kind: 'download', mimeType: null, suggestedFilename: 'été.txt' },
    ],
    [{ 'content-type': 'text/html', 'content-disposition': 'inline' }, { kind: 'page' }],
  ])('classifies a document with %j', (headers, kind) => {
    expect(classifyDocument(Object.entries(headers).map(([name, value]) => ({ name, value })))).toEqual(kind);
  });
});

describe('the back stack', () => {
  const entry = (url: string) => ({ url, documentUrl: url });

  it('pushes new addresses, keeps reloads and same-address loads, and goes back several steps', () => {
    const stack = new BackStack();
    // Depth counts the entries behind the current one. /a gives 0 and /b gives 1; the second /b
    // adds nothing, and the reload that lands on /b2 replaces /b. The fragment #x is pushed,
    // giving 2, and #y replaces it. The stack is then /a, /b2, /b2#y.
    stack.commit(entry('/a'), 'load');
    stack.commit(entry('/b'), 'page');
    stack.commit(entry('/b'), 'page');
    stack.commit(entry('/b2'), 'reload');
    stack.sameDocument('/b2#x', true);
    stack.sameDocument('/b2#y', false);
    expect([stack.current?.url, stack.depth]).toEqual(['/b2#y', 2]);
    // Only two entries lie behind the current one, so three steps back has no target and gives
    // null, not the oldest entry.
    expect(stack.peekBack(3)).toBeNull();
    const target = stack.peekBack(2);
    expect(target).toEqual(entry('/a'));
    // Nothing changes until the back navigation commits.
    expect([stack.current?.url, stack.depth]).toEqual(['/b2#y', 2]);
    // The commit takes the entry that peekBack returned and drops everything above it, so both
    // steps are undone at once and nothing is left to go back to.
    stack.commit(entry('/a'), 'back', target ?? undefined);
    expect([stack.current?.url, stack.canGoBack]).toEqual(['/a', false]);
  });
});

describe('page input', () => {
  // Anything malformed gives null, never an exception: a fractional delta, a number as address, a
  // missing id, an unknown type or an overlong address. Media flags are the exception: only a real
  // true counts, so "yes" becomes false and the request is kept.
  it.each([
    ['{"type":"history","delta":-2}', { type: 'history', delta: -2 }],
    ['{"type":"history","delta":0.5}', null],
    ['{"type":"open","url":"https://x.example/"}', { type: 'open', url: 'https://x.example/' }],
    ['{"type":"open","url":42}', null],
    [
      '{"type":"media","id":3,"video":true,"audio":"yes"}',
      { type: 'media', id: 3, video: true, audio: false },
    ],
    ['{"type":"geolocation"}', null],
    [
      '{"type":"fragment","id":4,"url":"https://x.example/#"}',
      { type: 'fragment', id: 4, url: 'https://x.example/#' },
    ],
    ['{"type":"fragment","url":"https://x.example/#"}', null],
    ['{"type":"handOver","url":"tel:123"}', { type: 'handOver', url: 'tel:123' }],
    [`{"type":"handOver","url":"tel:${'1'.repeat(9000)}"}`, null],
    ['{"type":"shell","code":"alert(1)"}', null],
    ['not json', null],
    ['null', null],
  ])('page request %s parses to %j', (payload, request) => {
    expect(parsePageRequest(payload)).toEqual(request);
  });

  // 1e999 is valid JSON but parses to Infinity, so checking for a number is not enough; the value
  // must also be finite. A page payload must be text, not an object.
  it.each([
    ['{"type":"title","title":"T"}', { type: 'title', title: 'T' }],
    ['{"type":"pull","dy":"12"}', null],
    ['{"type":"release","dy":1e999}', null],
    ['{"type":"page","payload":{}}', null],
  ])('engine report %s parses to %j', (payload, report) => {
    expect(parseEngineReport(payload)).toEqual(report);
  });

  // The payload is a string inside the report, so a page request is encoded as JSON twice.
  const page = (payload: string) => JSON.stringify({ type: 'page', payload });
  // Reports are judged one by one, so a bad one is dropped and its neighbours survive. The size
  // limit on the whole call works differently: 60 payloads of 20,000 characters each pass the 64
  // KB limit, but together they make about 1.2 million and nothing of the call is kept.
  it.each([
    [
      'reports in order',
      '[{"type":"title","title":"T"},{"type":"pull","dy":3}]',
      [
        { type: 'title', title: 'T' },
        { type: 'pull', dy: 3 },
      ],
    ],
    [
      'only the well-formed reports',
      '[{"type":"title","title":"T"},{"type":"pull","dy":"3"},null,7]',
      [{ type: 'title', title: 'T' }],
    ],
    [
      'no page request over 64 KB',
      `[${page('{}')},${page('x'.repeat(70_000))}]`,
      [{ type: 'page', payload: '{}' }],
    ],
    ['nothing of a report outside an array', '{"type":"title","title":"T"}', []],
    [
      'nothing of a call over 1 MB',
      `[${Array(60)
        .fill(page('y'.repeat(20_000)))
        .join(',')}]`,
      [],
    ],
    ['nothing of a text that is no JSON', 'not json', []],
  ])('a binding call of the engine world gives %s', (_what, payload, reports) => {
    expect(parseEngineReports(payload)).toEqual(reports);
  });
});

describe('small rules', () => {
  // The offset is half the finger's travel, so 40 gives 20, and it stops at 112, where 1000 would
  // have given 500. A release is judged by its own distance, not the stored offset: from the same
  // state 120 (offset 60) falls back to idle and 128 (offset 64) refreshes. While refreshing,
  // another release starts nothing.
  it.each([
    [{ kind: 'idle' } as const, 'pull', 40, { kind: 'pulling', offset: 20 }, false],
    [{ kind: 'idle' } as const, 'pull', 0, { kind: 'idle' }, false],
    [{ kind: 'pulling', offset: 20 } as const, 'pull', 1000, { kind: 'pulling', offset: 112 }, false],
    [{ kind: 'pulling', offset: 60 } as const, 'release', 120, { kind: 'idle' }, false],
    [{ kind: 'pulling', offset: 60 } as const, 'release', 128, { kind: 'refreshing' }, true],
    [{ kind: 'refreshing' } as const, 'release', 300, { kind: 'refreshing' }, false],
  ] as const)('pull from %j by %s %d gives %j (refresh %s)', (state, type, dy, next, refresh) => {
    expect(pullStep(state, { type, dy })).toEqual({ state: next, refresh });
  });

  // Alpha is the top byte and becomes a fraction rounded to three places: 0x80 is 128, and 128 /
  // 255 gives 0.502. The other bytes are red, green and blue, so ce, ff, 45 read as 206, 255, 69.
  it.each([
    [0xff212121, 'rgba(33, 33, 33, 1)'],
    [0x80ceff45, 'rgba(206, 255, 69, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('colour %d is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('names network errors', () => {
    // The input is the DevTools protocol's name for the failure. Each inner capital starts a new
    // word, which gives the spelling Chromium uses for its own errors.
    expect(netErrorText('ConnectionRefused')).toBe('net::ERR_CONNECTION_REFUSED');
    expect(netErrorText('TimedOut')).toBe('net::ERR_TIMED_OUT');
  });
});
