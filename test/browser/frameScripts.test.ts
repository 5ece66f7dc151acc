// The frame scripts exactly as the running host sends them, in real Chromium. The host runs under tsx,
// whose esbuild wraps functions in `__name(...)` calls that no page defines; the scripts here are built
// in a tsx child process, so Chromium gets the host's own texts, decorations included. The rest of the
// browser tests run the same scripts as Vitest builds them.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../host/chromium';
import { ENGINE_BINDING } from '../../host/webview/frameMessages';
import { serialize } from '../../host/webview/frameScript';
import { ENGINE_WORLD } from '../../host/webview/frames';
import { frameOfWindow } from '../../host/webview/shellUi';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

/** The helper esbuild's keepNames calls; declared here so a test function can call it as decorated code does. */
declare const __name: <T>(target: T, name: string) => T;

/**
 * The repository root, two levels above this folder. The child process runs there because the
 * relative imports of code given with -e are resolved from its working directory.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Builds the host's frame scripts under tsx, as `npm start` runs the host. */
const BUILD_UNDER_TSX = `
import { pageWorldScript } from './host/webview/pageWorld.ts';
import { applyStateScript, engineWorldScript, replyScript, takeHistoryKindScript } from './host/webview/engineWorld.ts';
import { dropScript, indicatorScript, prepareFrameScript, shellWorldScript } from './host/webview/shellWorld.ts';
process.stdout.write(JSON.stringify({
  pageWorld: pageWorldScript(),
  engineWorld: engineWorldScript(),
  replyToFirst: replyScript(1),
  takeHistoryKind: takeHistoryKindScript(),
  stopOffering: applyStateScript({ noContextMenu: false, hideScrollBars: false, ajax: false }),
  shellWorld: shellWorldScript(),
  prepareFrame: prepareFrameScript('view', 'allow-scripts allow-same-origin', 'camera *', true),
  prepareMissing: prepareFrameScript('missing', 'allow-scripts', 'camera *', false),
  indicator: indicatorScript('v1', 'view', { state: 'refreshing', offset: 60, progress: 1, color: '#ff0000' }),
  drop: dropScript('v1'),
}));
`;

/**
 * These keys repeat those of the object in BUILD_UNDER_TSX. The parsed output is only cast to this
 * type, so a key missing there would show up as undefined at run time.
 */
type TsxScripts = Record<
  | 'pageWorld'
  | 'engineWorld'
  | 'replyToFirst'
  | 'takeHistoryKind'
  | 'stopOffering'
  | 'shellWorld'
  | 'prepareFrame'
  | 'prepareMissing'
  | 'indicator'
  | 'drop',
  string
>;

/**
 * payload is JSON text inside the already parsed report, so readers of a page request parse a
 * second time.
 */
type Report = { type: string; title?: string; payload?: string };

let site: FixtureSite;
let browser: Browser;
let scripts: TsxScripts;

