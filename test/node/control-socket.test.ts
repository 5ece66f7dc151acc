// The control socket itself, with a stand-in device behind it: where the socket is and how it is
// recorded (a relative data folder, a data folder too long for a socket path), a connection that never
// sends its line, a second command on the connection, and the screenshot's file name.
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONTROL_RECORD, startControlServer, type ControlServer } from '../../host/control';
import type { ControlCommand } from '../../host/controlCommands';
import { createMemoryLog } from '../../host/log';
import { screenshotFile } from '../../host/screen';
import { runToEnd } from '../support/deviceCli';

/**
 * Most tests start a real control server through `serve` and talk to it over a raw socket with
 * `exchange`, or through the link script with `runToEnd`. They then compare the reply, the record
 * file and the commands noted in `received`. `servers` and `received` are shared by the tests, so
 * the afterEach hook empties both. `root` lives until the last test has run, which is why the
 * tests work in subfolders of it. The screenshot group starts no server and calls `screenshotFile`
 * on files prepared once.
 */
let root: string;
const servers: ControlServer[] = [];
const received: ControlCommand[] = [];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vantora-socket-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with none
  // registered.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  received.length = 0;
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A control server whose stand-in device notes each command and answers "did COMMAND". */
async function serve(dataDir: string, idleMs?: number) {
  // `recursive` also lets this succeed when the folder is already there, as for the two cases that
  // share the `two` folder.
  await mkdir(dataDir, { recursive: true });
  const log = createMemoryLog();
  const server = await startControlServer({
    dataDir,
    log,
    idleMs,
    // The returned text becomes the `detail` of the reply: `{"command":"home"}` is answered with
    // `{"ok":true,"detail":"did home"}`.
    handle: async (command) => {
      received.push(command);
      return `did ${command.command}`;
    },
  });
  servers.push(server);
  return { server, log };
}

/** Writes `text` to the socket at `path` and resolves with everything the server answers before it ends. */
function exchange(path: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    // The client never ends the connection itself, so the promise settles only when the server
    // ends it or an error occurs.
    const socket = createConnection(path, () => socket.write(text));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('end', () => resolve(answer));
  });
}

const recorded = async (dataDir: string) =>
  JSON.parse(await readFile(join(dataDir, CONTROL_RECORD), 'utf8')) as { socket: string };

describe('where the socket is', () => {
  it('is recorded absolute for a relative data folder, and npm run link finds it from another folder', async () => {
    const dataDir = join(root, 'rel', 'data');
    // The server gets the folder as seen from this process's working directory, while the expected
    // paths are absolute, so a record kept in relative form would fail.
    const { server } = await serve(relative(process.cwd(), dataDir));
    expect((await recorded(dataDir)).socket).toBe(join(dataDir, 'control.sock'));
    expect(server.path).toBe(join(dataDir, 'control.sock'));
    // As npm runs it: in the package's folder, the caller's named in INIT_CWD.
    const run = await runToEnd('host/link.ts', ['--data-dir', 'data', 'dump'], {
      INIT_CWD: join(root, 'rel'),
    });
    expect(run).toMatchObject({ code: 0, out: 'did dump' });
  });

  it('is in a private temp folder for a data folder too long for a socket path, removed on close', async () => {
    // The folder name alone has 120 characters, more than the roughly 104 to 108 bytes a Unix
    // socket path may have.
    const dataDir = join(root, 'x'.repeat(120));
    const { server } = await serve(dataDir);
    const folder = dirname(server.path);
    expect(dirname(folder)).toBe(tmpdir());
    // The mask drops the file type bits from `mode`; what remains gives access to the owner only.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await recorded(dataDir)).socket).toBe(server.path);
    expect(await exchange(server.path, '{"command":"home"}\n')).toBe('{"ok":true,"detail":"did home"}\n');
    // A second device's folder is another one: no name to take first.
    const other = await serve(join(root, 'y'.repeat(120)));
    expect(dirname(other.server.path)).not.toBe(folder);
    await server.close();
    // Already closed by hand, so it leaves the list before the afterEach hook would close it a
    // second time. The other server stays listed.
    servers.splice(servers.indexOf(server), 1);
    await expect(stat(folder)).rejects.toThrow(/ENOENT/);
  });

  it('clears what a killed device left: its private folder goes, a new one is made', async () => {
    const dataDir = join(root, 'z'.repeat(120));
    const left = join(await mkdtemp(join(tmpdir(), 'vantora-control-')), 'control.sock');
    await mkdir(dataDir, { recursive: true });
    await writeFile(left, 'stale');
    // The record is what ties the leftover folder to this data folder; the folder's own name is
    // random.
    await writeFile(join(dataDir, CONTROL_RECORD), JSON.stringify({ socket: left, pid: 1 }));
    const { server } = await serve(dataDir);
    await expect(stat(dirname(left))).rejects.toThrow(/ENOENT/);
    expect(await exchange(server.path, '{"command":"dump"}\n')).toContain('did dump');
  });
});

