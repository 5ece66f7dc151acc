// The device's network in real Chromium: the Firebase services answered locally from the device's
// configuration, requests off the machine refused, a site on any loopback origin (localhost, 127.0.0.2,
// [::1]) shown in a web view, and Chromium's own net log showing that a device run on a loopback site
// attempts no connection to any other address.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loopbackResolverRules } from '../../host/chromium';
import { DEFAULT_SETTINGS } from '../../protocol';
import {
  addPlainFrame,
  makeDeviceFolders,
  shellCall,
  startFixtureSite,
  startTestDevice,
  writeFirebaseProbe,
  type DeviceFolders,
  type FixtureSite,
  type TestDevice,
} from '../support/deviceFixture';

const PROJECT = 'vantora-demo-01';
const INSTALLATIONS = `https://firebaseinstallations.googleapis.com/v1/projects/${PROJECT}/installations`;
const FETCH = `https://firebaseremoteconfig.googleapis.com/v1/projects/${PROJECT}/namespaces/firebase:fetch?key=k`;
/**
 * Stored as remoteConfig in device.json. The raw fetch must return these strings unchanged, while
 * the SDK test expects 'true' to be read as the boolean true.
 */
const VALUES = { Enforce_Minimum_Version_android: 'true', Minimum_Version_Allowed_android: '1.2.0' };

// A page whose resources and scripts reach for hosts off the machine.
const OUTWARD_PAGE = `<!doctype html><body>
<img src="https://www.example.com/pixel.png"><img src="http://10.20.30.40/pixel.png">
<link rel="stylesheet" href="https://fonts.example.net/style.css">
<script>fetch('https://api.example.org/ping').catch(() => {}); fetch('http://8.8.8.8/').catch(() => {});</script>
<p id="done">outward</p></body>`;

let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite({ '/': OUTWARD_PAGE });
});

afterAll(async () => {
  await site?.close();
});

