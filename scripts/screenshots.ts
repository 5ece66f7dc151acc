/**
 * The gallery of the README: starts the demo site and the device headless, walks through the app's main
 * screens as a person does (introduction, register page, leave dialog, sign-in, the three tabs, the
 * account menu, a secondary screen, the offline page, and after a restart the update prompt) in English
 * and Arabic, in the day and night look, and saves each screen as a small indexed PNG of 412×915 CSS
 * pixels. Each language and look gets a fixed data folder that is wiped first, and every step waits for
 * what it needs to see (pages loaded, pictures decoded, animations ended), never for a fixed time.
 *
 *   npm run screenshots [-- --out DIR]      (default docs/screens)
 */
import { mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Frame, Page } from 'playwright-core';
import { startDevice, type Device } from '../host/device';
import { createMemoryLog } from '../host/log';
import { startE2eApp, type E2eApp } from '../test/support/e2eApp';
import { decodePng, encodeIndexedPng } from './png';

/** The screens of the gallery, in the order of its rows. */
export const SCREENS = [
  'introduction',
  'register',
  'leave-dialog',
  'home',
  'explore',
  'my-fitness',
  'account-menu',
  'secondary-screen',
  'offline',
  'update-prompt',
] as const;

/** One column of the gallery: a language and a look. */
interface Variant {
  lang: 'en' | 'ar';
  look: 'day' | 'night';
}

const VARIANTS: readonly Variant[] = [
  { lang: 'en', look: 'day' },
  { lang: 'en', look: 'night' },
  { lang: 'ar', look: 'day' },
  { lang: 'ar', look: 'night' },
];

/** How long one step may take on a busy machine before the run gives up. */
const STEP_LIMIT_MS = 90_000;

/**
 * Waits until `check` holds, checking again after each frame's worth of time; names the step (and what
 * `missing` says was still missing) on failure.
 */
