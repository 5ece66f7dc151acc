// What a hostile page can push at the host stays bounded: log lines it cannot break, an app log that is
// capped and rotated, and a shell transport that coalesces and drops what a page floods.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppLog, oneLine } from '../../host/appLog';
import {
  BRIDGE_BINDING,
  MAX_BATCH_BYTES,
  MAX_QUEUED_BYTES,
  createShellTransport,
  shedWebContent,
} from '../../host/bridgeTransport';
import { createMemoryLog, formatLine } from '../../host/log';
import { Allowance } from '../../host/webview/reports';
import type { Message } from '../../protocol';
import { fakePageSession } from '../support/fakePageSession';

/**
 * U+2028 and U+2029 are in the list because JavaScript and some viewers treat them as line ends
 * too, so escaping only \n and \r would not be enough.
 */
const BREAKS = ['\n', '\r', '\r\n', '\u2028', '\u2029'];

describe('log lines', () => {
  it.each(BREAKS.map((b) => [JSON.stringify(b), b]))(
    'a value with %s stays on its line, host and app log alike',
    (_name, lineBreak) => {
      // The text after the break looks like a log entry of its own, with time and level, and would
      // pass for one if the break got through.
      const planted = `fine${lineBreak}2026-01-01T00:00:00.000Z error device.crash`;
      for (const line of [formatLine('webview.title', { title: planted }), oneLine(planted)]) {
        expect(line.split(/\r\n|[\r\n\u2028\u2029]/)).toHaveLength(1);
        // The planted text itself must still be there: the break is made harmless, and the rest of
        // the value is not thrown away.
        expect(line).toContain('device.crash');
      }
    },
  );

  it('cuts a very long value', () => {
    expect(formatLine('x', { v: 'T'.repeat(200_000) }).length).toBeLessThan(3000);
    expect(oneLine('T'.repeat(200_000)).length).toBeLessThan(20_000);
  });
});

describe('the app log', () => {
  let dir = '';
  afterEach(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('stays under its cap through a console flood, rotating once full, every line its own', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantora-applog-'));
    const file = join(dir, 'app.log');
    const host = createMemoryLog();
    const cap = 64 * 1024;
    const appLog = createAppLog({ file, log: host, maxBytes: cap });
    // Each line takes about 100 bytes, so 5,000 of them come to roughly half a megabyte, several
    // times the cap of 64 KiB. The writes are not awaited, so they pile up as in a real flood.
    for (let i = 0; i < 5000; i++) {
      void appLog.handlers.write({ level: 'debug', message: `console ${i}\nERROR forged ${'x'.repeat(50)}` });
    }
    // The files are read only after closing, since the writes were started without waiting for
    // them.
    await appLog.close();
    for (const name of [file, `${file}.1`]) {
      expect((await stat(name)).size).toBeLessThanOrEqual(cap);
      const lines = (await readFile(name, 'utf8')).split('\n').filter(Boolean);
      // The pattern wants a backslash and an n as two characters between the number and ERROR, so
      // an unescaped break would split the line and fail the match.
      expect(lines.every((l) => /^\d{4}-\d\d-\d\dT\S+ debug console \d+\\nERROR forged x+$/.test(l))).toBe(
        true,
      );
    }
    // The newest line must be in the current file: rotation gives up old lines, not the latest.
    expect(await readFile(file, 'utf8')).toContain('console 4999\\n');
    expect(host.lines.some((l) => l.startsWith('applog.rotated'))).toBe(true);
  });
});

