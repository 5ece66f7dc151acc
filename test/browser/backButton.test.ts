// The back key through the real device: the control command, the Escape key and the browser's back in
// the phone page reach the app as `vantora/system` backButton events; a site frame cannot press it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACK_KEY_BINDING } from '../../host/backButton';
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

let site: FixtureSite;
let folders: DeviceFolders;
let test: TestDevice;

beforeAll(async () => {
  site = await startFixtureSite({ '/': '<p>site</p>' });
  folders = await makeDeviceFolders();
  // The device is started last because it needs both the data folders and the origin of the
  // running site.
  test = await startTestDevice(folders, site.origin);
});

afterAll(async () => {
  // The optional calls let clean-up run when set-up failed partway and left some of these unset.
  // The device stops before its site and folders go away.
  await test?.device.stop();
  await site?.close();
  await folders?.remove();
});

/**
 * Counts every system event the shell has recorded since it started. The tests share one device,
 * so the number carries over from one test to the next.
 */
const presses = async (): Promise<number> =>
  (await shellRecord(test.device.page)).events.filter(
    (e) => (e as { channel: string; event: string }).channel === 'vantora/system',
  ).length;

describe('the back key', () => {
  it('is dropped while the app does not listen, then delivered by the control command', async () => {
    // This must run before anything calls `listen`. A dropped press still answers `ok: true`; only
    // the detail tells the two outcomes apart.
    expect(await sendControl(folders.dataDir, { command: 'key', key: 'back' })).toEqual({
      ok: true,
      detail: 'back dropped: the app does not listen',
    });
    expect((await shellCall(test.device.page, 'vantora/system', 'listen')).ok).toBe(true);
    expect(await sendControl(folders.dataDir, { command: 'key', key: 'back' })).toEqual({
      ok: true,
      detail: 'back pressed',
    });
    // The event may reach the page after the command has answered, hence the poll. A count of 1,
    // not 2, shows that the dropped press was not kept for later delivery.
    await expect.poll(presses).toBe(1);
    const [event] = (await shellRecord(test.device.page)).events.filter(
      (e) => (e as { channel: string }).channel === 'vantora/system',
    );
    expect(event).toEqual({ channel: 'vantora/system', event: 'backButton', data: {} });
  });

  it('Escape and the browser back press it, and the shell stays in the main frame', async () => {
    const { page, shellOrigin } = test.device;
    // Relies on the `listen` of the test before. With 1 press recorded there, the three steps
    // below bring the count to 2, 3 and 4.
    const before = await presses();
    await page.keyboard.press('Escape');
    await expect.poll(presses).toBe(before + 1);
    await page.evaluate(() => history.back());
    await expect.poll(presses).toBe(before + 2);
    // Going back a second time shows that the first one did not use up the page's ability to catch
    // it.
    await page.evaluate(() => history.back());
    await expect.poll(presses).toBe(before + 3);
    expect(page.url()).toBe(`${shellOrigin}/`);
    expect(await page.evaluate(() => document.getElementById('root')?.textContent)).toBe('test shell');
  });

  it('a site frame has no binding, and another frame of the shell calling it is refused', async () => {
    const { page } = test.device;
    const addFrame = (src: string) =>
      page.evaluate((url) => {
        const frame = document.createElement('iframe');
        frame.src = url;
        document.body.append(frame);
        return new Promise((done) => frame.addEventListener('load', done, { once: true }));
      }, src);
    await addFrame(`${site.origin}/`);
    // An empty frame of the shell's own renderer (as a web view's iframe is before its first page).
    await page.evaluate(() => document.body.append(document.createElement('iframe')));
    const siteFrame = page.frames().find((f) => f.url() === `${site.origin}/`);
    const blank = page
      .frames()
      .find((f) => f.url() === 'about:blank' && f.parentFrame() === page.mainFrame());
    if (!siteFrame || !blank) throw new Error('the frames are not attached');
    const before = await presses();
    // Calls the binding inside the given frame if it exists there, and returns its type, so a
    // missing binding gives "undefined" instead of an error.
    const press = (frame: typeof blank) =>
      frame.evaluate((name) => {
        const binding = (window as unknown as Record<string, ((payload: string) => void) | undefined>)[name];
        binding?.('');
        return typeof binding;
      }, BACK_KEY_BINDING);
    expect(await press(siteFrame)).toBe('undefined');
    expect(await press(blank)).toBe('function');
    // Waiting for the refusal line first gives the unchanged count below its meaning: the call has
    // been handled by then, not merely still on its way.
    await expect.poll(() => test.lines.some((line) => line.includes('back.refused'))).toBe(true);
    expect(await presses()).toBe(before);
  });
});