describe('the Firebase stand-in', () => {
  let folders: DeviceFolders;
  let t: TestDevice;

  beforeAll(async () => {
    folders = await makeDeviceFolders();
    // The configuration has to be on disk before the device starts, and recursive lets the call
    // pass whether or not the folder already exists.
    await mkdir(folders.dataDir, { recursive: true });
    await writeFile(join(folders.dataDir, 'device.json'), JSON.stringify({ remoteConfig: VALUES }));
    t = await startTestDevice(folders, site.origin);
  });

  afterAll(async () => {
    await t?.device.stop();
    await folders?.remove();
  });

  it('registers an installation and hands out auth tokens', async () => {
    // The requests are made inside the page, so they take Chromium's network path and the device
    // can answer them; a fetch from Node would go past it.
    const answer = await t.device.page.evaluate(async (url) => {
      const init = (body: object): RequestInit => ({
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': 'k' },
        body: JSON.stringify(body),
      });
      const created = await fetch(url, init({ fid: 'cXyZ0123456789abcdefgh', authVersion: 'FIS_v2' }));
      const installation = (await created.json()) as { fid: string };
      // The renewal URL is built from the fid in the first answer, so the two calls form the
      // sequence of one client.
      const renewed = await fetch(`${url}/${installation.fid}/authTokens:generate`, init({}));
      return { status: created.status, installation, token: (await renewed.json()) as unknown };
    }, INSTALLATIONS);
    expect(answer.status).toBe(200);
    // The client's own fid must come back unchanged. The token lifetime is a string of seconds
    // with an s: 604800s is seven days.
    expect(answer.installation).toMatchObject({
      fid: 'cXyZ0123456789abcdefgh',
      refreshToken: expect.any(String),
      authToken: { token: expect.any(String), expiresIn: '604800s' },
    });
    expect(answer.token).toMatchObject({
      token: expect.any(String),
      expiresIn: expect.stringMatching(/^\d+s$/),
    });
  });

  it('serves the configured values with a readable ETag, and NO_CHANGE for the same tag', async () => {
    const answer = await t.device.page.evaluate(async (url) => {
      const fetchConfig = async (etag: string) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'If-None-Match': etag },
          body: JSON.stringify({ app_instance_id: 'x', sdk_version: '0.6.0' }),
        });
        // The page's origin differs from the service's, so a script can read ETag only if the
        // answer exposes that header; otherwise get() returns null and the check on the first tag
        // fails.
        return {
          status: response.status,
          etag: response.headers.get('ETag'),
          body: (await response.json()) as unknown,
        };
      };
      // The tag '*' gets the full set of entries. The second call sends back the tag it has just
      // received and should be told that nothing changed.
      const first = await fetchConfig('*');
      // The fallback keeps the argument a string when no tag was readable; the expectation on
      // first.etag then reports the actual failure.
      const again = await fetchConfig(first.etag ?? 'missing');
      return { first, again };
    }, FETCH);
    expect(answer.first.status).toBe(200);
    expect(answer.first.etag).toMatch(/^".+"$/);
    expect(answer.first.body).toMatchObject({
      entries: VALUES,
      state: 'UPDATE',
      templateVersion: expect.anything(),
    });
    // An unchanged configuration is reported in the body, with status 200 and the same tag, not as
    // an HTTP 304.
    expect(answer.again).toMatchObject({
      status: 200,
      etag: answer.first.etag,
      body: { state: 'NO_CHANGE' },
    });
    expect(t.lines.filter((l) => l.startsWith('firebase.answer'))).not.toHaveLength(0);
  });

  it('leaves every other host off the machine unreachable for web content', async () => {
    // The frame shows the fixture site's page, whose image, stylesheet and fetch requests are the
    // ones looked for in the log below.
    await t.device.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `${site.origin}/`);
    // The list mixes an image by host name, a fetch by bare IP address and a fetch by host name,
    // so both names and literal addresses are covered.
    for (const url of [
      'https://www.example.com/pixel.png',
      'http://8.8.8.8/',
      'https://api.example.org/ping',
    ]) {
      // The space after the URL in the prefix stops a longer URL from matching. Any net::ERR_ code
      // is accepted, and polling waits until the refusal has been logged.
      await expect
        .poll(() => t.lines.find((l) => l.startsWith(`net.refused url=${url} `)))
        .toMatch(/ error=net::ERR_[A-Z_]+$/);
    }
  });
});

