// The real app's first run on the real device against the demo site: the introduction covers the
// dashboard, whose Home tab loads beneath it; "Get Started" removes it for good.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Device } from '../../host/device';
import type { Settings } from '../../protocol';
import type { RunningSite } from '../../site/server';
import { startE2eApp, startE2eDevice } from '../support/e2eApp';

let site: RunningSite;
let root: string;
let settings: Settings;
let device: Device | undefined;

beforeAll(async () => {
  ({ site, settings, root } = await startE2eApp('vantora-first-run-'));
}, 120_000);

afterAll(async () => {
  await device?.stop();
  await site?.stop();
  if (root) await rm(root, { recursive: true, force: true });
});

const start = async (): Promise<Device> => {
  device = await startE2eDevice({ site, settings, root });
  return device;
};

describe('the first run on the device', () => {
  it('shows the introduction over the loading dashboard; Get Started ends it for good', async () => {
    const phone = await start();
    const { page } = phone;
    const getStarted = page.getByRole('button', { name: 'Get Started' });
    await getStarted.waitFor({ state: 'visible' });
    // The Home tab loads its first page beneath the introduction.
    await expect(phone.firstSiteLoad).resolves.toMatch(new RegExp(`^${site.origin}/register`));
    expect(await page.getByTestId('introduction-layer').isVisible()).toBe(true);
    await phone.splash.released;

    await page.getByRole('tab', { name: 'Page 3' }).click();
    await expect
      .poll(() => page.getByRole('tab', { selected: true }).getAttribute('aria-label'))
      .toBe('Page 3');
    await getStarted.click();
    await page.getByTestId('introduction-layer').waitFor({ state: 'detached' });

    await phone.stop();
    const again = await start();
    await again.firstSiteLoad;
    expect(await again.page.getByTestId('introduction-layer').count()).toBe(0);
    expect(await again.page.getByTestId('home').count()).toBe(1);
  });
});