describe('a connection', () => {
  it('that sends no full line is answered with an error and closed', async () => {
    const dataDir = join(root, 'idle');
    const { server, log } = await serve(dataDir, 300);
    // The JSON is complete and only the newline is missing, so the refusal is about the unfinished
    // line. The limit of 300 ms appears in the message as 0.3 s.
    const answer = JSON.parse(await exchange(server.path, '{"command":"dump"}'));
    expect(answer).toEqual({
      ok: false,
      error: 'no command line within 0.3 s: a command is one line of JSON and a newline',
    });
    expect(received).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('control.refused reason="no command line'))).toBe(true);
  });

  // The second command counts with or without its own newline. The message quotes it as a JSON
  // string, hence the escaped quotes.
  it.each([
    [
      '{"command":"dump"}\n{"command":"home"}\n',
      'none was run, as a second one followed ("{\\"command\\":\\"home\\"}")',
    ],
    [
      '{"command":"dump"}\n{"command":"home"}',
      'none was run, as a second one followed ("{\\"command\\":\\"home\\"}")',
    ],
  ])('with a second command (%j) runs neither and names it', async (text, error) => {
    const { server } = await serve(join(root, 'two'));
    expect(JSON.parse(await exchange(server.path, text))).toEqual({
      ok: false,
      error: `one command per connection: ${error}`,
    });
    // Even the first, complete line was not run, so a command may not be carried out before what
    // follows it has been looked at.
    expect(received).toEqual([]);
  });

  it('with one command and blank lines after it runs it', async () => {
    const { server } = await serve(join(root, 'one'));
    expect(await exchange(server.path, '{"command":"dump"}\n\n')).toBe('{"ok":true,"detail":"did dump"}\n');
    expect(received).toEqual([{ command: 'dump' }]);
  });
});

describe('the screenshot file', () => {
  beforeAll(async () => {
    // `old.png` gets these bytes and `notes.png` gets plain text, so two files with the same
    // extension differ only in content.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    await mkdir(join(root, 'shots', 'folder.png'), { recursive: true });
    await writeFile(join(root, 'shots', 'old.png'), png);
    await writeFile(join(root, 'shots', 'notes.png'), 'my notes');
    await writeFile(join(root, 'shots', 'notes.txt'), 'my notes');
  });

  // The extension is matched in any case, and a different one is kept with `.png` added after it:
  // `new.jpg` becomes `new.jpg.png`. An existing PNG may be reused.
  it.each([
    ['new.png', 'new.png'],
    ['new', 'new.png'],
    ['new.PNG', 'new.PNG'],
    ['new.jpg', 'new.jpg.png'],
    ['old.png', 'old.png'],
    ['notes.txt', 'notes.txt.png'],
  ])('%s is saved as %s', async (name, saved) => {
    expect(await screenshotFile(join(root, 'shots', name))).toBe(join(root, 'shots', saved));
  });

  // `folder` does not exist itself; it becomes `folder.png`, which is a folder, so the check
  // applies to the completed name.
  it.each([
    ['notes.png', 'is a file that is no PNG: not overwritten'],
    ['folder.png', 'is a folder: not overwritten'],
    ['folder', 'is a folder: not overwritten'],
  ])('%s is refused: it %s', async (name, why) => {
    await expect(screenshotFile(join(root, 'shots', name))).rejects.toThrow(why);
    expect(await readFile(join(root, 'shots', 'notes.png'), 'utf8')).toBe('my notes');
  });
});
