// The control commands without a device: the words a person types and what they become, what the
// socket accepts, the edits of `config`, the swipe's path, the --inspect flag, the notice texts, and the
// control command's own command line (help, usage errors, `config` on the data folder's file).
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand } from '../../host/cli';
import { parseConfigEdit, parseControlCommand, parseControlWords } from '../../host/controlCommands';
import { inspectPort, normalizeInspectFlag, parseActivePort } from '../../host/inspect';
import { swipePath } from '../../host/phoneInput';
import { applyConfigEdits, APP_FETCH_INTERVAL_MS, describeConfig } from '../../host/remoteConfig';
import { defaultDeviceConfig } from '../../host/services/deviceConfig';
import { handOverNotice } from '../../host/systemUi';
import { runToEnd } from '../support/deviceCli';

/**
 * Follows control commands from typed words through to a separate process, mostly as tables of
 * literal input and expected result. One command shape links the groups: parseControlWords builds
 * it, parseControlCommand accepts or refuses it, and applyConfigEdits carries out its edits on a
 * configuration. Bad input comes back from these parsers as a value, either a usage object or a
 * message string, and not as an exception, so the tables can hold both outcomes side by side. The
 * last group runs the command line itself in one temporary folder shared by its tests.
 */
const command = (c: object) => ({ kind: 'command', command: c });
const usage = (message: string) => ({ kind: 'usage', message });

describe('the words of a control command', () => {
  // The rows fix the defaults and equivalents: a swipe without MS takes 300, words after type are
  // joined by one space, back alone equals key back, and a bare URL with a scheme equals open. A
  // point must lie within the screen, so a Y of 915.5 is refused on a height of 915.
  it.each([
    [['tap', '206', '850'], command({ command: 'tap', at: { x: 206, y: 850 } })],
    [['tap', '0', '915.5'], usage('tap: 0,915.5 is off the 412x915 screen')],
    [['tap', '413', '10'], usage('tap: 413,10 is off the 412x915 screen')],
    [['tap', 'x', '10'], usage('tap: X and Y are numbers')],
    [['tap', '10'], usage('usage: tap X Y')],
    [
      ['swipe', '200', '700', '200', '100'],
      command({ command: 'swipe', from: { x: 200, y: 700 }, to: { x: 200, y: 100 }, ms: 300 }),
    ],
    [
      ['swipe', '1', '2', '3', '4', '50'],
      command({ command: 'swipe', from: { x: 1, y: 2 }, to: { x: 3, y: 4 }, ms: 50 }),
    ],
    [['swipe', '1', '2', '3', '4', '0'], usage('swipe: MS is a whole number from 1 to 10000')],
    [['swipe', '1', '2', '3'], usage('usage: swipe X1 Y1 X2 Y2 [MS]')],
    [['type', 'demo@vantora.example'], command({ command: 'type', text: 'demo@vantora.example' })],
    [['type', 'hello', 'world'], command({ command: 'type', text: 'hello world' })],
    [['type'], usage('usage: type TEXT')],
    [['key', 'enter'], command({ command: 'key', key: 'enter' })],
    [['key', 'tab'], command({ command: 'key', key: 'tab' })],
    [['key', 'back'], command({ command: 'key', key: 'back' })],
    [['back'], command({ command: 'key', key: 'back' })],
    [['key', 'escape'], usage('usage: key back|enter|tab')],
    [['back', 'twice'], usage('usage: back')],
    [['home'], command({ command: 'home' })],
    [['resume'], command({ command: 'resume' })],
    [['resume', 'now'], usage('usage: resume')],
    [['open', 'vantora://start'], command({ command: 'link', url: 'vantora://start' })],
    [['link', 'https://a.example/x'], command({ command: 'link', url: 'https://a.example/x' })],
    [['http://127.0.0.1/x'], command({ command: 'link', url: 'http://127.0.0.1/x' })],
    [['mailto:a@b.example'], command({ command: 'link', url: 'mailto:a@b.example' })],
    [['open', 'tap'], usage('open: "tap" is not a URL with a scheme')],
    [['open', '/register'], usage('open: "/register" is not a URL with a scheme')],
    [['open'], usage('usage: open URL')],
    [['tapp'], usage('unknown command "tapp"')],
    [['127.0.0.1/x'], usage('unknown command "127.0.0.1/x"')],
    [['offline', 'on'], command({ command: 'offline', on: true })],
    [['offline', 'maybe'], usage('usage: offline on|off')],
    [['screenshot', 'shots/a.png'], command({ command: 'screenshot', file: '/work/shots/a.png' })],
    [['screenshot', '/tmp/a.png'], command({ command: 'screenshot', file: '/tmp/a.png' })],
    [['screenshot'], usage('usage: screenshot FILE')],
    [['dump'], command({ command: 'dump' })],
    [['dump', 'all'], usage('usage: dump')],
    [['config'], command({ command: 'config', edits: [] })],
    [
      ['config', 'Enforce_Minimum_Version_android=true', 'store.version=1.3.0'],
      command({
        command: 'config',
        edits: [
          { kind: 'remote', key: 'Enforce_Minimum_Version_android', value: 'true' },
          { kind: 'store', field: 'version', value: '1.3.0' },
        ],
      }),
    ],
    [['config', 'Enforce'], usage('config: "Enforce" is not KEY=VALUE')],
    [['help'], { kind: 'help' }],
    [[], usage('no command given')],
  ])('%j is %j', (words, expected) => {
    // The second argument is the folder that relative file names are resolved against: shots/a.png
    // becomes /work/shots/a.png, while /tmp/a.png stays as it is.
    expect(parseControlWords(words, '/work')).toEqual(expected);
  });

  it.each([
    ['a=b', { kind: 'remote', key: 'a', value: 'b' }],
    [
      'Minimum_Version_Allowed_android=',
      { kind: 'remote', key: 'Minimum_Version_Allowed_android', value: '' },
    ],
    ['x=1=2', { kind: 'remote', key: 'x', value: '1=2' }],
    ['store.releaseNotes=Faster sync', { kind: 'store', field: 'releaseNotes', value: 'Faster sync' }],
    ['store.url=https://s.example/v', { kind: 'store', field: 'url', value: 'https://s.example/v' }],
    ['store=none', { kind: 'noStore' }],
    ['store.price=1', 'unknown store listing field "price"'],
    ['9lives=1', '"9lives" is not a remote-config parameter name'],
    ['=1', '"=1" is not KEY=VALUE'],
  ])('the config edit %j is %j', (word, expected) => {
    // A word is split at its first equals sign, so x=1=2 gives the key x and the value 1=2. An
    // empty value is allowed and an empty key is not. The store. prefix leads to a fixed set of
    // fields, which is why price is refused, and store=none is a form of its own. A string result
    // is the error text.
    expect(parseConfigEdit(word)).toEqual(expected);
  });
});

