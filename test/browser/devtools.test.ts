// The device's DevTools sessions in real Chromium: driven on playwright-core's server side when this
// process holds it, with the same commands, results and events as a client session, in Chromium's order.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../host/chromium';
import { directSession, isDirect, openDevToolsSession } from '../../host/devtools';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
});

describe('a DevTools session of the device', () => {
  it('is driven directly, and gives results and events in the order Chromium sent them', async () => {
    const session = await openDevToolsSession(page);
    // The pinned playwright-core offers its server side; a change there must not pass unnoticed.
    expect(isDirect(session)).toBe(true);
    await session.send('Runtime.enable');
    const byName: string[] = [];
    const all: string[] = [];
    const named = (event: { args: Array<{ value?: unknown }> }) => byName.push(String(event.args[0]?.value));
    session.on('Runtime.consoleAPICalled', named);
    session.on('event', ({ method }) => all.push(method));
    const { result } = await session.send('Runtime.evaluate', {
      expression: 'console.log("one"); console.log("two"); 6 * 7',
      returnByValue: true,
    });
    expect(result.value).toBe(42);
    // Events sent before a command's answer have been heard when the answer is.
    expect(byName).toEqual(['one', 'two']);
    expect(all.filter((method) => method === 'Runtime.consoleAPICalled')).toHaveLength(2);
    session.off('Runtime.consoleAPICalled', named);
    await session.send('Runtime.evaluate', { expression: 'console.log("three")' });
    expect(byName).toEqual(['one', 'two']);
    await expect(session.send('Runtime.evaluate', { expression: '1', contextId: 999_999 })).rejects.toThrow(
      /context/i,
    );
    await session.detach();
    await expect(session.send('Runtime.evaluate', { expression: '1' })).rejects.toThrow();
  });

  it('is used as it is when it has no server side in this process', async () => {
    const client = await page.context().newCDPSession(page);
    const stranger = new Proxy(client, {
      get: (target, key) => (key === '_connection' ? undefined : Reflect.get(target, key, target)),
    }) as CDPSession;
    const session = directSession(stranger);
    expect(session).toBe(stranger);
    expect(isDirect(session)).toBe(false);
    const { result } = await session.send('Runtime.evaluate', { expression: '1 + 1', returnByValue: true });
    expect(result.value).toBe(2);
    await client.detach();
  });
});
