// The device's command line as a user runs it: help, settings checked before anything starts, control
// commands to a running device, and the exit codes of Ctrl-C and SIGTERM.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand } from '../../host/cli';
import { portAnswers, startDemoSite } from '../../host/demoSite';
import { createMemoryLog } from '../../host/log';
import { runEntry, runToEnd } from '../support/deviceCli';
import {
  makeDeviceFolders,
  startFixtureSite,
  type DeviceFolders,
  type FixtureSite,
} from '../support/deviceFixture';

/**
 * Assigned once in beforeAll; the running-device tests pass its origin as --site-origin.
 */
let site: FixtureSite;

beforeAll(async () => {
  site = await startFixtureSite({ '/': '<p>home</p>' });
});

afterAll(async () => {
  // The optional call matters when startFixtureSite rejected: site is then still undefined, and a
  // plain call would add a TypeError to the real failure.
  await site?.close();
});

describe('control words and commands', () => {
  it('tells flags from control words', () => {
    // --data-dir takes '/d' as its value, so only the bare words 'offline' and 'on' are left, and
    // bare words are what make it a control command.
    expect(parseCommand(['--data-dir', '/d', 'offline', 'on'])).toEqual({
      kind: 'control',
      words: ['offline', 'on'],
      dataDir: '/d',
    });
    expect(parseCommand(['--headless', '--link', 'vantora://x'])).toMatchObject({
      kind: 'run',
      values: { headless: true, link: 'vantora://x' },
    });
    expect(parseCommand(['-h'])).toEqual({ kind: 'help' });
  });
});

describe('the command line', () => {
  it('prints its help', async () => {
    const { code, out } = await runToEnd('host/main.ts', ['--help']);
    expect(code).toBe(0);
    for (const flag of [
      '--site-origin',
      '--data-dir',
      '--reset',
      '--link',
      '--screenshot',
      '--headless',
      '--offline',
    ]) {
      expect(out).toContain(flag);
    }
  });

  // Each row gives a name, arguments, extra environment, exit code and message. Settings that
  // cannot be used end with 2, a control command that finds no device with 1.
  it.each([
    ['an unknown flag', ['--bogus'], {}, 2, /Unknown option '--bogus'/],
    ['a malformed site origin', ['--site-origin', 'not-an-origin'], {}, 2, /siteOrigin/],
    ['a malformed push app id', [], { VANTORA_PUSH_APP_ID: 'nope' }, 2, /pushAppId \(VANTORA_PUSH_APP_ID\)/],
    [
      'a control command without a device',
      ['--data-dir', '/nonexistent/vantora', 'offline', 'on'],
      {},
      1,
      /no running device/,
    ],
  ])('stops at %s', async (_name, args, env, expected, message) => {
    const { code, out, err } = await runToEnd('host/main.ts', args, env);
    expect(code).toBe(expected);
    // Both streams are joined, so the test does not fix which one carries the message.
    expect(`${out}\n${err}`).toMatch(message);
  });
});

describe('a running device', () => {
  // Both signal rows share these folders, so the second device starts on the data the first one
  // left.
  let folders: DeviceFolders;

  beforeAll(async () => {
    folders = await makeDeviceFolders();
  });

  afterAll(async () => {
    await folders?.remove();
  });

  // The codes follow the shell convention of 128 plus the signal number: SIGTERM is 15, giving
  // 143, and SIGINT is 2, giving 130.
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('takes control commands and ends with the right code on %s', async (signal, expected) => {
    const device = runEntry('host/main.ts', [
      '--site-origin',
      site.origin,
      '--data-dir',
      folders.dataDir,
      '--app-dir',
      folders.appDir,
      '--link',
      'vantora://start',
    ]);
    try {
      // The commands below need a device that is already up, so the test waits for this line
      // first.
      await device.line(/^device\.started /);
      // The answer is 'queued' rather than 'sent' because this test never makes the shell listen
      // for events.
      const link = await runToEnd('host/link.ts', ['--data-dir', folders.dataDir, 'http://127.0.0.1/later']);
      expect(link).toMatchObject({ code: 0, out: 'link queued' });
      await device.line(/^link\.queued url=http:\/\/127\.0\.0\.1\/later$/);
      const offline = await runToEnd('host/main.ts', ['--data-dir', folders.dataDir, 'offline', 'on']);
      expect(offline).toMatchObject({ code: 0, out: 'network cut' });
      await device.line(/^net\.offline offline=true$/);
      device.child.kill(signal);
      expect(await device.exited).toBe(expected);
      expect(device.out, device.out.join('\n')).toContain(`device.stopped code=${expected}`);
    } finally {
      // Ends the child when an expectation above threw; after a normal exit the signal has nothing
      // left to hit.
      device.child.kill('SIGKILL');
    }
  });
});

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port. The close is awaited, so the port is released before
  // its number is returned.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('the demo site', () => {
  it('is started as a child process, reused when it already runs, and stopped', async () => {
    const [port, partner] = [await freePort(), await freePort()];
    const siteOrigin = `http://127.0.0.1:${port}`;
    const dataDir = await mkdtemp(join(tmpdir(), 'vantora-demo-site-'));
    const partnerOrigin = `http://127.0.0.1:${partner}`;
    // Both starts get the same options, so one log collects the lines of both.
    const options = { siteOrigin, partnerOrigin, dataDir, log: createMemoryLog() };
    const first = await startDemoSite(options);
    try {
      expect(first.started).toBe(true);
      expect((await fetch(`${siteOrigin}/`)).ok).toBe(true);
      // The port answers by now, so this call starts nothing. The child belongs to first, which is
      // why only first is stopped.
      const second = await startDemoSite(options);
      expect(second.started).toBe(false);
      expect(options.log.lines).toContain(`site.external origin=${siteOrigin}`);
    } finally {
      // The child is stopped before the data folder it was given is deleted.
      await first.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
    expect(await portAnswers(port)).toBe(false);
  });
});
