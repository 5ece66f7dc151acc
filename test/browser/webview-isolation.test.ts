// The shell's isolation from web content: its origin, headers and policy, the refusal of main-frame
// navigations, and what site pages (and frames they write themselves) can reach. Real Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { FakeShell } from '../support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

let site: FixtureSite;
let shell: FakeShell;

beforeAll(async () => {
  site = await startFixtureSite({
    '/site': {
      body: html('Site', `<iframe id=written srcdoc="<p id=inside>written by the site</p>"></iframe>`),
    },
    '/other': { body: html('Other', 'other') },
    '/pic': {
      headers: { 'content-type': 'image/svg+xml' },
      body: '<svg xmlns="http://www.w3.org/2000/svg"/>',
    },
  });
  shell = await FakeShell.start(site.origin);
  // A mark on the shell's own window. A later test reads it back to show that the shell's document
  // was not replaced, and another has site frames try to read it through top.
  await shell.page.evaluate(() => Object.assign(window, { shellSecret: 'app state' }));
});

// The optional calls matter when the setup above fails part way: whichever of the two was not
// started is still undefined here.
afterAll(async () => {
  await shell?.close();
  await site?.close();
});

/**
 * Opens the site page in a new web view and returns its two documents to test, keyed by the names
 * that failures will show. The mark is taken before the view is created, so the wait cannot miss a
 * quick load.
 */
async function siteFrames(viewId: string): Promise<Record<string, Frame>> {
  const since = shell.mark();
  await shell.createView(viewId, site.url('/site'));
  await shell.loaded(viewId, since);
  const root = await shell.frame(viewId);
  const written = root.childFrames()[0];
  // The srcdoc frame may still hold its initial empty document at this point, so its own content
  // is awaited before tests run scripts in it.
  await written?.waitForSelector('#inside');
  if (!written) throw new Error('the site page has no written frame');
  return { 'site page': root, 'srcdoc frame of the site page': written };
}

describe('the shell', () => {
  it('is served on its own origin with an origin-keyed agent cluster and a strict policy', async () => {
    expect(shell.shellOrigin).toBe(`http://127.0.0.1:47123`);
    // An inline script runs as it is appended if the policy lets it, so inlineRan can be read
    // straight afterwards. The header is merely the request for origin keying;
    // window.originAgentCluster is what the browser made of it.
    const facts = await shell.page.evaluate(async () => {
      const response = await fetch('/');
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
      return {
        agentCluster: response.headers.get('origin-agent-cluster'),
        csp: response.headers.get('content-security-policy') ?? '',
        cache: response.headers.get('cache-control'),
        keyed: window.originAgentCluster,
        inlineRan: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false,
      };
    });
    expect(facts).toMatchObject({ agentCluster: '?1', cache: 'no-store', keyed: true, inlineRan: false });
    expect(facts.csp).toContain("script-src 'self'");
    expect(facts.csp).toContain("frame-ancestors 'none'");
  });

  it('refuses any main-frame navigation once it is up', async () => {
    await shell.page.evaluate((url) => {
      location.href = url;
    }, site.url('/other'));
    await expect
      .poll(() => shell.log.lines.includes(`shell.navigation.refused url=${site.url('/other')}`), {
        timeout: 20_000,
      })
      .toBe(true);
    // The address alone would look the same after a reload. The planted global would be gone, so
    // the two checks together show that the same document is still there.
    expect(shell.page.url()).toBe(`${shell.shellOrigin}/`);
    expect(await shell.page.evaluate(() => (window as unknown as { shellSecret?: string }).shellSecret)).toBe(
      'app state',
    );
  });
});

describe('web content', () => {
  it('cannot reach the shell, its globals or the engine from a site page or a frame the site writes', async () => {
    const frames = await siteFrames('isolated');
    for (const [name, frame] of Object.entries(frames)) {
      const reach = await frame.evaluate(() => {
        // Turns a thrown access error into 'refused'. A read that succeeds gives some other
        // string, even 'undefined' for an absent value, so the two outcomes cannot be confused.
        const attempt = (f: () => unknown) => {
          try {
            return String(f());
          } catch {
            return 'refused';
          }
        };
        return {
          origin: origin,
          topDocument: attempt(() => top?.document.title),
          topSecret: attempt(() => (top as unknown as { shellSecret: string }).shellSecret),
          navigateTop: attempt(() => {
            // Unlike top.document, the location setter can be reached across origins, so it takes
            // a refusal of the navigation itself to throw here.
            if (top) top.location.href = '/taken-over';
            return 'navigated';
          }),
          engineBinding: typeof (window as unknown as { __vantoraEngineReport?: unknown })
            .__vantoraEngineReport,
        };
      });
      // The same expectation fits both frames because a srcdoc document inherits the origin of the
      // page that wrote it. The name is compared too, so that a failure tells which frame it was.
      expect({ name, ...reach }).toEqual({
        name,
        origin: site.origin,
        topDocument: 'refused',
        topSecret: 'refused',
        navigateTop: 'refused',
        engineBinding: 'undefined',
      });
    }
    expect(shell.page.url()).toBe(`${shell.shellOrigin}/`);
    // A relative address set from a site frame resolves against the site, so a takeover that got
    // through would show up as a request there.
    expect(site.requests.some((r) => r.url === '/taken-over')).toBe(false);
  });
});

describe('local network access', () => {
  it("is what lets the shell's own requests reach a loopback site, and Chromium takes it by that name", async () => {
    // A second shell without the permission, so the same image can be tried before and after the
    // grant without touching the shared shell.
    const bare = await FakeShell.start(site.origin, { grantLocalNetworkAccess: false });
    try {
      const load = (url: string) =>
        bare.page.evaluate(
          (src) =>
            new Promise<string>((resolve) => {
              const image = new Image();
              image.onload = () => resolve('loaded');
              image.onerror = () => resolve('failed');
              image.src = src;
            }),
          url,
        );
      expect(await load(site.url('/pic?before'))).toBe('failed');
      // Nothing arrived at the site, so the failure above came from the browser and not from a bad
      // answer. The differing queries keep the two attempts apart in the request list.
      expect(site.requests.some((r) => r.url === '/pic?before')).toBe(false);
      await bare.context.grantPermissions(['local-network-access'], { origin: bare.shellOrigin });
      expect(await load(site.url('/pic?after'))).toBe('loaded');
    } finally {
      await bare.close();
    }
  });
});
