// Set-up without Chromium: `npm start -- --help` answers without building; wrong options of every
// command print the usage, never a stack trace; `npm start` installs from the lock file when
// node_modules is missing; the data folder's lock refuses a second start (naming the holder and
// touching nothing) and is taken over from a holder that is gone; the build's fingerprint follows
// what the app is built from.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { lstatSync, readlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../protocol';
import { BUILD_SETTINGS, buildFingerprint, builtFor } from '../../host/appBuild';
import { inUseMessage } from '../../host/cli';
import { LOCK_FILE, lockDataDir, lockTarget, parseLockTarget, processStart } from '../../host/dataLock';
import { runToEnd } from '../support/deviceCli';
import { commandResult } from '../support/processes';

/**
 * The repository's root, two folders above this file. It is derived from the module's own address,
 * so it does not depend on where the tests are started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const temps: string[] = [];
/**
 * Lock holders started by holdLock. Their interval timer keeps them alive for good, so afterEach
 * has to kill them.
 */
const children = new Set<ChildProcess>();

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
}

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
});

afterAll(async () => {
  await Promise.all(temps.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('help and usage errors', () => {
  it('npm start -- --help answers without building anything', async () => {
    // Only the parent exists. The path itself must still be absent after the command, which is how
    // the ENOENT check below shows that no app folder was made.
    const app = join(await tempDir('vantora-help-'), 'app');
    const { code, out } = await commandResult('npm', ['start', '--', '--help', '--app-dir', app], {
      cwd: ROOT,
    });
    expect(code).toBe(0);
    expect(out).toContain('Usage: npm start -- [options]');
    expect(out).toContain('--site-data-dir DIR');
    await expect(stat(app)).rejects.toThrow(/ENOENT/);
  });

  it('npm run site -- --help lists its options and the demo account', async () => {
    const { code, out } = await commandResult('npm', ['run', 'site', '--', '--help'], { cwd: ROOT });
    expect(code).toBe(0);
    for (const text of ['--port', '--partner-port', '--latency-ms', '--data-dir', 'demo@vantora.example']) {
      expect(out).toContain(text);
    }
  });

  it.each([
    ['start', ['start', '--', '--bogus'], "Unknown option '--bogus'"],
    ['start', ['start', '--', '--data-dir'], "Option '--data-dir <value>' argument missing"],
    ['device', ['run', 'device', '--', '--bogus'], "Unknown option '--bogus'"],
    ['site', ['run', 'site', '--', '--bogus'], "Unknown option '--bogus'"],
    ['site', ['run', 'site', '--', '--port', 'eighty'], '--port must be a whole number, got eighty'],
    ['link', ['run', 'link', '--', '--bogus'], "Unknown option '--bogus'"],
    ['doctor', ['run', 'doctor', '--', '--bogus'], "Unknown option '--bogus'"],
    ['doctor', ['run', 'doctor', '--', '--email', 'a@b.example'], '--email and --password go together'],
    ['doctor', ['run', 'doctor', '--', '--site-origin', 'nowhere'], 'is not a scheme and host'],
  ])(
    'npm %s with %j prints the usage and ends with 2, without a stack trace',
    async (_what, args, message) => {
      const { code, out, err } = await commandResult('npm', args, { cwd: ROOT });
      // Usage errors end with 2, apart from the 1 with which the tests below see a start refused
      // for a held lock or an app built for other settings.
      expect(code).toBe(2);
      expect(err).toContain(message);
      expect(err).toMatch(/^Usage: npm /m);
      // Stack frames are indented lines that begin with "at". Both streams are searched, as a
      // trace could be printed on either.
      expect(`${out}\n${err}`).not.toMatch(/^\s+at /m);
      // Node's parseArgs adds this hint about positional arguments to its unknown-option error.
      // The commands are expected to leave it out.
      expect(err).not.toContain('To specify a positional');
    },
  );
});

describe('npm start on a fresh clone', () => {
  it('installs from the lock file when node_modules is missing, and only then', async () => {
    // The copy gets no node_modules, which is the condition under test, and only the entries that
    // the help run needs.
    const copy = await tempDir('vantora-fresh-');
    for (const entry of [
      'scripts',
      'host',
      'protocol',
      'package.json',
      'package-lock.json',
      'tsconfig.json',
    ]) {
      await cp(join(ROOT, entry), join(copy, entry), { recursive: true });
    }
    // A stand-in npm that records its calls and installs by linking the real packages.
    const bin = join(copy, 'bin');
    await mkdir(bin);
    // Each call appends its arguments to npm-calls. Only "ci" creates the node_modules link in the
    // current folder, and the final exit 0 keeps the other calls from failing because the test in
    // brackets was false.
    await writeFile(
      join(bin, 'npm'),
      `#!/usr/bin/env bash\necho "$*" >> "${join(copy, 'npm-calls')}"\n` +
        `[ "$1" = ci ] && ln -s "${join(ROOT, 'node_modules')}" node_modules\nexit 0\n`,
    );
    await chmod(join(bin, 'npm'), 0o755);
    // The copy's bin folder comes first, so the script finds this npm before the real one; the
    // rest of PATH still supplies bash and node.
    const env = { PATH: `${bin}:${process.env.PATH ?? ''}` };

    const first = await commandResult('bash', ['scripts/start.sh', '--help'], { cwd: copy, env });
    expect(first.code).toBe(0);
    expect(first.out).toContain('Usage: npm start -- [options]');
    expect(first.err).toContain('Installing the npm packages from package-lock.json');
    // The link made by the first run is now in place. The call log is read after both runs, so its
    // single line shows that the second run installed nothing.
    const second = await commandResult('bash', ['scripts/start.sh', '--help'], { cwd: copy, env });
    expect(second.code).toBe(0);
    expect((await readFile(join(copy, 'npm-calls'), 'utf8')).trim().split('\n')).toEqual([
      'ci --no-audit --no-fund',
    ]);
    await expect(stat(join(copy, 'dist'))).rejects.toThrow(/ENOENT/);
  });
});

/** Starts a process that takes the lock of `dataDir` and holds it; resolves with its pid once it does. */
function holdLock(dataDir: string): Promise<ChildProcess> {
  // JSON.stringify turns the paths into quoted string literals, so spaces or quotes in them do not
  // break the script. The interval keeps the process, and with it the lock, alive after the line
  // is printed.
  const script =
    `const { lockDataDir } = await import(${JSON.stringify(join(ROOT, 'host', 'dataLock.ts'))});` +
    `const lock = await lockDataDir(${JSON.stringify(dataDir)});` +
    `console.log(lock.kind); setInterval(() => {}, 1000);`;
  // The tsx loader lets the child import the TypeScript module, and the module input type allows
  // await at the top level. Only stdout is piped, to read the lock's kind; errors go straight to
  // the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  // Resolves with the child itself, from which callers read the pid. The first line decides:
  // "taken" resolves, while any other kind rejects, so no test goes on with a holder that has no
  // lock.
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', (line) =>
      line === 'taken' ? resolve(child) : reject(new Error(`the holder says ${line}`)),
    );
    // An exit before the first line rejects instead of leaving the test waiting. The later exit,
    // when afterEach kills the child, has no effect because the promise is already settled.
    child.once('exit', (code) => reject(new Error(`the holder ended with ${code}`)));
  });
}

