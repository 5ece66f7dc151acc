// The device with a site page that floods titles, console lines and forged AJAX reports and holds a
// beforeunload guard: the device stays up and answers, the shell gets a bounded stream, and the app's
// loads still go through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendControl } from '../../host/control';
import {
  makeDeviceFolders,
  shellCall,
  shellRecord,
  startFixtureSite,
  startTestDevice,
  type DeviceFolders,
  type FixtureSite,
  type TestDevice,
} from '../support/deviceFixture';
import { liveHeap } from '../support/memory';

const FLOOD = `<!doctype html><title>flood</title><textarea id=draft></textarea><script>
addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = 'unsaved'; });
let i = 0;
setInterval(() => {
  document.title = i++ + 'T'.repeat(2e5);
  console.log('L'.repeat(2e4));
  for (let k = 0; k < 50; k++) {
    const detail = JSON.stringify({ type: 'ajax', id: null, url: '/forged/' + k, method: 'GET' });
    document.dispatchEvent(new CustomEvent('vantora-webview-request', { detail }));
  }
}, 0);
</script>`;

let site: FixtureSite;
let folders: DeviceFolders;
let test: TestDevice;

beforeAll(async () => {
  site = await startFixtureSite({ '/flood': FLOOD, '/calm': '<!doctype html><title>calm</title><p>calm' });
  folders = await makeDeviceFolders();
  test = await startTestDevice(folders, site.origin);
});

afterAll(async () => {
  await test?.device.stop();
  await folders?.remove();
  await site?.close();
});

type Event = { event: string; data: { viewId?: string; url?: string; title?: string | null } };
const events = async (name: string): Promise<Event['data'][]> =>
  ((await shellRecord(test.device.page)).events as Event[])
    .filter((e) => e.event === name)
    .map((e) => e.data);

describe('a flooding, guarded site page', () => {
  it('leaves the device up and answering, its memory bounded, and the app loads elsewhere', async () => {
    const heapBefore = liveHeap();
    await shellCall(test.device.page, 'vantora/webview', 'listen');
    await test.device.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'webview-flood';
      document.body.append(frame);
    });
    const created = await shellCall(test.device.page, 'vantora/webview', 'create', {
      viewId: 'flood',
      frameId: 'webview-flood',
      initialUrl: `${site.origin}/flood`,
      settings: { useShouldInterceptAjaxRequest: true },
      pullToRefresh: null,
    });
    expect(created.ok).toBe(true);
    await expect.poll(async () => (await events('titleChanged')).length).toBeGreaterThan(2);
    await expect.poll(() => test.lines.some((l) => l.startsWith('webview.pageRequest.dropped'))).toBe(true);

    expect(await sendControl(folders.dataDir, { command: 'dump' })).toMatchObject({ ok: true });
    const titles = (await events('titleChanged')).map((t) => t.title ?? '');
    expect(Math.max(...titles.map((t) => t.length))).toBeLessThanOrEqual(1024);

    // Typing into the page gives it user activation, which arms its beforeunload prompt.
    await shellCall(test.device.page, 'vantora/splash', 'release');
    const flood = test.device.page.frames().find((f) => f.url() === `${site.origin}/flood`);
    await flood?.click('#draft');
    await flood?.type('#draft', 'half a post');
    const loaded = await shellCall(test.device.page, 'vantora/webview', 'loadUrl', {
      viewId: 'flood',
      url: `${site.origin}/calm`,
    });
    expect(loaded.ok).toBe(true);
    await expect
      .poll(async () => (await events('loadStop')).map((e) => e.url))
      .toContain(`${site.origin}/calm`);
    expect(test.device.state()).toEqual({ kind: 'running' });
    expect(test.device.page.url().startsWith(test.device.shellOrigin)).toBe(true);
    // A generous bound on what the host still holds once the page is gone, read as its live heap: unlike
    // its resident set, that does not swell with garbage and what a busy machine leaves in flight.
    const heapAfter = liveHeap();
    expect(heapAfter).toBeLessThan(heapBefore * 3);
  });
});
