// Stores: nothing acknowledged is lost when the device is killed during heavy writes; a damaged store
// file is set aside in one line and the device starts with defaults; a data folder that cannot be
// written, or is full, fails at start in one line naming it and is left as it was; a second device on a
// data folder is refused.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, stat, statfs, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../../protocol';
import { inUseMessage } from '../../host/cli';
import { DEVICE_CONFIG_FILE, defaultDeviceConfig } from '../../host/services/deviceConfig';
import { PAGE_STORE_FOLDER, pageFileName } from '../../host/services/pageStore';
import { PREFERENCES_FILE } from '../../host/services/preferences';
import { PUSH_FILE } from '../../host/services/push';
import {
  makeDeviceFolders,
  shellCall,
  startFixtureSite,
  startTestDevice,
  type DeviceFolders,
  type FixtureSite,
} from '../support/deviceFixture';
import { runEntry, runToEnd } from '../support/deviceCli';
import { tempDirs } from '../support/hostServicesFixtures';
import {
  DEVICE_WRITER,
  SERVICES_WRITER,
  expectAcknowledgedWrites,
  expectFilesParse,
  killWriters,
  runAndKill,
  type Acked,
} from '../support/storeKills';
import { recordFigure, rounds } from './figures';

/**
 * Starts devices and store writers on temporary folders and compares what they acknowledged,
 * printed or exited with to what is left on disk. The first group kills a writer again and again
 * over one data folder, the second plants damaged files before a start, and the third uses folders
 * that refuse writes or are already held by a device. FILES feeds both the second and the third
 * group, so a store kind added there reaches both. Temporary folders and mounts are shared at
 * module level and released after each test, and the measured results go to recordFigure.
 */
const SECTION = 'Stores';
const dirs = tempDirs('vantora-faults-stores-');
const mounts: string[] = [];
afterEach(async () => {
  // The order matters: a process still holding files on a mount makes umount fail as busy, and a
  // folder cannot be deleted while something is mounted on it. splice(0) empties the list as it
  // hands it over, so no mount is undone twice.
  killWriters();
  for (const dir of mounts.splice(0)) execFileSync('umount', [dir]);
  await dirs.cleanup();
});

/** Mounts a tmpfs of `sizeKb` on `dir` (made here), removed after the test. */
async function tmpfs(dir: string, sizeKb: number): Promise<void> {
  await mkdir(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir]);
  // Recorded only once the mount has succeeded, since execFileSync throws on a failing command;
  // the cleanup therefore never unmounts a folder that was not mounted.
  mounts.push(dir);
}

/** Whether this run may mount file systems (root with the right to), for the read-only and full folders. */
function canMount(): boolean {
  // getuid does not exist on Windows, where the optional call gives undefined and the answer is
  // no. Being root is not enough in a container without the right to mount, so a small mount is
  // tried as well.
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), 'vantora-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
/**
 * Worked out while the module loads, because it.skipIf needs its condition when the tests are
 * collected, before any hook has run.
 */
const MOUNTS = canMount();

describe('the device killed during heavy writes', () => {
  const kills = rounds(3, 100);
  // The time limit grows with the rounds: 3 rounds get 60 + 3 × 20 = 120 seconds.
  it(`loses no acknowledged write over ${kills} SIGKILLs`, { timeout: 60_000 + kills * 20_000 }, async () => {
    const root = await dirs.make();
    const dataDir = join(root, 'data');
    // One map and one data folder serve all rounds, so a write acknowledged in the first round
    // must also survive the kills of the later ones.
    const acked: Acked = new Map();
    let acks = 0;
    let lost = 0;
    for (let round = 0; round < kills; round++) {
      // The random values make the kills land at different points of the writing: 1 to 60
      // acknowledgements and a jitter of 0 to 4 ms. A draw of 0.5 for both gives 31
      // acknowledgements and 2 ms.
      const counts = await runAndKill({
        writer: DEVICE_WRITER,
        args: [dataDir, join(root, 'app')],
        acks: 1 + Math.floor(Math.random() * 60),
        jitterMs: Math.floor(Math.random() * 5),
        acked,
      });
      acks += counts.acks;
      await expectFilesParse(dataDir);
      lost += await expectAcknowledgedWrites(dataDir, acked);
    }
    // Guards against passing without any real writing: after 3 kills a counter of 3 fails and 4
    // passes, and a counter never acknowledged counts as 0.
    expect(acked.get('pref counter') ?? 0).toBeGreaterThan(kills);
    recordFigure({
      section: SECTION,
      promise: 'acknowledged writes lost',
      figure: `${lost} of ${acks} over ${kills} SIGKILLs of the device`,
      how: 'a device whose (stand-in) app writes preferences and 40–160 KB pages over the bridge, killed at random; stores reloaded after each kill',
    });
  });
});