describe('a command received on the socket', () => {
  // One text covers both unknown names and bad fields, so the sender is not told which field was
  // wrong; null, which is no object at all, gets a different message.
  const refused = 'unknown or malformed command';
  // Values must already have their final form: numbers rather than digits in a string, and an
  // absolute screenshot path, since relative ones are resolved when the words are parsed. The
  // short word back is likewise no command here, because it has become a key command by then.
  // toString is listed because every plain object inherits that name, so a careless lookup by name
  // would find it.
  it.each([
    [
      { command: 'tap', at: { x: 1, y: 2 } },
      { command: 'tap', at: { x: 1, y: 2 } },
    ],
    [{ command: 'tap', at: { x: -1, y: 2 } }, refused],
    [{ command: 'tap', at: { x: '1', y: 2 } }, refused],
    [{ command: 'swipe', from: { x: 1, y: 2 }, to: { x: 3, y: 4 }, ms: 1.5 }, refused],
    [{ command: 'swipe', from: { x: 1, y: 2 }, to: { x: 3, y: 4 }, ms: 20_000 }, refused],
    [{ command: 'type', text: '' }, refused],
    [{ command: 'type', text: 'x'.repeat(5000) }, refused],
    [
      { command: 'key', key: 'enter' },
      { command: 'key', key: 'enter' },
    ],
    [{ command: 'key', key: 'power' }, refused],
    [
      { command: 'link', url: 'vantora://x' },
      { command: 'link', url: 'vantora://x' },
    ],
    [{ command: 'link', url: 'not a url' }, refused],
    [{ command: 'offline', on: 'yes' }, refused],
    [{ command: 'screenshot', file: 'relative.png' }, refused],
    [{ command: 'config', edits: [{ kind: 'remote', key: 'a b', value: '1' }] }, refused],
    [
      { command: 'config', edits: [{ kind: 'store', field: 'url', value: 'u' }] },
      { command: 'config', edits: [{ kind: 'store', field: 'url', value: 'u' }] },
    ],
    [{ command: 'back' }, refused],
    [{ command: 'toString' }, refused],
    [{ command: 'rm', path: '/' }, refused],
    [null, 'a command is a JSON object'],
  ])('%j is %j', (value, expected) => {
    // An accepted command comes back equal to what was sent; a refused one comes back as the
    // message string.
    expect(parseControlCommand(value)).toEqual(expected);
  });
});