beforeAll(async () => {
  // A child that ends with an error rejects here and fails the setup. The module input type is
  // needed for the import statements in the text.
  const built = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', BUILD_UNDER_TSX],
    { cwd: ROOT },
  );
  // The child's whole output is parsed, so anything else printed to standard output while the host
  // modules load would break this.
  scripts = JSON.parse(built.stdout) as TsxScripts;
  site = await startFixtureSite({
    '/': { body: html('Shell', '<iframe id="view" src="/framed"></iframe>') },
    '/framed': { body: html('Framed', '<p>framed</p>') },
    '/data': { headers: { 'content-type': 'text/plain' }, body: 'data' },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('serialize', () => {
  // These tests have a page of their own, so the __name that one of them plants in the window does
  // not reach the frame script tests.
  let page: Page;

  beforeAll(async () => {
    page = await browser.newPage();
  });

  afterAll(async () => {
    await page?.close();
  });

  it('calls the function with its arguments as JSON and has its value', async () => {
    // The function is sent as text and runs in the page, so it may use its parameters but nothing
    // from this file. The first argument mixes quotes, a backtick, a template placeholder, a
    // closing script tag and a line break, each of which could break badly quoted source.
    const expression = serialize(
      (text: string, list: readonly number[], object: { nested: { flag: boolean } }, none: null) => ({
        text,
        sum: list.reduce((a, b) => a + b, 0),
        flag: object.nested.flag,
        none,
      }),
      `quotes " ' \` and \${braces} </script>\n`,
      [1, 2, 3],
      { nested: { flag: true } },
      null,
    );
    expect(await page.evaluate(expression)).toEqual({
      text: `quotes " ' \` and \${braces} </script>\n`,
      sum: 6,
      flag: true,
      none: null,
    });
  });

  it("defines esbuild's __name itself, so decorated code runs and the page's own __name is never called", async () => {
    // If the expression fell back on the page's helper, this one would throw and the evaluation
    // would fail.
    await page.evaluate(() => {
      Object.assign(window, {
        __name: () => {
          throw new Error('the page was asked');
        },
      });
    });
    const expression = serialize((x: number) => __name((y: number) => x + y, 'add')(1), 41);
    // Shows that the text really contains a decorated call; without one the result 41 + 1 = 42
    // would prove nothing about the helper.
    expect(expression).toContain('__name(');
    expect(await page.evaluate(expression)).toBe(42);
  });
});

// The tests share one page, one engine world and one growing list of reports, so their order
// matters. The fetch test, for example, expects its request to have id 1, and it switches the
// offering of fetches off for the tests after it.
describe('the frame scripts built under tsx', () => {
  let page: Page;
  let cdp: CDPSession;
  let frame: Frame;
  let engineContext: number;
  const reports: Report[] = [];
  /** The reports of each binding call, in order. */
  const calls: Report[][] = [];
  // Those still waiting for a report that has not arrived. The binding listener removes an entry
  // when it resolves it, so each is resolved once.
  const waiters = new Set<{ match: (report: Report) => boolean; resolve: (report: Report) => void }>();

  /** The first report (already received or still to come) that `match` accepts. */
  const report = (match: (report: Report) => boolean): Promise<Report> => {
    // Looks back first, because a report can arrive before the test asks for it. The list is not
    // emptied, so the same match asked twice gives the same old report; waiting for a newer one
    // takes a narrower match, as with the title "Renamed".
    const seen = reports.find(match);
    return seen
      ? Promise.resolve(seen)
      : new Promise((resolve) => {
          waiters.add({ match, resolve });
        });
  };

  /** The first relayed page-world request of `type`. */
  const pageRequest = async (type: string): Promise<Record<string, unknown>> => {
    const relayed = await report(
      (r) => r.type === 'page' && (JSON.parse(r.payload ?? '{}') as { type?: string }).type === type,
    );
    return JSON.parse(relayed.payload ?? '{}') as Record<string, unknown>;
  };

  // Evaluates in the iframe's engine world and returns the value as JSON. A promise would not be
  // awaited, since the call does not ask for that.
  const inEngineWorld = async (expression: string): Promise<unknown> => {
    const reply = await cdp.send('Runtime.evaluate', {
      expression,
      contextId: engineContext,
      returnByValue: true,
    });
    // An exception in the evaluated code does not reject the protocol call. It comes back in the
    // reply and would pass for an undefined value if it were not thrown here.
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value;
  };

  beforeAll(async () => {
    page = await browser.newPage();
    cdp = await page.context().newCDPSession(page);
    // Context ids by frame id. The top frame gets an engine world too, so the name of the world
    // alone does not pick out the iframe's. A new document in a frame replaces the earlier id.
    const engineContexts = new Map<string, number>();
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === ENGINE_WORLD && frameId) engineContexts.set(frameId, context.id);
    });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== ENGINE_BINDING) return;
      // One call carries the reports of one task of the frame.
      const call = JSON.parse(event.payload) as Report[];
      calls.push(call);
      for (const received of call) {
        reports.push(received);
        // Loops over a copy, as matching waiters are taken out of the set on the way.
        for (const waiter of [...waiters]) {
          if (waiter.match(received)) {
            waiters.delete(waiter);
            waiter.resolve(received);
          }
        }
      }
    });
    // Enabled after the listeners are attached, because contexts that already exist are announced
    // at this moment.
    await cdp.send('Runtime.enable');
    await cdp.send('Page.enable');
    // The binding exists only in worlds of this name, so the page's own scripts do not find it. It
    // and both scripts are registered before the page is opened, as they take effect in documents
    // created afterwards.
    await cdp.send('Runtime.addBinding', { name: ENGINE_BINDING, executionContextName: ENGINE_WORLD });
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: scripts.engineWorld,
      worldName: ENGINE_WORLD,
    });
    // Without a world name the script runs in the page's own world, where it can stand in for
    // functions the page calls.
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: scripts.pageWorld });
    // Returns after the load event, which waits for the iframe, so the frame and its contexts
    // exist when they are looked up below.
    await page.goto(site.url('/'));
    const framed = page.frames().find((f) => f.url() === site.url('/framed'));
    if (!framed) throw new Error('the fixture page has no iframe');
    frame = framed;
    // The protocol's frame ids are needed to find the context. The fixture has a single iframe, so
    // the first child is the right one.
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const frameId = frameTree.childFrames?.[0]?.frame.id;
    const context = frameId === undefined ? undefined : engineContexts.get(frameId);
    if (context === undefined) throw new Error('the iframe has no engine world');
    engineContext = context;
  });

  afterAll(async () => {
    await page?.close();
  });

  it('carry the decorations esbuild adds, so the texts tested are the decorated ones', () => {
    expect(scripts.pageWorld).toContain('__name(');
    expect(scripts.engineWorld).toContain('__name(');
    expect(scripts.shellWorld).toContain('__name(');
  });

  it("report the iframe's title through the engine binding, and nothing of the top frame", async () => {
    expect(await report((r) => r.type === 'title')).toEqual({ type: 'title', title: 'Framed' });
    await frame.evaluate(() => {
      document.title = 'Renamed';
    });
    expect(await report((r) => r.title === 'Renamed')).toEqual({ type: 'title', title: 'Renamed' });
    // The top page is titled "Shell" and runs the same scripts. A report from it would have come
    // in by now, since two later steps have already been waited for.
    expect(reports.filter((r) => r.title === 'Shell')).toEqual([]);
  });

  it('send what one task of the frame reports in one call, in order', async () => {
    // All three calls stand in one evaluation and so in one task of the frame, which is what
    // should join them in a single binding call.
    await frame.evaluate(() => {
      history.back();
      history.forward();
      history.go(5);
    });
    // Maps a call to its deltas; a report without one, such as a title, gives undefined. back,
    // forward and go(5) must therefore appear as exactly -1, 1, 5 within one call, not spread over
    // several.
    const deltas = (call: Report[]) =>
      call.map((r) => (JSON.parse(r.payload ?? '{}') as { delta?: number }).delta);
    await expect.poll(() => calls.map(deltas)).toContainEqual([-1, 1, 5]);
  });

  it('relay a popup of the page world as an open request with its absolute address', async () => {
    const opened = await frame.evaluate(() => window.open('/popup'));
    expect(opened).toBeNull();
    expect(await pageRequest('open')).toEqual({ type: 'open', url: site.url('/popup') });
  });

  it('hold a fetch until the host answers, and let fetches go once the host stops offering them', async () => {
    // Left without await on purpose: the fetch stays pending until the host replies further down,
    // so waiting here would hang the test.
    const fetched = frame.evaluate(() => fetch('/data').then((response) => response.text()));
    expect(await pageRequest('ajax')).toEqual({ type: 'ajax', url: site.url('/data'), method: 'GET', id: 1 });
    // The request has been offered to the host, yet nothing has reached the site.
    expect(site.requests.filter((r) => r.url === '/data')).toEqual([]);
    // Answers the request with id 1, the number this script was built with, and so lets the held
    // fetch go.
    await inEngineWorld(scripts.replyToFirst);
    expect(await fetched).toBe('data');
    await inEngineWorld(scripts.stopOffering);
    expect(await frame.evaluate(() => fetch('/data').then((response) => response.text()))).toBe('data');
    // Still one offer after two fetches: the second went straight out. The site has seen both,
    // which the next line counts.
    expect(reports.filter((r) => r.type === 'page' && r.payload?.includes('"ajax"'))).toHaveLength(1);
    expect(site.requests.filter((r) => r.url === '/data')).toHaveLength(2);
  });

  it('record for the host whether a history-API call pushed or replaced', async () => {
    await frame.evaluate(() => {
      history.replaceState(null, '', '#replaced');
      history.pushState(null, '', '#pushed');
    });
    // Each reading takes one entry off the record, the oldest first: replace, then push. The call
    // made afterwards is then read as a fresh entry.
    expect(await inEngineWorld(scripts.takeHistoryKind)).toBe('replace');
    expect(await inEngineWorld(scripts.takeHistoryKind)).toBe('push');
    await frame.evaluate(() => history.replaceState(null, '', '#again'));
    expect(await inEngineWorld(scripts.takeHistoryKind)).toBe('replace');
  });

  it("prepare the shell's iframe and draw and drop the indicator in an isolated world of the shell", async () => {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: 'frame-scripts-test',
    });
    // Runs an expression in the new world. With deep set, the result carries a description of the
    // object instead of a bare handle; depth 0 stops at the object itself, which is enough to
    // identify a window.
    const run = async (expression: string, deep = false) => {
      const reply = await cdp.send('Runtime.evaluate', {
        expression,
        contextId: executionContextId,
        ...(deep ? { serializationOptions: { serialization: 'deep' as const, maxDepth: 0 } } : {}),
      });
      if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
      return reply.result;
    };
    await run(scripts.shellWorld);
    // The prepared iframe's window, serialized deeply, names the iframe's own frame.
    const prepared = await run(scripts.prepareFrame, true);
    expect(frameOfWindow(prepared.deepSerializedValue)).toBe(frameTree.childFrames?.[0]?.frame.id);
    expect(frameOfWindow(prepared.deepSerializedValue)).not.toBe(frameTree.frame.id);
    // No element has the id "missing". The script then gives null instead of throwing, and
    // frameOfWindow passes that on as null.
    const missing = await run(scripts.prepareMissing, true);
    expect([missing.subtype, frameOfWindow(missing.deepSerializedValue)]).toEqual(['null', null]);
    // Isolated worlds share the page's DOM, so changes made by the scripts can be read here
    // through the ordinary page.
    expect(await page.locator('#view').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    expect(await page.locator('#view').getAttribute('allow')).toBe('camera *');
    expect(await page.locator('#view').evaluate((el) => (el as HTMLElement).style.background)).toBe(
      'transparent',
    );
    await run(scripts.indicator);
    const indicator = page.locator('[data-vantora-pull="v1"]');
    expect(await indicator.getAttribute('data-state')).toBe('refreshing');
    expect(await indicator.getAttribute('data-color')).toBe('#ff0000');
    // The drop script was built for the same key "v1" as the indicator, and the element must be
    // gone as soon as it has run.
    await run(scripts.drop);
    expect(await indicator.count()).toBe(0);
  });
});
