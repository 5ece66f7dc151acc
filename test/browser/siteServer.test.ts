// The demo site's server: its programmatic API (request log, latency, stop), the command that runs it
// alone, fault pages, form errors, the gallery, and links for every branch of the app's navigation.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { startSite, type RunningSite } from '../../site/server';
import { launchSiteBrowser, phoneContext } from '../support/siteBrowser';

/**
 * One server is shared by the whole file and its request log keeps growing, so a test that reads
 * the log first clears it or filters it for its own requests.
 */
let site: RunningSite;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests build addresses from site.origin and
  // never from a fixed number.
  site = await startSite({ port: 0 });
});

afterAll(async () => {
  // The optional call covers a start that failed: site is then undefined, and a plain call would
  // add a second error on top of the real one.
  await site?.stop();
});

/**
 * Redirects are not followed, so callers can check the 303 itself along with its Location and
 * Set-Cookie headers. The caller's headers are spread last and can replace the form content type,
 * as the multipart case below does.
 */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${site.origin}${path}`, {
    method: 'POST',
    body,
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  });
}

/**
 * Signs in the demo member and turns the answer's Set-Cookie headers into one Cookie value: of
 * "a=1; Path=/" only "a=1" is kept, and the pairs are joined with "; ". Node's fetch keeps no
 * cookies between calls, so a caller has to send this string itself.
 */
async function demoSessionCookies(): Promise<string> {
  const response = await post('/register', 'form=signin&email=demo%40vantora.example&password=vantora');
  // A failed sign-in stops here; otherwise the caller would carry on as a visitor and fail later
  // for a reason that is hard to read.
  expect(response.status).toBe(303);
  return response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

describe('programmatic API', () => {
  it.each([
    ['localhost', '::1', 'http://localhost:', 'http://[::1]:', '127.0.0.1'],
    ['127.0.0.2', undefined, 'http://127.0.0.2:', 'http://127.0.0.1:', '127.0.0.2'],
  ])(
    'serves the origin named %s (partner %s) on loopback',
    async (host, partnerHost, site0, partner0, bind) => {
      const other = await startSite({ port: 0, host, partnerHost });
      try {
        expect(other.origin.startsWith(site0)).toBe(true);
        expect(other.partnerOrigin.startsWith(partner0)).toBe(true);
        const port = new URL(other.origin).port;
        // Connects to the numeric address with the origin's port instead of to the origin. This
        // checks where the socket listens, whatever the machine resolves localhost to.
        expect((await fetch(`http://${bind}:${port}/lab`)).status).toBe(200);
        expect((await fetch(`${other.partnerOrigin}/watch/hiit-20`)).status).toBe(200);
      } finally {
        // Runs after a failed expectation too, so the extra server does not keep its ports for the
        // rest of the run.
        await other.stop();
      }
    },
  );

  it.each(['example.com', '0.0.0.0', '10.0.0.1', '::'])('refuses to listen on %s', async (host) => {
    await expect(startSite({ port: 0, host })).rejects.toThrow(
      `the demo site listens on loopback only, not on ${host}`,
    );
  });

  it('listens on loopback ports of its own and logs each request with its cookies and status', async () => {
    expect(site.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(site.partnerOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(site.partnerOrigin).not.toBe(site.origin);
    // Needed because toMatchObject on an array also compares its length: one entry left by an
    // earlier test would fail the check below. The two fetches are awaited in turn, which fixes
    // the order of the entries.
    site.clearRequestLog();
    await fetch(`${site.origin}/search?type=event`, { headers: { Cookie: 'lang=ar; mode=night' } });
    await fetch(`${site.partnerOrigin}/watch/hiit-20`);
    const log = site.requestLog();
    expect(log).toMatchObject([
      {
        server: 'site',
        method: 'GET',
        url: '/search?type=event',
        path: '/search',
        cookies: { lang: 'ar', mode: 'night' },
        status: 200,
      },
      {
        server: 'partner',
        method: 'GET',
        url: '/watch/hiit-20',
        path: '/watch/hiit-20',
        cookies: {},
        status: 200,
      },
    ]);
    // Changes the nested cookies object of a returned entry and then reads the log again.
    // requestLog must copy down to that level: with a shallow copy of the entry, the second read
    // would give "changed" instead of "ar".
    log[0]!.cookies.lang = 'changed';
    expect(site.requestLog()[0]?.cookies.lang).toBe('ar');
    site.clearRequestLog();
    expect(site.requestLog()).toEqual([]);
  });

  it('holds answers back by the latency set, and drops them on stop', async () => {
    const slow = await startSite({ port: 0 });
    // A minute is far longer than this test needs, so the request can settle only by being dropped
    // when the server stops.
    slow.setLatency(60_000);
    const pending = fetch(`${slow.origin}/welcome`);
    // Both handlers are attached right away, so the rejection that comes when the connection is
    // cut is already handled and becomes a plain string to compare.
    const outcome = pending.then(
      () => 'answered',
      () => 'dropped',
    );
    // Waits until the server has the request. Stopping earlier could refuse the connection instead
    // of dropping an answer that is being held. The entry is logged on arrival, which is why its
    // status is still undefined.
    await expect.poll(() => slow.requestLog().length).toBe(1);
    const [arrived] = slow.requestLog();
    expect(arrived?.path).toBe('/welcome');
    expect(arrived?.status).toBeUndefined();
    await slow.stop();
    await expect(outcome).resolves.toBe('dropped');
  });

  it('holds the answers a hold picks until it is released; others pass', async () => {
    // The predicate is given log entries, and the call returns the function that ends the hold.
    // Holding HEAD alone lets a GET of the same path show that other requests pass.
    const release = site.hold((entry) => entry.method === 'HEAD');
    try {
      const held = fetch(`${site.origin}/welcome`, { method: 'HEAD' });
      expect((await fetch(`${site.origin}/welcome`)).status).toBe(200);
      // The held fetch was not awaited, so the GET may be answered before the HEAD arrives. The
      // count of 1 relies on no other HEAD request being in the log.
      await expect.poll(() => site.requestLog().filter((e) => e.method === 'HEAD').length).toBe(1);
      expect(site.requestLog().find((e) => e.method === 'HEAD')?.status).toBeUndefined();
      release();
      expect((await held).status).toBe(200);
    } finally {
      // On the passing path this is the second release, so releasing twice must do no harm. On a
      // failing path it may be the first, and it keeps the shared server from holding HEAD answers
      // for later tests.
      release();
      site.clearRequestLog();
    }
  });

  it('refuses a port that is taken', async () => {
    // Only the site's port is taken. The partner port is 0, so the error can come from nothing but
    // the port under test.
    await expect(startSite({ port: Number(new URL(site.origin).port), partnerPort: 0 })).rejects.toThrow(
      /EADDRINUSE/,
    );
  });

  it.each([
    ['options', ['--port', '0', '--partner-port', '0'], {}],
    ['environment', [], { VANTORA_SITE_PORT: '0' }],
  ])(
    'runs alone with ports from its %s, prints its origins once ready and stops on SIGTERM',
    async (_how, args, env) => {
      const dataDir = await mkdtemp(join(tmpdir(), 'vantora-site-alone-'));
      // Registered before the process starts, so the folder is removed whether the test passes or
      // fails.
      onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
      // Runs the entry with the same Node binary as the tests, and tsx loads the TypeScript. The
      // path site/main.ts is relative, so the tests must run from the project root. Errors go
      // straight to the test output, while stdout is piped because the test reads it.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'site/main.ts', '--data-dir', dataDir, ...args],
        {
          env: { ...process.env, ...env },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
      let out = '';
      child.stdout.setEncoding('utf8');
      const ready = new Promise<string>((resolve) => {
        // A chunk can end in the middle of the line, so the pattern is tried on all the output so
        // far. The site's origin is complete once " partnerOrigin=" follows it; the second group
        // might still be cut short, and it is not used.
        child.stdout.on('data', (chunk: string) => {
          out += chunk;
          const match = /site\.ready origin=(\S+) partnerOrigin=(\S+)/.exec(out);
          if (match?.[1]) resolve(match[1]);
        });
      });
      // Listens for the exit before the signal is sent. An exit that came before the listener
      // would be missed, and the wait would not end.
      const exited = once(child, 'exit');
      const origin = await ready;
      expect((await fetch(`${origin}/welcome`)).status).toBe(200);
      child.kill('SIGTERM');
      // The event carries the code and the signal. A process that the signal itself ended would
      // have the code null, so 0 means that it handled SIGTERM and left in its own way.
      const [code] = await exited;
      expect(code).toBe(0);
      expect(out).toContain('site.stopped signal=SIGTERM');
    },
  );
});

describe('pages for faults', () => {
  // A row gives the path, the status, a piece of the body and the headers to check. The loop rows
  // show the counter: n=41 leads to n=42, and a missing n counts as 0 and leads to n=1.
  it.each([
    ['/lab/error', 500, 'Something went wrong', {}],
    ['/no/such/page', 404, 'Page not found', {}],
    ['/u/nobody', 404, 'Page not found', {}],
    ['/media/photo/x.svg', 404, 'Page not found', {}],
    ['/media/thumb/1.svg', 404, 'Page not found', {}],
    ['/lab/slow?ms=0', 200, 'This page took 0 ms to answer.', {}],
    ['/lab/permissions', 200, 'getUserMedia({ video: true, audio: true })', {}],
    [
      '/lab/no-frame',
      200,
      'may not be shown inside a frame',
      { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
    ],
    [
      '/downloads/training-plan.csv',
      200,
      'day,session,minutes,done',
      { 'content-disposition': 'attachment; filename="training-plan.csv"' },
    ],
    ['/lab/empty', 200, '<body></body></html>', {}],
    ['/lab/loop?n=41', 302, '', { location: '/lab/loop?n=42' }],
    ['/lab/loop', 302, '', { location: '/lab/loop?n=1' }],
  ])('GET %s answers %i', async (path, status, text, headers) => {
    // Stops at the first answer, so the loop rows see their 302 and its location instead of
    // running along the chain.
    const response = await fetch(`${site.origin}${path}`, { redirect: 'manual' });
    expect(response.status).toBe(status);
    // Picks from the response just the headers that the row names, so a row with {} compares two
    // empty objects and other headers do not matter. A named header that is absent reads as null
    // and fails.
    expect(Object.fromEntries(Object.keys(headers).map((h) => [h, response.headers.get(h)]))).toEqual(
      headers,
    );
    const body = await response.text();
    expect(body).toContain(text);
    // Matches a line of a stack trace, such as "    at render (server.ts:10:5)" on a line of its
    // own. Error pages must not show one.
    expect(body).not.toMatch(/\n\s+at \S+ \(/);
  });

  it('answers 405 for a method a page does not take', async () => {
    const response = await post('/search', 'q=x');
    expect(response.status).toBe(405);
    // An answer with status 405 has to name the methods that the address does take.
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });

  it('serves a gallery of as many distinct pictures as asked, within bounds', async () => {
    // Returns the thumbnail addresses in page order. The pattern fixes the attributes and their
    // order, so a picture without its size or without lazy loading is not counted and the totals
    // below come out short.
    const sources = async (query: string) => {
      const page = await (await fetch(`${site.origin}/gallery${query}`)).text();
      // Thumbnails of a fixed size, loaded as they come near the screen.
      const lazy = /<img src="(\/media\/thumb\/[^"]+)" alt="" width="160" height="160" loading="lazy"/g;
      return [...page.matchAll(lazy)].map((m) => m[1] ?? '');
    };
    const fifty = await sources('?count=50');
    expect(new Set(fifty).size).toBe(50);
    const bodies = await Promise.all(
      fifty.map(async (src) => {
        const response = await fetch(`${site.origin}${src}`);
        expect(response.headers.get('content-type')).toBe('image/png');
        // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. After it come a
        // 4-byte length and the 4-byte chunk name IHDR, which puts the width at 8 + 4 + 4 = 16 and
        // the height at 20, both big-endian.
        const png = Buffer.from(await response.arrayBuffer());
        // A 160 × 160 PNG picture.
        expect([png.toString('latin1', 1, 4), png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
          'PNG',
          160,
          160,
        ]);
        // Strings compare by content in a Set, while buffers would compare by identity and look
        // distinct even with the same bytes.
        return png.toString('base64');
      }),
    );
    expect(new Set(bodies).size).toBe(50);
    expect(await sources('?count=50&seed=b')).not.toEqual(fifty);
    // Without a count the page shows 24 pictures. A count outside the bounds is moved to the
    // nearest one and not refused: 0 becomes 1, and 100000 becomes 3000.
    expect((await sources('')).length).toBe(24);
    expect((await sources('?count=0')).length).toBe(1);
    expect((await sources('?count=100000')).length).toBe(3000);
  });
});

describe('form input', () => {
  // A row gives a label, the raw body, extra headers and a piece of the error. Several rows sit
  // just past a limit: a name of 61 characters, or a password of 5 where 6 are needed. DEMO in
  // capitals counts as the existing demo address, so the comparison ignores case. A wrong password
  // and an unknown member get the same text, which does not tell which addresses have an account.
  const cases: [string, string, Record<string, string>, string][] = [
    ['empty name', 'form=signup&name=&email=a%40b.example&password=secret1', {}, 'Please enter your name'],
    [
      'long name',
      `form=signup&name=${'x'.repeat(61)}&email=a%40b.example&password=secret1`,
      {},
      'Please enter your name',
    ],
    [
      'bad email',
      'form=signup&name=Ann&email=ann&password=secret1',
      {},
      'Please enter a valid email address.',
    ],
    [
      'short password',
      'form=signup&name=Ann&email=a%40b.example&password=12345',
      {},
      'at least 6 characters',
    ],
    [
      'taken email',
      'form=signup&name=Ann&email=DEMO%40vantora.example&password=secret1',
      {},
      'already exists',
    ],
    [
      'wrong password',
      'form=signin&email=demo%40vantora.example&password=wrong-one',
      {},
      'Wrong email or password.',
    ],
    [
      'unknown member',
      'form=signin&email=nobody%40vantora.example&password=secret1',
      {},
      'Wrong email or password.',
    ],
    [
      'broken escapes',
      'form=signup&name=%E0%A4%A&email=%zz&password=%',
      {},
      'Please enter a valid email address.',
    ],
    [
      'multipart body',
      'x',
      { 'Content-Type': 'multipart/form-data; boundary=b' },
      'This form could not be read.',
    ],
    ['oversized body', `form=signup&name=${'x'.repeat(70_000)}`, {}, 'This form could not be read.'],
  ];

  it.each(cases)('answers %s with the form and an error, no cookie', async (_name, body, headers, error) => {
    const response = await post('/register', body, headers);
    expect(response.status).toBe(400);
    // A refused form must not leave a session behind, so the answer may set no cookie at all.
    expect(response.headers.getSetCookie()).toEqual([]);
    expect(await response.text()).toContain(error);
  });

  it('signs a new member up with a session cookie (HttpOnly) and a user_id cookie (readable)', async () => {
    const name = encodeURIComponent('<svg onload=alert(1)> Lee');
    const response = await post(
      '/register',
      `form=signup&name=${name}&email=ann%40lee.example&password=secret1`,
    );
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/');
    const cookies = response.headers.getSetCookie();
    expect(cookies.find((c) => c.startsWith('vt_session='))).toMatch(/HttpOnly/);
    const userCookie = cookies.find((c) => c.startsWith('user_id='));
    expect(userCookie).not.toMatch(/HttpOnly/);
    // Takes the number out of a cookie such as "user_id=7; Path=/" to build the address of the new
    // member's avatar.
    const id = /^user_id=(\d+);/.exec(userCookie ?? '')?.[1];
    const avatar = await (await fetch(`${site.origin}/media/avatar/${id}.svg`)).text();
    // The avatar shows the first character of the first two words in capitals. For "<svg
    // onload=alert(1)> Lee" these are "<" and "O", and the "<" has to be escaped, which gives
    // "&lt;O".
    expect(avatar).toContain('>&lt;O</text>');
    expect(avatar).not.toContain('<svg onload');
  });

  it('refuses empty posts and messages with an error, and sends visitors to sign in', async () => {
    const cookie = await demoSessionCookies();
    // The text is two encoded spaces: a post of nothing but blanks counts as empty. The sender is
    // signed in, because a visitor would be redirected before the text matters.
    const emptyPost = await post('/posts', 'text=%20%20', { Cookie: cookie });
    expect(emptyPost.status).toBe(400);
    expect(await emptyPost.text()).toContain('Write something before posting.');
    const emptyMessage = await post('/messages/coach-maya', 'text=', { Cookie: cookie });
    expect(emptyMessage.status).toBe(400);
    expect(await emptyMessage.text()).toContain('Write a message first.');
    // The text is valid this time and no cookie is sent, so the redirect to sign-in comes from the
    // missing session alone.
    const visitor = await post('/posts', 'text=hello');
    expect([visitor.status, visitor.headers.get('location')]).toEqual([303, '/register']);
  });

  it('answers the night switch with JSON for AJAX, a way back for a plain visit, and 400 for another mode', async () => {
    const ajax = await fetch(`${site.origin}/ajax/mode?mode=night`, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    });
    expect(await ajax.json()).toEqual({ mode: 'night' });
    // The pattern is anchored at both ends, so an added attribute such as HttpOnly would fail it,
    // and page scripts can read the mode. The index 0 also requires this cookie to be the first
    // one set.
    expect(ajax.headers.getSetCookie()[0]).toMatch(/^mode=night; Path=\/; SameSite=Lax; Max-Age=\d+$/);
    const plain = await fetch(`${site.origin}/ajax/mode?mode=day`, {
      redirect: 'manual',
      headers: { Referer: `${site.origin}/links?x=1` },
    });
    // Only the path and query of the Referer come back, so the visitor returns to the same page by
    // a relative address.
    expect([plain.status, plain.headers.get('location')]).toEqual([303, '/links?x=1']);
    // Day is the default and is stored as no cookie: an empty value with Max-Age=0 makes the
    // browser delete the one set for night.
    expect(plain.headers.getSetCookie()[0]).toMatch(/^mode=; .*Max-Age=0/);
    expect((await fetch(`${site.origin}/ajax/mode?mode=dusk`)).status).toBe(400);
  });

  // The table is built before the server starts, so it cannot name the port, and the expected
  // locations are only beginnings. In the second row the javascript: address must be replaced by
  // one on the site's own host. The third names an unknown service, which gets a 404 and no
  // location.
  it.each([
    [
      'share=telegram&url=http%3A%2F%2F127.0.0.1%2Fx',
      302,
      'https://t.me/share/url?url=http%3A%2F%2F127.0.0.1%2Fx&',
    ],
    [
      'share=telegram&url=javascript%3Aalert(1)',
      302,
      `https://t.me/share/url?url=${encodeURIComponent('http://127.0.0.1:')}`,
    ],
    ['share=fax&url=http%3A%2F%2F127.0.0.1%2F', 404, null],
  ])('answers the share endpoint for %s', async (query, status, location) => {
    const response = await fetch(`${site.origin}/share?${query}`, { redirect: 'manual' });
    expect(response.status).toBe(status);
    const given = response.headers.get('location');
    // Cuts the given location to the expected length, which makes this a prefix comparison. If
    // either side is null, the values are compared whole, so a missing or an unwanted location
    // still fails.
    expect(given === null || location === null ? given : given.slice(0, location.length)).toBe(location);
  });
});