async function until(step: string, check: () => Promise<boolean>, missing = () => ''): Promise<void> {
  const deadline = Date.now() + STEP_LIMIT_MS;
  let failure = '';
  const attempt = () =>
    check().catch((error: unknown) => {
      failure = String(error);
      return false;
    });
  while (!(await attempt())) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${step} ${missing()} ${failure}`);
    await new Promise((next) => setTimeout(next, 50));
  }
}

/**
 * What a document still lacks to be pictured ("" when nothing): being loaded, its fonts, the pictures on
 * screen, the end of its finite animations.
 */
function documentUnsettled(): string {
  // No named inner functions: the script runs in the page as its own text, without the runner's helpers.
  const running = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  const pictures = [...document.images].filter((image) => {
    const box = image.getBoundingClientRect();
    const onScreen = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    return onScreen && !image.complete;
  });
  if (document.readyState !== 'complete') return 'the document loading';
  if (document.fonts.status !== 'loaded') return 'fonts';
  if (pictures.length > 0) return `pictures ${pictures.map((image) => image.src.slice(0, 80)).join(' ')}`;
  if (running.length > 0) return `animations ${running.map((a) => a.constructor.name).join(' ')}`;
  return '';
}

/** Waits until the shell and every web view on screen have settled, then for two painted frames. */
async function settle(device: Device, step: string): Promise<void> {
  const { page } = device;
  await device.splash.released;
  let missing = '';
  const check = async () => {
    missing = await page.evaluate(documentUnsettled);
    if (missing !== '') return false;
    if ((await page.locator('[data-testid^="progress-"], [data-testid$="-loader"]').count()) > 0) {
      missing = 'a load in progress';
      return false;
    }
    for (const frame of page.mainFrame().childFrames()) {
      const shown = await (
        await frame.frameElement()
      ).evaluate((node) => {
        const box = (node as Element).getBoundingClientRect();
        return box.width > 0 && getComputedStyle(node as Element).visibility === 'visible';
      });
      missing = shown ? await frame.evaluate(documentUnsettled) : '';
      if (missing !== '') return false;
    }
    return true;
  };
  await until(step, check, () => `(still waiting for ${missing})`);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Saves the screen, one pixel per CSS pixel, as an indexed PNG; resolves with its size in bytes. */
async function shoot(device: Device, file: string): Promise<number> {
  await settle(device, file);
  const png = await device.page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  const small = encodeIndexedPng(decodePng(png));
  await writeFile(file, small);
  return small.length;
}

/** The frame of the web view in the element `selector` of the shell. */
async function frameIn(page: Page, selector: string): Promise<Frame> {
  const frame = await (await page.locator(`${selector} iframe`).first().elementHandle())?.contentFrame();
  if (!frame) throw new Error(`No web view in ${selector}`);
  return frame;
}

const homeFrame = (page: Page) => frameIn(page, '[data-testid="web-screen-0"]');

/** Whether the Home tab's web view shows a loaded page whose address starts with `prefix`. */
async function homeShows(page: Page, prefix: string): Promise<boolean> {
  const frame = await homeFrame(page);
  return frame.url().startsWith(prefix) && (await frame.evaluate(() => document.readyState)) === 'complete';
}

/** Starts the device on `dataDir` in the variant's language. */
function start(app: E2eApp, dataDir: string, variant: Variant): Promise<Device> {
  return startDevice({
    settings: app.settings,
    dataDir,
    appDir: join(app.root, 'app'),
    headless: true,
    control: false,
    log: createMemoryLog(),
    locale: variant.lang === 'ar' ? 'ar' : 'en-US',
  });
}

/** Walks through the screens of one variant; resolves with the saved files and their sizes. */
async function captureVariant(app: E2eApp, variant: Variant, outDir: string): Promise<Map<string, number>> {
  const origin = app.settings.siteOrigin;
  const saved = new Map<string, number>();
  const file = (screen: (typeof SCREENS)[number]) =>
    join(outDir, `${screen}-${variant.lang}-${variant.look}.png`);
  const save = async (device: Device, screen: (typeof SCREENS)[number]) =>
    saved.set(file(screen), await shoot(device, file(screen)));

  const dataDir = join(tmpdir(), 'vantora-screenshots', `${variant.lang}-${variant.look}`);
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  await writeFile(
    join(dataDir, 'preferences.json'),
    JSON.stringify(variant.lang === 'ar' ? { appLanuguage: 'ar' } : {}),
  );

  const device = await start(app, dataDir, variant);
  const { page } = device;
  try {
    // The update prompt is asked for now; the app fetches it at this start and shows it at the next.
    await device.config([
      { kind: 'remote', key: 'Enforce_Minimum_Version_android', value: 'true' },
      { kind: 'store', field: 'version', value: '1.3.0' },
      { kind: 'store', field: 'releaseNotes', value: 'Faster pages and a weekly activity summary.' },
    ]);
    // Kept for a year, like the site's own, so the restart below still has them.
    const expires = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
    await device.context.addCookies([
      { name: 'lang', value: variant.lang, url: origin, expires },
      ...(variant.look === 'night' ? [{ name: 'mode', value: 'night', url: origin, expires }] : []),
    ]);
    await device.firstSiteLoad;
    // Loaded again with the language and look cookies.
    await (await homeFrame(page)).evaluate(() => location.reload());
    await until('the register page in its language', async () => {
      const frame = await homeFrame(page);
      return frame.evaluate(
        ([lang, look]) =>
          document.readyState === 'complete' &&
          document.documentElement.lang === lang &&
          document.documentElement.classList.contains(look ?? ''),
        [variant.lang, variant.look],
      );
    });
    await save(device, 'introduction');

    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.getByTestId('introduction-layer').waitFor({ state: 'detached' });
    await save(device, 'register');

    device.pressBack();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await save(device, 'leave-dialog');
    await dialog.getByRole('button').first().click();
    await dialog.waitFor({ state: 'detached' });

    const register = await homeFrame(page);
    await register.locator('#sign-in input[name="email"]').fill('demo@vantora.example');
    await register.locator('#sign-in input[name="password"]').fill('vantora');
    await register.locator('#sign-in input[name="password"]').press('Enter');
    await page.getByTestId('bottom-bar').waitFor({ state: 'visible', timeout: STEP_LIMIT_MS });
    await until('the Home page', () => homeShows(page, `${origin}/`));
    await save(device, 'home');

    for (const [name, screen, index] of [
      ['Explore tab', 'explore', 1],
      ['My Fitness tab', 'my-fitness', 2],
    ] as const) {
      await page.getByRole('button', { name, exact: true }).click();
      await until(`the ${name}`, () =>
        page.getByTestId(`tab-${index}`).evaluate((tab) => getComputedStyle(tab).visibility === 'visible'),
      );
      await save(device, screen);
    }

    await page.getByRole('button', { name: 'You tab', exact: true }).click();
    await until('the account menu', async () =>
      (await homeFrame(page)).evaluate(() => {
        const menu = document.getElementById('account-menu');
        return menu !== null && Math.abs(menu.getBoundingClientRect().left) < 1;
      }),
    );
    await save(device, 'account-menu');
    await page.getByRole('button', { name: 'You tab', exact: true }).click();

    await (await homeFrame(page)).evaluate((url) => location.assign(url), `${origin}/messages/`);
    await until('the secondary screen', async () => {
      const frame = await frameIn(page, '[data-page-transition]');
      return frame.url().startsWith(`${origin}/messages/`);
    });
    await save(device, 'secondary-screen');
    device.pressBack();
    await page.locator('[data-page-transition]').waitFor({ state: 'detached' });

    await device.setOffline(true);
    await (await homeFrame(page)).evaluate((url) => location.assign(url), `${origin}/links`);
    await until(
      'the offline page',
      async () => (await (await homeFrame(page)).title()) === 'No Internet Connection',
    );
    await save(device, 'offline');
    await device.setOffline(false);

    await until('the fetched remote config', async () =>
      /fetched last .*Enforce_Minimum_Version_android="true"/.test(await device.config([])),
    );
  } finally {
    await device.stop();
  }

  const again = await start(app, dataDir, variant);
  try {
    await again.page.getByTestId('upgrader-dialog').waitFor({ timeout: STEP_LIMIT_MS });
    await until('the Home page under the prompt', () => homeShows(again.page, `${origin}/`));
    await save(again, 'update-prompt');
  } finally {
    await again.stop();
  }
  return saved;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'docs/screens' } } });
  const outDir = resolve(values.out);
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const app = await startE2eApp('vantora-screens-');
  try {
    for (const variant of VARIANTS) {
      const saved = await captureVariant(app, variant, outDir);
      for (const [file, size] of saved) console.log(`saved ${file} (${Math.round(size / 1024)} KiB)`);
    }
  } finally {
    await app.site.stop();
    await rm(app.root, { recursive: true, force: true });
  }
  let total = 0;
  for (const name of await readdir(outDir)) total += (await stat(join(outDir, name))).size;
  console.log(
    `${outDir}: ${SCREENS.length * VARIANTS.length} screens, ${(total / 1024 / 1024).toFixed(2)} MiB`,
  );
}

await main();