describe('a site on another loopback origin', () => {
  it.each([
    [[], 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1'],
    [
      ['http://localhost:4780', 'http://127.0.0.2:1'],
      'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost , EXCLUDE 127.0.0.2',
    ],
    [['http://[::1]:4780', 'http://127.0.0.1:4681'], 'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE ::1'],
    [
      ['https://fit.example', 'http://10.0.0.1', 'http://localhost.fit.example', 'nonsense'],
      'MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
  ])('the resolver rules for %j are %j: no host off loopback is let through', (origins, rules) => {
    expect(loopbackResolverRules(origins)).toBe(rules);
  });

  // Chromium checks exclusions before mappings, so a host with a mapped port cannot also be
  // excluded. A loopback host is mapped to itself instead, after the rule for its port and before
  // the catch-all. In the last row fit.example gets no such rule, so only its port 47123 leads
  // anywhere.
  it.each([
    [
      ['http://127.0.0.1:4780'],
      { from: '127.0.0.1:47123', to: '127.0.0.1:40001' },
      'MAP 127.0.0.1:47123 127.0.0.1:40001 , MAP 127.0.0.1 127.0.0.1 , MAP * ~NOTFOUND',
    ],
    [
      ['http://localhost:4780'],
      { from: 'localhost:47123', to: '127.0.0.1:40001' },
      'MAP localhost:47123 127.0.0.1:40001 , MAP localhost localhost , MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
    [
      ['https://fit.example'],
      { from: 'fit.example:47123', to: '127.0.0.1:40001' },
      'MAP fit.example:47123 127.0.0.1:40001 , MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
    ],
  ])(
    'with %j and the shell mapped as %j the rules are %j: only that address is sent on',
    (origins, mapped, rules) => {
      expect(loopbackResolverRules(origins, [mapped])).toBe(rules);
    },
  );

  // Each row gives the name, the address the fixture server listens on and the origin handed to
  // the device. These can differ: localhost is served from 127.0.0.1.
  it.each([
    ['localhost', '127.0.0.1', (port: string) => `http://localhost:${port}`],
    ['127.0.0.2', '127.0.0.2', (port: string) => `http://127.0.0.2:${port}`],
    ['[::1]', '::1', (port: string) => `http://[::1]:${port}`],
  ])(
    'shows its page in a web view when the site is %s, the rest off the machine refused',
    async (_name, host, originOf) => {
      const loopbackSite = await startFixtureSite({ '/': OUTWARD_PAGE }, host);
      const folders = await makeDeviceFolders();
      const siteOrigin = originOf(new URL(loopbackSite.origin).port);
      // Stays null if the start throws, so the finally block can still remove the folders and
      // close the site.
      let t: TestDevice | null = null;
      try {
        t = await startTestDevice(folders, siteOrigin);
        const device = t.device;
        await device.page.evaluate(() => {
          const frame = document.createElement('iframe');
          frame.id = 'webview-home';
          document.body.append(frame);
        });
        const created = await shellCall(device.page, 'vantora/webview', 'create', {
          viewId: 'home',
          frameId: 'webview-home',
          initialUrl: `${siteOrigin}/`,
          settings: {},
          pullToRefresh: null,
        });
        expect(created, JSON.stringify(created)).toMatchObject({ ok: true });
        // Gives null while no frame is at the site's URL or the element is not there yet, so the
        // poll simply tries again until the page's text appears.
        const shown = async () => {
          const frame = device.page.frames().find((f) => f.url() === `${siteOrigin}/`);
          return frame ? frame.evaluate(() => document.getElementById('done')?.textContent ?? null) : null;
        };
        await expect.poll(shown).toBe('outward');
        expect(await device.firstSiteLoad).toBe(`${siteOrigin}/`);
        const lines = t.lines;
        await expect
          .poll(() => lines.find((l) => l.startsWith('net.refused url=https://api.example.org/ping ')))
          .toMatch(/ error=net::ERR_[A-Z_]+$/);
      } finally {
        await t?.device.stop();
        await folders.remove();
        await loopbackSite.close();
      }
    },
  );
});

describe("the shell's files", () => {
  // Serves both as a path below the app folder and as the URL path under the shell's origin.
  const PROBE = 'assets/probe-Ab3_x-9Z.js';

  /** Runs the probe script in the shell; what it set, and how many bytes its fetch took from the network. */
  const probe = async (page: Page, shellOrigin: string) => {
    // addScriptTag resolves once the script has loaded, so by the evaluate call its global is set.
    await page.addScriptTag({ url: `${shellOrigin}/${PROBE}` });
    return page.evaluate((url) => {
      // Resource timing entries are named by absolute URL. A transferSize of 0 means the body came
      // from the cache, while decodedBodySize still gives its length.
      const entry = performance.getEntriesByName(url)[0] as PerformanceResourceTiming | undefined;
      return {
        probed: (window as unknown as { probed?: string }).probed,
        transferred: entry?.transferSize,
        size: entry?.decodedBodySize,
      };
    }, `${shellOrigin}/${PROBE}`);
  };

  it("come from Chromium's cache on the next start, under the shell's origin, and never as a frame's document", async () => {
    const folders = await makeDeviceFolders();
    try {
      // Without recursive, this relies on the app folder existing and holding no assets folder
      // yet.
      await mkdir(join(folders.appDir, 'assets'));
      await writeFile(join(folders.appDir, PROBE), 'window.probed = "first build";');
      const first = await startTestDevice(folders, site.origin);
      const fetched = await probe(first.device.page, first.device.shellOrigin);
      expect(fetched).toMatchObject({ probed: 'first build', transferred: expect.any(Number) });
      // A first load must cost network bytes; otherwise the 0 expected after the restart would
      // prove nothing.
      expect(fetched.transferred).toBeGreaterThan(0);
      // A frame sent to the file gets no document of the shell's origin.
      await addPlainFrame(first.device.page, `${first.device.shellOrigin}/${PROBE}`);
      // The added frame is picked by its parent rather than by URL, because a refused navigation
      // may leave it at a different address.
      const frame = first.device.page.frames().find((f) => f.parentFrame() === first.device.page.mainFrame());
      // A frame that cannot be evaluated counts as having no document, which is an accepted
      // outcome; what matters is that the script's text is not shown.
      const shown = await frame?.evaluate(() => document.body?.textContent ?? '').catch(() => 'no document');
      expect(shown).not.toContain('first build');
      await first.device.stop();

      // A file whose name holds its digest is used from the cache without asking: changing it on disk
      // (which a build never does) shows that the second start read it from Chromium's cache.
      await writeFile(join(folders.appDir, PROBE), 'window.probed = "on disk";');
      const second = await startTestDevice(folders, site.origin);
      expect(second.device.page.url()).toBe(`${second.device.shellOrigin}/`);
      // The cache is keyed by URL, so a hit also requires the shell to have the same origin on
      // both starts. The size must equal that of the first build, not of the changed file.
      expect(await probe(second.device.page, second.device.shellOrigin)).toMatchObject({
        probed: 'first build',
        transferred: 0,
        size: fetched.size,
      });
      await second.device.stop();
    } finally {
      await folders.remove();
    }
  });
});

describe('the Firebase SDK', () => {
  // Loads the probe bundle into the shell page and calls the global function named fn with the
  // default Firebase settings. The name and the settings travel as one tuple because evaluate
  // passes a single argument.
  const run = async (page: Page, shellOrigin: string, fn: string): Promise<unknown> => {
    await page.addScriptTag({ url: `${shellOrigin}/firebase.js` });
    return page.evaluate(
      ([name, options]) =>
        (window as unknown as Record<string, (o: object) => Promise<unknown>>)[name]!(options),
      [fn, DEFAULT_SETTINGS.firebase] as const,
    );
  };

  it('fetches and activates the configured values, which are active again after a restart', async () => {
    const folders = await makeDeviceFolders();
    try {
      // The probe and the configuration are both written before the first start, and both starts
      // use the same folders.
      await writeFirebaseProbe(folders.appDir);
      await mkdir(folders.dataDir, { recursive: true });
      await writeFile(join(folders.dataDir, 'device.json'), JSON.stringify({ remoteConfig: VALUES }));
      const first = await startTestDevice(folders, site.origin);
      const fetched = await run(first.device.page, first.device.shellOrigin, 'fetchRemoteConfig');
      // The source 'remote' shows that the values came from the fetched configuration and not from
      // defaults in the app.
      expect(fetched).toEqual({ activated: true, min: '1.2.0', enforce: true, source: 'remote' });
      await first.device.stop();

      const second = await startTestDevice(folders, site.origin);
      // The second device runs on the same profile, so what the SDK stored during the first run is
      // there for it to activate.
      const active = await run(second.device.page, second.device.shellOrigin, 'activeRemoteConfig');
      expect(active).toEqual({ min: '1.2.0', enforce: true, source: 'remote' });
      await second.device.stop();
    } finally {
      await folders.remove();
    }
  });
});

/**
 * Just the parts of Chromium's net log that are read here: events carry numeric types, and the
 * constants section of the same log maps names to those numbers.
 */
interface NetLog {
  constants: { logEventTypes: Record<string, number> };
  events: { type: number; source: { id: number }; params?: Record<string, unknown> }[];
}

/** What the net log shows of each socket: the addresses it connected to and whether it sent data. */
interface SocketUse {
  kind: 'tcp' | 'udp';
  addresses: string[];
  sent: boolean;
}

/**
 * Goes through the events once, in log order, and gathers them by source id, so that everything
 * one socket did ends up in one entry.
 */
function socketUses(log: NetLog): SocketUse[] {
  // A name this Chromium does not know becomes -1, which matches no event type, so that kind of
  // event is skipped rather than misread.
  const id = (name: string): number => log.constants.logEventTypes[name] ?? -1;
  const tcp = new Set([id('TCP_CONNECT_ATTEMPT'), id('TCP_CONNECT')]);
  const udp = id('UDP_CONNECT');
  const sent = new Set([id('UDP_BYTES_SENT'), id('SOCKET_BYTES_SENT')]);
  const sockets = new Map<number, SocketUse>();
  // Finds a socket's entry or creates it. The kind counts only on creation, so the 'tcp' passed
  // for a byte event below does not turn an existing UDP entry into a TCP one.
  const use = (source: number, kind: SocketUse['kind']): SocketUse => {
    const found = sockets.get(source) ?? { kind, addresses: [], sent: false };
    sockets.set(source, found);
    return found;
  };
  for (const event of log.events) {
    const params = event.params ?? {};
    // An event may carry a single address, a list or neither. Both forms are merged here, and the
    // filter below drops whatever is not a string.
    const listed = [params.address, ...(Array.isArray(params.address_list) ? params.address_list : [])];
    const addresses = listed.filter((a): a is string => typeof a === 'string');
    if (tcp.has(event.type)) use(event.source.id, 'tcp').addresses.push(...addresses);
    else if (event.type === udp) use(event.source.id, 'udp').addresses.push(...addresses);
    else if (sent.has(event.type) && sockets.has(event.source.id)) use(event.source.id, 'tcp').sent = true;
  }
  return [...sockets.values()];
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|\[::1\]):\d+$/;

describe("Chromium's own traffic", () => {
  it('attempts no connection off the machine while the site is on loopback', async () => {
    const folders = await makeDeviceFolders();
    const netLog = join(folders.appDir, '..', 'net-log.json');
    try {
      const t = await startTestDevice(folders, site.origin, {
        chromiumArgs: [`--log-net-log=${netLog}`, '--net-log-capture-mode=Default'],
      });
      await addPlainFrame(t.device.page, `${site.origin}/`);
      // The page's outward requests have all failed or been refused before the device stops.
      await expect
        .poll(() => t.lines.filter((l) => l.startsWith('net.refused')).length)
        .toBeGreaterThanOrEqual(3);
      // Chromium completes the log's JSON as it shuts down, so the file can be parsed only after
      // the stop.
      await t.device.stop();

      const uses = socketUses(JSON.parse(await readFile(netLog, 'utf8')) as NetLog);
      // Needed to recognise the site's own connection. Without that positive check, an empty or
      // misread log would pass the two checks for outward traffic.
      const sitePort = new URL(site.origin).port;
      // The log does record connections: the fixture site's own.
      expect(uses.some((u) => u.kind === 'tcp' && u.addresses.includes(`127.0.0.1:${sitePort}`))).toBe(true);
      // No TCP connection is attempted to any address but loopback.
      const outward = (u: SocketUse): boolean => u.addresses.some((a) => !LOOPBACK.test(a));
      // Comparing with an empty list makes a failure print the offending sockets and their
      // addresses.
      expect(uses.filter((u) => u.kind === 'tcp' && outward(u))).toEqual([]);
      // Chromium's IPv6 reachability check connect()s a UDP socket to a public address only to ask the
      // kernel for a route; no datagram may leave through such a socket.
      expect(uses.filter((u) => u.kind === 'udp' && outward(u) && u.sent)).toEqual([]);
    } finally {
      await folders.remove();
    }
  });
});
