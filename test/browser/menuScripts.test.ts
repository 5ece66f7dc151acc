// The account-menu scripts of the Home tab, run in real Chromium against a page shaped like the site's
// account menu: the scripts as the web view receives them (wrapped, "javascript:" prefix included).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../host/chromium';
import { CLOSE_MENU_SCRIPTS, TOGGLE_MENU_SCRIPTS } from '../../src/Phase2/screen/webScreen/menuScripts';

let browser: Browser;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  page = await browser.newPage();
  // A new array for each test, so the exact comparisons of console lines see no output from an
  // earlier page.
  consoleLines = [];
  page.on('console', (message) => consoleLines.push(message.text()));
});
afterEach(async () => {
  await page.close();
});

/**
 * Null leaves the menu element out altogether, while an empty string keeps the element but sets no
 * inline style.
 */
async function menuPage(style: string | null): Promise<void> {
  const menu = style === null ? '' : `<div class="ani-acc-menu" style="${style}">Account</div>`;
  await page.setContent(`<html><body><div class="menu-user bottom">${menu}</div></body></html>`);
}

async function run(scripts: readonly string[]): Promise<void> {
  // Each script is awaited before the next starts, and one that throws rejects here and fails the
  // test.
  for (const source of scripts) await page.evaluate(source);
}

function menuStyle(): Promise<{ transform: string; display: string }> {
  // Reads the inline style, not the computed one, so an empty transform means that none was set.
  // $eval rejects if the menu is absent.
  return page.$eval('.menu-user.bottom > .ani-acc-menu', (element) => {
    const { transform, display } = (element as HTMLElement).style;
    return { transform, display };
  });
}

describe('account menu scripts', () => {
  it('toggle slides a hidden menu in, and a second toggle slides it out again', async () => {
    await menuPage('transform: translateX(-100%); display: none');
    await run(TOGGLE_MENU_SCRIPTS);
    expect(await menuStyle()).toEqual({ transform: 'translateX(0%)', display: 'block' });
    await run(TOGGLE_MENU_SCRIPTS);
    // Toggling out moves the menu but leaves it displayed as a block; only the close scripts set
    // display to none.
    expect(await menuStyle()).toEqual({ transform: 'translateX(-100%)', display: 'block' });
    // Each toggle logs the transform it found, before changing it: -100% on the first run, 0% on
    // the second.
    expect(consoleLines).toEqual(['translateX(-100%)', 'translateX(0%)']);
  });

  it('toggle slides in a menu that has no transform yet', async () => {
    await menuPage('');
    await run(TOGGLE_MENU_SCRIPTS);
    expect(await menuStyle()).toEqual({ transform: 'translateX(0%)', display: 'block' });
  });

  // Each row holds the name, the starting style and the transform expected afterwards; display
  // must end as none in every row.
  it.each([
    ['an open menu: slides it out and hides it', 'transform: translateX(0%)', 'translateX(-100%)'],
    ['a menu without transform: only hides it', '', ''],
    ['a closed menu: keeps it out and hides it', 'transform: translateX(-100%)', 'translateX(-100%)'],
  ])('close on %s', async (_name, style, transform) => {
    await menuPage(style);
    await run(CLOSE_MENU_SCRIPTS);
    expect(await menuStyle()).toEqual({ transform, display: 'none' });
  });

  it('does nothing, and fails nothing, on a page without the menu', async () => {
    await menuPage(null);
    await run([...CLOSE_MENU_SCRIPTS, ...TOGGLE_MENU_SCRIPTS]);
    expect(await page.$('.ani-acc-menu')).toBeNull();
    expect(consoleLines).toEqual([]);
  });
});