describe('remote config and the store listing', () => {
  it('applies edits over the configuration, a listing field on the default listing when there is none', () => {
    // Starts without a listing, so that the version edit below has to create one.
    const config = { ...defaultDeviceConfig('com.example.fit'), storeListing: null };
    applyConfigEdits(
      config,
      [
        { kind: 'remote', key: 'Enforce_Minimum_Version_android', value: 'true' },
        { kind: 'store', field: 'version', value: '1.3.0' },
      ],
      'com.example.fit',
    );
    // The edits change the object passed in. The parameter that was not edited keeps its default.
    expect(config.remoteConfig).toEqual({
      Enforce_Minimum_Version_android: 'true',
      Minimum_Version_Allowed_android: '1.0.0',
    });
    // Only the version was edited; the empty notes and the address come from the default listing,
    // which is built with the app id given as the last argument.
    expect(config.storeListing).toEqual({
      version: '1.3.0',
      releaseNotes: '',
      url: 'https://play.google.com/store/apps/details?id=com.example.fit',
    });
    // Applied to the same object, this removes the listing just created, so the order of edits
    // counts.
    applyConfigEdits(config, [{ kind: 'noStore' }], 'com.example.fit');
    expect(config.storeListing).toBeNull();
  });

  const fetchedAt = Date.parse('2025-03-01T10:00:00.000Z');
  const minute = 60_000;
  // Whether fetched values are in use depends on the start: a fetch before it is in use now, a
  // fetch after it only from the next start. A fetch at 10:00 puts the next one at 10:05, and once
  // the full interval has passed, to the millisecond, the answer changes to the next start of the
  // app.
  it.each([
    [
      'before the first fetch',
      null,
      fetchedAt,
      fetchedAt,
      /^remote config the app fetched last: none yet.*\nnext fetch: at the next start of the app$/m,
    ],
    [
      'after a fetch of an earlier run',
      { a: '1' },
      fetchedAt + minute,
      fetchedAt + minute,
      /^remote config the app fetched last \(2025-03-01T10:00:00.000Z, in use now\): a="1"\nnext fetch: at the first start from 2025-03-01T10:05:00.000Z$/m,
    ],
    [
      'after a fetch of this run',
      { a: '1' },
      fetchedAt - minute,
      fetchedAt + minute,
      /^remote config the app fetched last \(2025-03-01T10:00:00.000Z, in use from the next start\): a="1"$/m,
    ],
    [
      'an interval after a fetch',
      {},
      fetchedAt + APP_FETCH_INTERVAL_MS,
      fetchedAt + APP_FETCH_INTERVAL_MS,
      /^next fetch: at the next start of the app$/m,
    ],
  ])('says what is in use and when the app fetches next %s', (_name, values, startedAt, now, expected) => {
    // Null stays null and means that nothing was fetched yet. The empty object of the last row is
    // truthy, so it still counts as a fetch.
    const app = values && { values, fetchedAt };
    // With the m flag the anchors match at line breaks, so each pattern checks its own lines and
    // ignores the rest of the description.
    expect(describeConfig(defaultDeviceConfig(), { app, startedAt }, now)).toMatch(expected);
  });
});