/** Names, kinds, sizes and times of everything in a folder, recursively. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // lstat looks at the link itself. The lock is a symbolic link whose target is a piece of text
    // and not an existing path, so following it would throw ENOENT.
    const info = lstatSync(path);
    // The inode reveals a file that was replaced by one of the same size, and the modification
    // time reveals one rewritten in place.
    out[path] = `${info.ino} ${info.size} ${info.mtimeMs} ${info.mode}`;
  }
  return out;
}

describe('one start per data folder', () => {
  it('a second start, with --reset too, refuses in one line naming the holder and touches nothing', async () => {
    const dataDir = join(await tempDir('vantora-lock-'), 'data');
    // The data folder does not exist before this call. Taking the lock creates it, and the writes
    // below rely on that, so the holder has to come first.
    const holder = await holdLock(dataDir);
    await writeFile(join(dataDir, 'preferences.json'), '{"IS_FIRST_TIME":false}\n');
    await mkdir(join(dataDir, 'pagestore'));
    // Taken from the parent folder, so the data folder's own entry is compared as well, and so is
    // anything new beside it.
    const before = await snapshot(dirname(dataDir));
    // Both runs are compared with the same snapshot, so a --reset that cleared anything before
    // looking at the lock would fail the second pass.
    for (const extra of [[], ['--reset']]) {
      const { code, out, err } = await commandResult(
        process.execPath,
        [
          '--import',
          'tsx',
          'host/start.ts',
          '--data-dir',
          dataDir,
          '--app-dir',
          join(dataDir, 'app'),
          ...extra,
        ],
        { cwd: ROOT },
      );
      expect(code).toBe(1);
      expect(out).toBe('');
      // The whole error output has to match, with nothing before or after the message. The
      // holder's start is passed as null here, so the text names the holder by its pid alone.
      expect(err).toBe(inUseMessage(dataDir, { pid: holder.pid ?? -1, start: null }));
      expect(await snapshot(dirname(dataDir))).toEqual(before);
    }
  });

  it('takes over the lock of a holder that is gone, or whose pid now names another process', async () => {
    const dataDir = await tempDir('vantora-stale-');
    const path = join(dataDir, LOCK_FILE);
    // A process that runs an empty script and has already exited supplies a pid that was real but
    // no longer belongs to it.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    // Three ways for a lock to be stale: the pid's process has ended, the pid is alive (this
    // test's own) but its recorded start is not that process's, or the text cannot be parsed at
    // all.
    const stale = [
      lockTarget({ pid: gone.pid ?? 0, start: null }),
      lockTarget({ pid: process.pid, start: '1' }),
      'not a lock at all',
    ];
    for (const target of stale) {
      // symlink fails if the path exists, so each pass depends on the release at the end of the
      // pass before it.
      await symlink(target, path);
      const lock = await lockDataDir(dataDir);
      expect(lock.kind).toBe('taken');
      // The link must now name this process with its actual start, not just any parsable holder.
      // Comparing starts is what tells a reused pid from the original holder.
      expect(parseLockTarget(readlinkSync(path))).toEqual({
        pid: process.pid,
        start: processStart(process.pid),
      });
      if (lock.kind === 'taken') lock.release();
      // With throwIfNoEntry off, a missing link gives undefined instead of an error. lstat is
      // needed because a link that is still there would point nowhere.
      expect(lstatSync(path, { throwIfNoEntry: false })).toBeUndefined();
    }
  });

  it('reports a live holder, and its release leaves a lock that is no longer its own', async () => {
    const dataDir = await tempDir('vantora-held-');
    const holder = await holdLock(dataDir);
    const held = await lockDataDir(dataDir);
    expect(held).toMatchObject({ kind: 'held', holder: { pid: holder.pid } });

    const other = await tempDir('vantora-own-');
    const mine = await lockDataDir(other);
    if (mine.kind !== 'taken') throw new Error('not taken');
    // The lock is swapped behind the owner's back for one naming the live holder. release
    // therefore has to check whose lock it finds before removing it, or it would free a folder
    // that another process holds.
    await rm(join(other, LOCK_FILE));
    await symlink(lockTarget({ pid: holder.pid ?? 0, start: null }), join(other, LOCK_FILE));
    mine.release();
    expect(readlinkSync(join(other, LOCK_FILE))).toBe(lockTarget({ pid: holder.pid ?? 0, start: null }));
  });

  it.each([
    ['vantora-device pid=12 start=345', { pid: 12, start: '345' }],
    ['vantora-device pid=12 start=-', { pid: 12, start: null }],
    ['vantora-device pid=x start=1', null],
    ['pid=12', null],
    ['', null],
  ])('reads the lock %j as %j', (target, holder) => {
    // A start of "-" reads as null, and any other start stays a string: "345", not 345. A pid that
    // is not a number, or a missing prefix, makes the whole text no lock.
    expect(parseLockTarget(target)).toEqual(holder);
  });
});

describe("the app build's fingerprint", () => {
  it('changes with a source file and with the settings, and only then', async () => {
    const copy = await tempDir('vantora-inputs-');
    for (const entry of ['index.html', 'src', 'protocol', 'lang']) {
      await cp(join(ROOT, entry), join(copy, entry), { recursive: true });
    }
    const first = await buildFingerprint(copy, DEFAULT_SETTINGS);
    // The same inputs must give the same value twice; otherwise the two inequality checks below
    // would prove nothing.
    expect(await buildFingerprint(copy, DEFAULT_SETTINGS)).toBe(first);
    const other = { ...DEFAULT_SETTINGS, siteOrigin: 'http://127.0.0.1:5000' };
    expect(await buildFingerprint(copy, other)).not.toBe(first);
    // The flag appends, so the style sheet keeps its contents and only grows. The next check uses
    // the default settings again, which leaves this file as the only difference from the first
    // fingerprint.
    await writeFile(join(copy, 'src', 'index.css'), '/* changed */\n', { flag: 'a' });
    expect(await buildFingerprint(copy, DEFAULT_SETTINGS)).not.toBe(first);
  });
});

