// The first pages of web views created together, in real Chromium: a hidden web view's first page waits
// until a shown web view has painted its first page; an app load of a held web view replaces it.
import { afterEach, beforeAll, afterAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS, FakeShell } from '../support/FakeShell';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';

let site: FixtureSite;
let shell: FakeShell;
/** The site's requests of the running test. */
let seen = 0;

beforeAll(async () => {
  const page = (title: string) => ({ body: html(title, `<h1>${title}</h1>`) });
  site = await startFixtureSite({
    '/shown': page('Shown'),
    '/hidden': page('Hidden'),
    '/other': page('Other'),
    '/later': page('Later'),
  });
});

afterAll(async () => {
  await site?.close();
});

beforeEach(async () => {
  // The hold ends by time too: these tests are about what ends it first, so its limit is far longer than
  // a busy machine takes to paint the shown page.
  shell = await FakeShell.start(site.origin, { firstLoadHoldMs: 120_000 });
  seen = site.requests.length;
});

afterEach(async () => {
  await shell?.close();
});

/** Creates a web view on a new iframe of the shell that is hidden, or shown, from the start. */
async function createView(viewId: string, path: string, shown: boolean): Promise<void> {
  await shell.page.evaluate(
    ({ id, visible }) => {
      const frame = document.createElement('iframe');
      frame.id = id;
      frame.style.cssText = `position:absolute;left:0;top:0;width:412px;height:600px;border:0;visibility:${visible}`;
      document.body.append(frame);
    },
    { id: `frame-${viewId}`, visible: shown ? 'visible' : 'hidden' },
  );
  await shell.invoke('create', {
    viewId,
    frameId: `frame-${viewId}`,
    initialUrl: `${site.origin}${path}`,
    settings: APP_SETTINGS,
    pullToRefresh: null,
  });
}

/** Where in the events the first event of `kind` of a web view is (-1 when there is none). */
function firstIndex(viewId: string, kind: string): number {
  return shell.events.findIndex((e) => e.event === kind && e.data.viewId === viewId);
}

/** Paths the site was asked for in this test, in order. */
const paths = () => site.requests.slice(seen).map((request) => request.url);

describe('first pages of web views created together', () => {
  it('starts a hidden web view once a shown one has painted, whichever was created first', async () => {
    await createView('behind', '/hidden', false);
    await createView('front', '/shown', true);
    await shell.loaded('behind', 0, `${site.origin}/hidden`);
    await shell.loaded('front', 0, `${site.origin}/shown`);

    const painted = firstIndex('front', 'pageCommitVisible');
    expect(painted).toBeGreaterThanOrEqual(0);
    expect(firstIndex('behind', 'loadStart')).toBeGreaterThan(painted);
    expect(paths().indexOf('/hidden')).toBeGreaterThan(paths().indexOf('/shown'));

    // Once a shown page has painted, a hidden web view starts at once.
    await createView('later', '/later', false);
    await shell.loaded('later', 0, `${site.origin}/later`);
  });

  it('lets an app load of a held web view replace its first page', async () => {
    await createView('behind', '/hidden', false);
    await shell.invoke('loadUrl', { viewId: 'behind', url: `${site.origin}/other` });
    await shell.loaded('behind', 0, `${site.origin}/other`);
    await createView('front', '/shown', true);
    await shell.loaded('front', 0, `${site.origin}/shown`);
    // Created after the hold ended: had the held first page gone, it would have been asked for first.
    await createView('later', '/later', false);
    await shell.loaded('later', 0, `${site.origin}/later`);

    expect(paths()).not.toContain('/hidden');
    expect(shell.eventsOf('behind', 'loadStop').map((e) => e.url)).toEqual([`${site.origin}/other`]);
  });
});