describe('small pieces', () => {
  it.each([
    [
      { x: 0, y: 0 },
      { x: 0, y: 160 },
      64,
      [
        { x: 0, y: 40 },
        { x: 0, y: 80 },
        { x: 0, y: 120 },
        { x: 0, y: 160 },
      ],
    ],
    [{ x: 10, y: 10 }, { x: 20, y: 30 }, 1, [{ x: 20, y: 30 }]],
  ])('a swipe from %j to %j in %i ms passes %j', (from, to, ms, expected) => {
    // The path leaves out the starting point and ends exactly on the target. 160 pixels in 64 ms
    // become four points 40 apart, one for each 16 ms, and a swipe of 1 ms still yields its end
    // point.
    expect(swipePath(from, to, ms)).toEqual(expected);
  });

  it.each([
    [['--inspect'], ['--inspect=9222']],
    [
      ['--inspect=0', '--headless'],
      ['--inspect=0', '--headless'],
    ],
    [
      ['--', '--inspect'],
      ['--', '--inspect'],
    ],
  ])('--inspect in %j is read as %j', (argv, expected) => {
    // A bare flag gets the port 9222 and an explicit one is left alone. Nothing after -- is
    // touched, as that marks the end of the flags.
    expect(normalizeInspectFlag(argv)).toEqual(expected);
  });

  it.each([
    [undefined, null],
    ['0', 0],
    ['9333', 9333],
    ['65536', '--inspect: "65536" is not a port (0 to 65535)'],
    ['x', '--inspect: "x" is not a port (0 to 65535)'],
  ])('the inspect port %j is %j', (value, expected) => {
    // Null means the flag was not given, while 0 is a valid port number, so callers must compare
    // with null and not test for truth. A string is the error text.
    expect(inspectPort(value)).toEqual(expected);
  });

  it('reads the port file Chromium writes', () => {
    // The first line holds the port and the second the path of the browser's socket, which appears
    // only in the ws address. An empty file gives null.
    expect(parseActivePort('41234\n/devtools/browser/abc')).toEqual({
      http: 'http://127.0.0.1:41234',
      ws: 'ws://127.0.0.1:41234/devtools/browser/abc',
    });
    expect(parseActivePort('')).toBeNull();
  });

  it('tells the device flags from control words, --inspect among the flags', () => {
    // The word after a bare --inspect must remain a control word and not be taken as the flag's
    // port.
    expect(parseCommand(['--inspect', 'dump'])).toEqual({
      kind: 'control',
      words: ['dump'],
      dataDir: undefined,
    });
    expect(parseCommand(['--inspect=nope'])).toEqual(usage('--inspect: "nope" is not a port (0 to 65535)'));
    // The port is still a string at this stage; toMatchObject leaves the other flags unchecked.
    expect(parseCommand(['--inspect'])).toMatchObject({ kind: 'run', values: { inspect: '9222' } });
  });

  it.each([
    ['mailto:a@b.example', 'Mail', 'Opened in Mail: mailto:a@b.example'],
    ['whatsapp://send', null, 'No app can open whatsapp://send'],
  ])('the notice for %s handed to %s reads %j', (url, app, expected) => {
    // A null app means that none handles the URL, which selects the second wording.
    expect(handOverNotice(url, app)).toBe(expected);
  });
});

describe('npm run link', () => {
  // Each test uses its own path below this folder. The one called none is never created here, so
  // no device can be found for it.
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vantora-link-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('prints its help', async () => {
    // The flag and the plain word must behave alike: exit code 0 with the text on standard output,
    // unlike the usage errors below.
    for (const args of [['--help'], ['help']]) {
      const { code, out } = await runToEnd('host/link.ts', args);
      expect(code).toBe(0);
      for (const word of [
        'tap X Y',
        'swipe X1 Y1 X2 Y2',
        'type TEXT',
        'key back|enter|tab',
        'home',
        'resume',
        'open URL',
        'dump',
        'config',
      ]) {
        expect(out).toContain(word);
      }
    }
  });

  it.each([
    [['--bogus'], "Unknown option '--bogus'"],
    [['tapp', '1', '2'], 'unknown command "tapp"'],
    [['tap'], 'usage: tap X Y'],
    [['open', 'settings'], 'open: "settings" is not a URL with a scheme'],
    [[], 'no command given'],
  ])('answers %j with usage and exit code 2, sending nothing', async (args, message) => {
    // The data folder has no device, so a command that got past parsing would end with exit code
    // 1, as in the next test. Code 2 therefore shows that the words were refused before any device
    // was looked for.
    const { code, out, err } = await runToEnd('host/link.ts', ['--data-dir', join(root, 'none'), ...args]);
    expect(code).toBe(2);
    expect(err.split('\n')[0]).toContain(message);
    expect(err).toContain('Usage: npm run link');
    // Looks for the indented "at" lines of a stack trace: a usage error must not surface as an
    // uncaught exception.
    expect(err).not.toMatch(/^\s+at /m);
    expect(out).toBe('');
  });

  it('says so when no device runs', async () => {
    const { code, err } = await runToEnd('host/link.ts', ['--data-dir', join(root, 'none'), 'tap', '1', '1']);
    expect(code).toBe(1);
    // Compared as a whole, so no usage text may follow: the command itself was well formed.
    expect(err).toBe(`no running device found for data folder ${join(root, 'none')}`);
  });

  it('sets remote config and the listing in device.json when no device runs', async () => {
    // This folder is not made beforehand, so the command has to create it along with the file.
    const dataDir = join(root, 'config');
    const { code, out } = await runToEnd('host/link.ts', [
      '--data-dir',
      dataDir,
      'config',
      'Enforce_Minimum_Version_android=true',
      'store.version=1.3.0',
    ]);
    expect(code).toBe(0);
    expect(out).toContain(
      'remote config served: Enforce_Minimum_Version_android="true" Minimum_Version_Allowed_android="1.0.0"',
    );
    // The printed text alone would not prove that anything was saved, so the file is read back.
    // The remote value is the string 'true', not a boolean.
    const saved = JSON.parse(await readFile(join(dataDir, 'device.json'), 'utf8'));
    expect(saved.remoteConfig.Enforce_Minimum_Version_android).toBe('true');
    expect(saved.storeListing.version).toBe('1.3.0');
  });
});