describe('an app built for other settings', () => {
  // Makes the smallest app folder these tests need: a page and, unless the settings are null, the
  // record of what it was built with. Null gives the "unrecorded" case.
  const writeApp = async (settings: object | null) => {
    const app = await tempDir('vantora-built-');
    await writeFile(join(app, 'index.html'), '<!doctype html>');
    if (settings) await writeFile(join(app, BUILD_SETTINGS), JSON.stringify(settings));
    return app;
  };
  const localhost = { ...DEFAULT_SETTINGS, siteOrigin: 'http://localhost:4780' };

  it.each([
    ['the same settings', DEFAULT_SETTINGS, DEFAULT_SETTINGS, { kind: 'same' }],
    ['no record', null, DEFAULT_SETTINGS, { kind: 'unrecorded' }],
    [
      'another site',
      DEFAULT_SETTINGS,
      localhost,
      {
        kind: 'other',
        message: expect.stringContaining(
          'siteOrigin "http://127.0.0.1:4680" instead of "http://localhost:4780"',
        ),
      },
    ],
    [
      'another Firebase project',
      { ...DEFAULT_SETTINGS, firebase: { ...DEFAULT_SETTINGS.firebase, projectId: 'other-project-01' } },
      DEFAULT_SETTINGS,
      { kind: 'other', message: expect.stringContaining('firebase.projectId "other-project-01" instead of') },
    ],
  ])('is told by its record: %s', async (_name, built, wanted, expected) => {
    // toEqual honours the stringContaining matchers in the table, so only the naming part of a
    // message is fixed. The built value comes first and the wanted one after "instead of"; nested
    // settings appear with a dotted name.
    expect(await builtFor(await writeApp(built), wanted)).toEqual(expected);
  });

  it('npm run device refuses it in one line before anything starts', async () => {
    const app = await writeApp(DEFAULT_SETTINGS);
    const dataDir = join(await tempDir('vantora-stale-'), 'data');
    // The app's record holds the default site origin while the command asks for port 4780, so this
    // one setting differs and the message lists only that.
    const { code, out, err } = await runToEnd('host/main.ts', [
      '--site-origin',
      'http://localhost:4780',
      '--app-dir',
      app,
      '--data-dir',
      dataDir,
    ]);
    expect(code).toBe(1);
    expect(err).toBe(
      `The app in ${app} was built for other settings (siteOrigin "http://127.0.0.1:4680" instead of ` +
        '"http://localhost:4780"): npm start rebuilds it, or build it anew with npm run build and the same settings.',
    );
    expect(`${out}\n${err}`).not.toMatch(/^\s+at /m);
    // These are the lines that would report a running device or site; their absence shows that the
    // refusal came before either started.
    expect(out).not.toMatch(/device\.started|site\.started/);
  });
});