/**
 * Used both in the planted push file and in the later setAppId calls. The user id read back
 * therefore depends on whether the file was accepted, not on a change of app.
 */
const PUSH_APP_ID = '0f1e2d3c-4b5a-4978-8695-a4b3c2d1e0f9';

/** The four kinds of store file, each with a sound content and a content of the wrong types. */
const FILES = {
  preferences: {
    path: (dataDir: string) => join(dataDir, PREFERENCES_FILE),
    sound: { IS_FIRST_TIME: false, token: 'abc' },
    wrongTyped: { IS_FIRST_TIME: false, token: 3 },
  },
  page: {
    // The file name is derived from the container and the key, so the sound content beside it has
    // to name the same pair.
    path: (dataDir: string) => join(dataDir, PAGE_STORE_FOLDER, pageFileName('pages', 'damaged')),
    sound: { container: 'pages', key: 'damaged', value: '<p>damaged</p>' },
    wrongTyped: { container: 'pages', key: 'damaged', value: 5 },
  },
  device: {
    // Here 'yes' is a string just like 'denied', so this case covers a value that is not accepted
    // rather than another JSON type.
    path: (dataDir: string) => join(dataDir, DEVICE_CONFIG_FILE),
    sound: { permissions: { camera: 'denied' } },
    wrongTyped: { permissions: { camera: 'yes' } },
  },
  push: {
    path: (dataDir: string) => join(dataDir, PUSH_FILE),
    sound: { appId: PUSH_APP_ID, userId: 'a-stored-id' },
    wrongTyped: { appId: PUSH_APP_ID, userId: 7 },
  },
} as const;

/** A damage done to a store file: the content written in its place, or a folder under its name. */
type Damage = (sound: object, wrongTyped: object) => string | { folder: true };

/**
 * The first column is the test title and also the value the test branches on, so renaming
 * 'wrong-typed' changes what is expected. Truncating cuts the closing brace along with two more
 * characters, so {"permissions":{"camera":"denied"}} ends after the letters denied and no longer
 * parses.
 */
const DAMAGES: [string, Damage][] = [
  ['corrupt', () => '{"this is": not JSON'],
  ['truncated', (sound) => JSON.stringify(sound).slice(0, -3)],
  ['empty', () => ''],
  ['wrong-typed', (_sound, wrongTyped) => JSON.stringify(wrongTyped)],
  ['a folder', () => ({ folder: true })],
];