describe('links for the app to route', () => {
  let browser: Browser;
  let context: BrowserContext;
  let hrefs: string[] = [];

  beforeAll(async () => {
    browser = await launchSiteBrowser();
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${site.origin}/register`);
    await page.fill('#in-email', 'demo@vantora.example');
    await page.fill('#in-password', 'vantora');
    // The wait starts together with the click. Started after it, it could begin when the
    // navigation is already under way or over.
    await Promise.all([page.waitForURL(`${site.origin}/`), page.click('#sign-in button[type=submit]')]);
    for (const path of ['/', '/links', '/my-fitness', '/u/maya', '/search']) {
      await page.goto(`${site.origin}${path}`);
      // The href property is the resolved address, not the attribute as written: "/search" becomes
      // the full address on the site's origin, which is what the tests below compare with.
      hrefs.push(...(await page.$$eval('a[href]', (as) => as.map((a) => (a as HTMLAnchorElement).href))));
    }
    // Several pages share links, and without this the last test would request the same address
    // again and again.
    hrefs = [...new Set(hrefs)];
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('offers a link for every branch of the navigation policy', () => {
    const o = site.origin;
    // Built inside the test because the origins are known only once the server runs. Search types
    // are compared whole, since type=posts also starts with type=post. The row for an intent
    // naming an app excludes maps, so one link cannot satisfy both intent rows.
    const branches: [string, (h: string) => boolean][] = [
      ['search, type event', (h) => h === `${o}/search?type=event`],
      ['search, type blog', (h) => h === `${o}/search?type=blog`],
      ['search, type group', (h) => h === `${o}/search?type=group`],
      ['search, type user', (h) => h === `${o}/search?type=user`],
      ['search, type post', (h) => h === `${o}/search?type=post`],
      ['search, type posts', (h) => h === `${o}/search?type=posts`],
      ['search, no type', (h) => h === `${o}/search`],
      ['fitness page', (h) => h === `${o}/my-fitness`],
      ['home page', (h) => h === `${o}/`],
      ['message thread', (h) => h.startsWith(`${o}/messages/`) && h.length > `${o}/messages/`.length],
      ['sign-out', (h) => h === `${o}/logout/`],
      ['partner video', (h) => h.startsWith(`${site.partnerOrigin}/watch/`)],
      ['mail', (h) => h.startsWith('mailto:')],
      ['telephone', (h) => h.startsWith('tel:+')],
      ['WhatsApp send, phone=+', (h) => h.startsWith('https://api.whatsapp.com/send?phone=+')],
      ['WhatsApp app, phone=%20', (h) => h.startsWith('whatsapp://send/?phone=%20')],
      ['WhatsApp short link', (h) => /^https:\/\/wa\.me\/\d+\?text=/.test(h)],
      ['intent with maps', (h) => h.startsWith('intent://') && h.includes('maps')],
      ['intent naming an app', (h) => /^intent:\/\/.*id%3D[\w.]+#Intent/.test(h) && !h.includes('maps')],
      ['market', (h) => h.startsWith('market://details?id=')],
      ['Google Play', (h) => h.startsWith('https://play.google.com/store/apps/details?id=')],
      ['LinkedIn', (h) => h.includes('linkedin.com/')],
      ['Pinterest', (h) => h.includes('pinterest.com/')],
      ['Snapchat', (h) => h.includes('snapchat.com/')],
      ['Instagram', (h) => h.includes('instagram.com/')],
      ['Messenger', (h) => h.includes('messenger.com/')],
      ['Telegram share', (h) => h.startsWith(`${o}/`) && h.includes('share=telegram')],
      ['unknown scheme', (h) => h.startsWith('gymkit://')],
      ['site path with "intent"', (h) => h.startsWith(`${o}/articles/`) && h.includes('intent')],
      ['ends with "#"', (h) => h.endsWith('#')],
    ];
    // Collects the names of the branches without a link, so a failure lists what is missing
    // instead of only saying false.
    const missing = branches.filter(([, test]) => !hrefs.some(test)).map(([name]) => name);
    expect(missing).toEqual([]);
  });

  it('has no broken link to its own pages or the partner service', async () => {
    // The slash after the origin keeps port 4000 from matching 40001. Sign-out is left out because
    // it would end the session for the links after it, and the mode switch and share addresses
    // because they answer with redirects by design.
    const own = hrefs.filter(
      (h) =>
        (h.startsWith(`${site.origin}/`) || h.startsWith(`${site.partnerOrigin}/`)) &&
        !h.includes('/logout/') &&
        !h.includes('/ajax/') &&
        !h.includes('/share?'),
    );
    // An empty list would pass the loop below without checking anything.
    expect(own.length).toBeGreaterThan(20);
    const broken: string[] = [];
    for (const href of own) {
      // These requests use the cookies of the browser context, so they are made as the signed-in
      // member. With no redirects followed, a page that sends the member elsewhere shows its own
      // 3xx status and counts as broken.
      const response = await context.request.get(href, { maxRedirects: 0 });
      if (response.status() >= 300) broken.push(`${response.status()} ${href}`);
    }
    expect(broken).toEqual([]);
  });
});