describe('the shell transport under a flood', () => {
  /** A page whose shell takes deliveries only when the test lets it. */
  function heldPage() {
    const batches: string[][] = [];
    let open: () => void = () => undefined;
    // A promise's executor runs at once, so open is already the real resolver by the time release
    // can be called.
    let gate = new Promise<void>((resolve) => (open = resolve));
    // The shell's side of a delivery: runs the expression the transport sends against a receiver.
    const fake = fakePageSession('http://127.0.0.1:47123', async ({ expression }) => {
      await gate;
      const texts: string[] = [];
      const window = { __vantoraReceive: (text: string) => void texts.push(text) };
      const value: unknown = new Function('window', `return ${expression}`)(window);
      batches.push(texts);
      return { result: { value } };
    });
    return {
      page: fake.page,
      call: fake.call,
      batches,
      release: () => {
        // Resolving the gate frees the delivery that is being held, and later ones no longer wait.
        open();
        gate = Promise.resolve();
      },
    };
  }

  const event = (name: string, data: Record<string, unknown>): Message =>
    ({ channel: 'vantora/webview', event: name, data }) as Message;

  it('keeps only the newest title, drops console lines past its cap and still delivers replies', async () => {
    const held = heldPage();
    const log = createMemoryLog();
    const shell = createShellTransport({
      page: held.page,
      shellOrigin: 'http://127.0.0.1:47123',
      log,
      shed: shedWebContent,
    });
    // The app listens once it has called.
    await shell.install();
    held.call(BRIDGE_BINDING, '{}');

    const line = 'c'.repeat(10_000);
    // The console lines alone come to 50 million characters, all sent while the shell takes
    // nothing, so the transport has to merge or drop.
    for (let i = 0; i < 5000; i++) {
      shell.transport.send(event('titleChanged', { viewId: 'v', title: `T${i}` }));
      shell.transport.send(event('consoleMessage', { viewId: 'v', level: 'log', message: line }));
    }
    shell.transport.send({ id: 7, ok: true, result: 'answer' } as Message);
    held.release();
    await shell.drain(60_000);

    const texts = held.batches.flat();
    const titles = texts.filter((t) => t.includes('titleChanged'));
    // Two titles are allowed because one may already be in the held delivery, where it can no
    // longer be replaced. Those that wait collapse into the newest, T4999.
    expect(titles.length).toBeLessThanOrEqual(2);
    expect(titles.at(-1)).toContain('"T4999"');
    const consoleBytes = texts.filter((t) => t.includes('consoleMessage')).join('').length;
    // The bound is a full queue plus one batch already under way, with two lines' length to spare
    // for the JSON around the messages.
    expect(consoleBytes).toBeLessThanOrEqual(MAX_QUEUED_BYTES + MAX_BATCH_BYTES + 2 * line.length);
    // The reply was sent last and arrives last and whole: shedding applies to web content, not to
    // answers the app waits for.
    expect(texts.at(-1)).toBe('{"id":7,"ok":true,"result":"answer"}');
    for (const batch of held.batches.slice(1)) {
      expect(batch.join('').length).toBeLessThanOrEqual(MAX_BATCH_BYTES);
    }
    expect(log.lines.some((l) => l.startsWith('bridge.dropped'))).toBe(true);
    // Thousands of messages were dropped, so fewer than 20 lines means that drops are reported in
    // sums and the flood does not move on into the log.
    expect(log.lines.filter((l) => l.startsWith('bridge.')).length).toBeLessThan(20);
    shell.close();
  });
});

describe("a web view's allowance (10 a second, at most 5 at once)", () => {
  // In the second row, the 100 ms after the start bring one unit, which is spent at once. By 250
  // another 1.5 have come in, enough for one take but not for two. In the third row a minute would
  // bring 600, but only 5 are kept.
  it.each([
    ['starts full and runs out', [0, 0, 0, 0, 0, 0], [true, true, true, true, true, false]],
    [
      'refills one each 100 ms',
      [0, 0, 0, 0, 0, 0, 100, 100, 250, 250, 250],
      [true, true, true, true, true, false, true, false, true, false, false],
    ],
    [
      'never holds more than 5 after a long pause',
      [0, 60_000, 60_000, 60_000, 60_000, 60_000, 60_000],
      [true, true, true, true, true, true, false],
    ],
  ])('%s', (_name, times, taken) => {
    let now = 0;
    // The clock is passed in, so the test sets the time before each take and needs no real
    // waiting.
    const allowance = new Allowance(10, 5, () => now);
    expect(
      times.map((at) => {
        now = at;
        return allowance.take();
      }),
    ).toEqual(taken);
  });

  it('spends amounts, and never one larger than it holds', () => {
    const allowance = new Allowance(10, 5, () => 0);
    // The clock stands still, so nothing is refilled. From 5, taking 6 is refused and costs
    // nothing, 3 leaves 2, another 3 is refused, and 2 empties it.
    expect([allowance.take(6), allowance.take(3), allowance.take(3), allowance.take(2)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });
});