describe('damaged store files', () => {
  let site: FixtureSite;
  let folders: DeviceFolders | undefined;
  let stopDevice: (() => Promise<unknown>) | undefined;
  beforeAll(async () => {
    site = await startFixtureSite({ '/': '<p>site</p>' });
  });
  afterEach(async () => {
    // The device stops before its folders go, as it could still be using them. Clearing stopDevice
    // keeps a later test whose start fails from stopping the earlier device a second time.
    await stopDevice?.();
    stopDevice = undefined;
    await folders?.remove();
  });
  afterAll(() => site?.close());

  // Both counters add up over the rows and are read after the last one. Five damages on four files
  // give 20 files and 5 starts; a row that fails after its file checks still counts its files, but
  // not its start.
  let setAside = 0;
  let starts = 0;
  afterAll(() => {
    recordFigure({
      section: SECTION,
      promise: 'damaged store files set aside, device started with defaults',
      figure: `${setAside} of ${DAMAGES.length * Object.keys(FILES).length} set aside in one line each; ${starts} of ${DAMAGES.length} starts with defaults`,
      how: 'preferences, a page entry, device.json, push.json: corrupt / truncated / empty / wrong-typed / a folder',
    });
  });
  it.each(DAMAGES)(
    '%s: each file is set aside in one line naming it, and the device starts with defaults',
    { timeout: 60_000 },
    async (what, damage) => {
      folders = await makeDeviceFolders();
      const { dataDir } = folders;
      await mkdir(join(dataDir, PAGE_STORE_FOLDER), { recursive: true });
      // An undamaged page in the same folder as the damaged one, to show that only the bad entry
      // is taken away.
      const good = join(dataDir, PAGE_STORE_FOLDER, pageFileName('pages', 'good'));
      await writeFile(good, JSON.stringify({ container: 'pages', key: 'good', value: '<p>good</p>' }));
      // Maps each path to the text planted there, with null standing for a folder.
      const written = new Map<string, string | null>();
      for (const file of Object.values(FILES)) {
        const path = file.path(dataDir);
        const content = damage(file.sound, file.wrongTyped);
        // The child makes the planted folder non-empty, so setting it aside has to work for a
        // folder with content.
        if (typeof content === 'string') await writeFile(path, content);
        else await mkdir(join(path, 'inside'), { recursive: true });
        written.set(path, typeof content === 'string' ? content : null);
      }

      const { device, lines } = await startTestDevice(folders, site.origin, { control: false });
      stopDevice = () => device.stop();
      const { page } = device;

      // One line per damaged file, naming it; each damaged file is kept aside, the good page is not.
      const damageLines = lines.filter((line) => /^(store\.corrupt|prefs\.set_aside) /.test(line));
      // Four is the number of entries in FILES. This number has to be raised with a new entry,
      // while the total in the figure follows by itself.
      expect(damageLines).toHaveLength(4);
      for (const [path, content] of written) {
        expect(
          damageLines.filter((line) => line.includes(`file=${path} `)),
          path,
        ).toHaveLength(1);
        // The file set aside stays in its own folder under the old name plus a suffix, of which
        // only the beginning is fixed here.
        const aside = (await readdir(dirname(path))).filter((name) =>
          name.startsWith(`${basename(path)}.corrupt-`),
        );
        expect(aside, path).toHaveLength(1);
        const asidePath = join(dirname(path), aside[0] ?? '');
        // A folder stays a folder, and a file normally keeps its exact text. Wrong-typed
        // preferences are the exception: from IS_FIRST_TIME false and token 3, only the token is
        // set aside, and getAll below still returns IS_FIRST_TIME.
        if (content === null) expect((await stat(asidePath)).isDirectory()).toBe(true);
        else if (what !== 'wrong-typed' || !path.endsWith(PREFERENCES_FILE)) {
          expect(await readFile(asidePath, 'utf8')).toBe(content);
        } else expect(JSON.parse(await readFile(asidePath, 'utf8'))).toEqual({ token: 3 });
      }
      setAside += written.size;

      // The defaults are in use: what the app reads, what the phone answers.
      const prefs = await shellCall(page, 'vantora/preferences', 'getAll');
      expect(prefs).toMatchObject({
        ok: true,
        result: { values: what === 'wrong-typed' ? { IS_FIRST_TIME: false } : {} },
      });
      // toMatchObject compares arrays by length too, so this also proves that the damaged page is
      // no longer listed.
      expect(await shellCall(page, 'vantora/pagestore', 'open', { container: 'pages' })).toMatchObject({
        ok: true,
        result: { keys: ['good'] },
      });
      // Read from disk rather than over the bridge: after the start a sound file with the defaults
      // must stand where the damaged one was, even where a folder had taken its name.
      expect(JSON.parse(await readFile(FILES.device.path(dataDir), 'utf8'))).toEqual(
        defaultDeviceConfig(DEFAULT_SETTINGS.storeAppId),
      );
      // The app id must be set first, and it equals the one in the planted file, so a null user id
      // shows that nothing from that file was used.
      await shellCall(page, 'vantora/push', 'setAppId', { appId: PUSH_APP_ID });
      expect(await shellCall(page, 'vantora/push', 'getDeviceState')).toMatchObject({
        ok: true,
        result: { userId: null },
      });
      starts += 1;
    },
  );

  it('a sound set of files, one with a byte-order mark, loads whole with no line', async () => {
    folders = await makeDeviceFolders();
    const { dataDir } = folders;
    await mkdir(join(dataDir, PAGE_STORE_FOLDER), { recursive: true });
    for (const file of Object.values(FILES)) await writeFile(file.path(dataDir), JSON.stringify(file.sound));
    // Replaces the preferences file the loop has just written. JSON.parse throws on a leading
    // U+FEFF, so the values come back only if the mark is dealt with before parsing.
    await writeFile(FILES.preferences.path(dataDir), `\uFEFF${JSON.stringify(FILES.preferences.sound)}`);
    const { device, lines } = await startTestDevice(folders, site.origin, { control: false });
    stopDevice = () => device.stop();
    expect(lines.filter((line) => /^(store\.corrupt|prefs\.set_aside) /.test(line))).toEqual([]);
    expect(await shellCall(device.page, 'vantora/preferences', 'getAll')).toMatchObject({
      result: { values: FILES.preferences.sound },
    });
    await shellCall(device.page, 'vantora/push', 'setAppId', { appId: PUSH_APP_ID });
    expect(await shellCall(device.page, 'vantora/push', 'getDeviceState')).toMatchObject({
      result: { userId: 'a-stored-id' },
    });
    expect(await shellCall(device.page, 'vantora/pagestore', 'open', { container: 'pages' })).toMatchObject({
      result: { keys: ['damaged'] },
    });
  });
});

/** Every entry under `dir` with a digest of its content, to tell that nothing changed. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    // Folders get a fixed word in place of a digest, so a file turned into a folder shows up as a
    // change, as do added and removed paths. Times and permissions are not compared.
    out[path] = entry.isFile()
      ? createHash('sha256')
          .update(await readFile(path))
          .digest('hex')
      : 'folder';
  }
  return out;
}

/** A data folder holding one sound file of each store. */
async function soundDataDir(dataDir: string): Promise<void> {
  // The recursive mkdir also creates the data folder itself, so callers pass a path that need not
  // exist yet.
  await mkdir(join(dataDir, PAGE_STORE_FOLDER), { recursive: true });
  for (const file of Object.values(FILES)) await writeFile(file.path(dataDir), JSON.stringify(file.sound));
}

describe('a data folder that cannot take writes', () => {
  let site: FixtureSite;
  let app: DeviceFolders;
  beforeAll(async () => {
    site = await startFixtureSite({ '/': '<p>site</p>' });
    app = await makeDeviceFolders();
  });
  afterAll(async () => {
    await site?.close();
    await app?.remove();
  });

  /** Starts the device's command line on `dataDir`; resolves with its exit code and output lines. */
  const startCli = (dataDir: string) =>
    runToEnd('host/main.ts', ['--site-origin', site.origin, '--data-dir', dataDir, '--app-dir', app.appDir]);

  it.skipIf(!MOUNTS).each([
    ['read-only', 'it is on a read-only file system (EROFS)'],
    ['full', 'ENOSPC'],
  ] as const)(
    'a %s folder: one error at start naming it, exit 1, nothing written',
    { timeout: 60_000 },
    async (what, why) => {
      const mount = join(await dirs.make(), 'mnt');
      await tmpfs(mount, 4096);
      const dataDir = join(mount, 'data');
      // The stores are written while the mount still takes writes; remounting read-only or filling
      // it keeps them in place.
      await soundDataDir(dataDir);
      if (what === 'read-only') execFileSync('mount', ['-o', 'remount,ro', mount]);
      else await fillUp(mount);
      // The filler lies beside the data folder, not in it, so it does not appear in the snapshot.
      const before = await snapshot(dataDir);
      const { code, out, err } = await startCli(dataDir);
      // The stand-in app records no build settings, which the start notes in a line of its own.
      const lines = [...out.split('\n'), ...err.split('\n')].filter(
        (line) => line.trim() !== '' && !line.startsWith('app.settingsUnrecorded '),
      );
      expect(code).toBe(1);
      // The whole list is compared, so a second message or a stack trace on either stream fails
      // the test.
      expect(lines).toEqual([expect.stringContaining(`The data folder ${dataDir} cannot be written: `)]);
      expect(lines[0]).toContain(why);
      expect(await snapshot(dataDir)).toEqual(before);
      recordFigure({
        section: SECTION,
        promise: `a ${what} data folder`,
        figure: `exit ${code}, ${lines.length} line naming the folder, ${diffCount(before, await snapshot(dataDir))} entries changed`,
        how: `device command line on a ${what} tmpfs holding sound store files`,
      });
    },
  );

  it.skipIf(!MOUNTS)(
    'a disk that fills up under heavy writes: writes fail, none is acknowledged that is not on disk',
    { timeout: 120_000 },
    async () => {
      const mount = join(await dirs.make(), 'mnt');
      await tmpfs(mount, 2048);
      const dataDir = join(mount, 'data');
      await soundDataDir(dataDir);
      // With 400 KB left there is room for about two pages of 160 KB or ten of 40 KB, so some
      // writes can succeed before the disk is full.
      await fillUp(mount, 400 * 1024);
      const acked: Acked = new Map();
      // The number of acknowledgements is set far too high for this disk, which leaves the 30
      // failures as the bound to reach.
      const counts = await runAndKill({
        writer: SERVICES_WRITER,
        args: [dataDir],
        acks: 100_000,
        failures: 30,
        jitterMs: 0,
        acked,
      });
      expect(counts.failures).toBeGreaterThanOrEqual(30);
      // The "0 torn files" in the figure is fixed text and rests on this check having passed.
      await expectFilesParse(dataDir);
      const lost = await expectAcknowledgedWrites(dataDir, acked);
      recordFigure({
        section: SECTION,
        promise: 'a full disk under writes',
        figure: `${counts.failures} writes failed, ${counts.acks} acknowledged, ${lost} acknowledged lost, 0 torn files`,
        how: 'store writer on a 2 MB tmpfs with 400 KB left, pages of 40–160 KB',
      });
    },
  );

  it(
    'two devices on one data folder: the second is refused, naming the first',
    { timeout: 90_000 },
    async () => {
      const dataDir = join(await dirs.make(), 'data');
      await soundDataDir(dataDir);
      const first = runEntry('host/main.ts', [
        '--site-origin',
        site.origin,
        '--data-dir',
        dataDir,
        '--app-dir',
        app.appDir,
      ]);
      try {
        // Without this wait the two processes would race for the folder, and either could be the
        // one refused.
        await first.line(/^device\.started /);
        // Only the page folder is compared, because the first device is still running and may
        // write elsewhere in the data folder.
        const stores = await snapshot(join(dataDir, PAGE_STORE_FOLDER));
        const second = await startCli(dataDir);
        expect(second.code).toBe(1);
        // The message must name the pid of the process spawned here, so runEntry has to start the
        // device directly and not through a wrapper with a pid of its own.
        expect(second.err.split('\n').filter((line) => line.trim() !== '')).toEqual([
          inUseMessage(dataDir, { pid: first.child.pid ?? -1, start: null }),
        ]);
        expect(await snapshot(join(dataDir, PAGE_STORE_FOLDER))).toEqual(stores);
        recordFigure({
          section: SECTION,
          promise: 'two devices on one data folder',
          figure: `second start: exit ${second.code}, refused naming pid ${first.child.pid}; the first's stores untouched`,
          how: 'two device command lines on one folder',
        });
      } finally {
        // Runs even when an expectation fails, and waits for the exit so that the data folder is
        // not removed under a living device.
        first.child.kill('SIGTERM');
        await first.exited;
      }
    },
  );
});

/** Fills the file system of `dir` until only about `leaveBytes` are free. */
async function fillUp(dir: string, leaveBytes = 0): Promise<void> {
  const { bavail, bsize } = await statfs(dir);
  // With 2000 KB free and 400 KB to leave, the filler takes 1600 KB. If less is free than should
  // be left, the size is 0 and the filler is empty.
  const size = Math.max(0, bavail * bsize - leaveBytes);
  const filler = join(dir, 'filler');
  try {
    await writeFile(filler, Buffer.alloc(size));
  } catch (error) {
    // Running out of space is the goal here, as bookkeeping can take some of the space counted as
    // free; other errors are passed on.
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
  }
}

/** How many entries differ between two snapshots. */
function diffCount(a: Record<string, string>, b: Record<string, string>): number {
  // The keys of both sides are joined so that an entry present on one side counts: x and y against
  // a changed y and a new z gives 3.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((key) => a[key] !== b[key]).length;
}
