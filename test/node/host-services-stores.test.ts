// The device's durable stores: atomic file writes, the per-file queue, corrupt files set aside, the
// preference store and the page store.
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { s } from '../../protocol';
import { createMemoryLog } from '../../host/log';
import { checkDataDirWritable, defaultDataDir, unwritableMessage } from '../../host/services/dataDir';
import {
  createFileQueue,
  readJsonFile,
  removeStaleTemps,
  writeFileAtomic,
} from '../../host/services/fileStore';
import { MAX_VALUE_LENGTH, PREFERENCES_FILE, createPreferences } from '../../host/services/preferences';
import { KEY_LIST_FILE } from '../../host/services/pageJournal';
import { PAGE_STORE_FOLDER, createPageStore, pageFileName } from '../../host/services/pageStore';
import { tempDirs } from '../support/hostServicesFixtures';

/**
 * One helper hands out the folders for the whole file, and its cleanup runs after each test, so no
 * test may count on files that an earlier one wrote.
 */
const dirs = tempDirs();
afterEach(() => dirs.cleanup());

/** The page files of a data folder's page store (its key list aside). */
const pageFiles = async (dataDir: string) =>
  (await readdir(join(dataDir, PAGE_STORE_FOLDER))).filter((name) => name !== KEY_LIST_FILE);

/**
 * Matches the time that ends a set-aside name, in the form toISOString gives, with milliseconds
 * and a closing Z. It is anchored at the end only, so it fits names built on any file, page files
 * and preferences alike.
 */
const CORRUPT_NAME = /\.corrupt-\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('data folder', () => {
  // An absolute XDG_DATA_HOME wins. A relative or empty one counts as unset and the folder falls
  // back to .local/share under HOME, so the result never depends on the directory the host was
  // started from.
  it.each([
    [{ XDG_DATA_HOME: '/data/xdg', HOME: '/home/u' }, '/data/xdg/vantora'],
    [{ XDG_DATA_HOME: 'relative/xdg', HOME: '/home/u' }, '/home/u/.local/share/vantora'],
    [{ XDG_DATA_HOME: '', HOME: '/home/u' }, '/home/u/.local/share/vantora'],
    [{ HOME: '/home/u' }, '/home/u/.local/share/vantora'],
  ])('%j → %s', (env, expected) => {
    expect(defaultDataDir(env)).toBe(expected);
  });
});

describe('a data folder that cannot be written', () => {
  it('is refused in one message naming it: too little space, or a write that failed for that reason', async () => {
    const dir = await dirs.make();
    await expect(checkDataDirWritable(dir)).resolves.toBeUndefined();
    // The second argument is the number of bytes that must be free. No disk has this many, so the
    // shortage is certain without filling one.
    await expect(checkDataDirWritable(dir, Number.MAX_SAFE_INTEGER)).rejects.toThrow(
      new RegExp(
        `^The data folder ${dir} cannot be written: only \\d+ bytes are free, \\d+ are needed \\(ENOSPC\\)\\.$`,
      ),
    );
    // The error is made by hand because a test cannot count on a read-only mount. It has a code
    // property like the errors that Node's file calls throw.
    const erofs = Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' });
    expect(unwritableMessage(dir, erofs)).toBe(
      `The data folder ${dir} cannot be written: it is on a read-only file system (EROFS).`,
    );
    // ENOENT does not count as an unwritable folder, so the answer is null and the caller can tell
    // such an error from the ones that have a message.
    expect(unwritableMessage(dir, Object.assign(new Error('gone'), { code: 'ENOENT' }))).toBeNull();
  });
});

describe('file store', () => {
  it('writes atomically and leaves no temporary file behind', async () => {
    const dir = await dirs.make();
    const path = join(dir, 'a.json');
    await writeFileAtomic(path, '{"v":1}');
    await writeFileAtomic(path, '{"v":2}');
    expect(await readFile(path, 'utf8')).toBe('{"v":2}');
    // The second write replaced a file that was already there. A listing with just the one name
    // shows that neither write left its temporary file next to it.
    expect(await readdir(dir)).toEqual(['a.json']);
  });

  it('applies queued writes of one file in order: each resolves only once its value (or a later one) is on disk', async () => {
    const dir = await dirs.make();
    const path = join(dir, 'n.json');
    const queue = createFileQueue();
    const resolved: number[] = [];
    // All 50 writes are submitted in one go, before any of them can settle, so most of them have
    // to wait in the queue behind others.
    const onDisk = await Promise.all(
      Array.from({ length: 50 }, (_, k) =>
        queue.submit(path, { kind: 'write', content: String(k) }).then(async () => {
          // The number is noted before the file is read, so the list records the order in which
          // the submissions resolved and not the order in which the reads finished.
          resolved.push(k);
          return Number(await readFile(path, 'utf8'));
        }),
      ),
    );
    expect(resolved).toEqual(Array.from({ length: 50 }, (_, k) => k));
    // The file may already hold a later value: submission 3 may read 3 or 49, but reading 2 would
    // mean that its promise resolved before its own content was on disk.
    onDisk.forEach((value, k) => expect(value).toBeGreaterThanOrEqual(k));
    expect(await readFile(path, 'utf8')).toBe('49');
  });

  it('orders removals with writes of the same file', async () => {
    const dir = await dirs.make();
    const path = join(dir, 'x.json');
    const queue = createFileQueue();
    const first = queue.submit(path, { kind: 'write', content: 'one' });
    // The file has to exist before the removal is queued, so that the removal has something to
    // delete.
    await first;
    await Promise.all([
      queue.submit(path, { kind: 'remove' }),
      queue.submit(path, { kind: 'write', content: 'two' }),
    ]);
    // Removal and write were submitted together, the removal first. Had they been applied the
    // other way round, the file would be gone and this read would fail.
    expect(await readFile(path, 'utf8')).toBe('two');
    await queue.submit(path, { kind: 'remove' });
    await expect(stat(path)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('rejects a write that fails, and goes on with the next ones', async () => {
    const dir = await dirs.make();
    const queue = createFileQueue();
    // The parent folder does not exist and the queue does not create it, so the failure reaches
    // the caller that submitted the write.
    await expect(
      queue.submit(join(dir, 'missing', 'f.json'), { kind: 'write', content: '1' }),
    ).rejects.toMatchObject({ code: 'ENOENT' });
    // The same queue is used again on purpose: a rejected entry must not leave it stuck or make
    // later submissions fail.
    await queue.submit(join(dir, 'f.json'), { kind: 'write', content: '1' });
    expect(await readdir(dir)).toEqual(['f.json']);
  });

  // The third content parses as JSON but fails the schema, because its value is a number where the
  // record wants strings. All three cases must end the same way.
  it.each([
    ['not JSON', '{"a": '],
    ['an empty file', ''],
    ['the wrong shape', '{"a": 1}'],
  ])('moves a file holding %s aside with a timestamp and reports it corrupt', async (_what, content) => {
    const dir = await dirs.make();
    const path = join(dir, 'store.json');
    await writeFile(path, content);
    const log = createMemoryLog();
    const outcome = await readJsonFile(path, s.record(s.string()), log);
    expect(outcome.kind).toBe('corrupt');
    const names = await readdir(dir);
    // Exactly one name is left, so the bad file was moved and not copied, and its old path is free
    // for a new one.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^store\.json/);
    expect(names[0]).toMatch(CORRUPT_NAME);
    // The content survives byte for byte, so whatever was in the bad file can still be recovered
    // by hand.
    expect(await readFile(join(dir, names[0] ?? ''), 'utf8')).toBe(content);
    expect(log.lines.filter((line) => line.startsWith('store.corrupt '))).toHaveLength(1);
  });

  it('reads a sound file, and an absent one as absent', async () => {
    const dir = await dirs.make();
    const log = createMemoryLog();
    await writeFile(join(dir, 'ok.json'), '{"a":"b"}');
    expect(await readJsonFile(join(dir, 'ok.json'), s.record(s.string()), log)).toEqual({
      kind: 'loaded',
      value: { a: 'b' },
    });
    expect(await readJsonFile(join(dir, 'none.json'), s.record(s.string()), log)).toEqual({ kind: 'absent' });
    // Neither read may log: a missing file is the normal state of a first start, not a fault.
    expect(log.lines).toEqual([]);
  });

  it('removes the temporary files of a killed write and nothing else', async () => {
    const dir = await dirs.make();
    // The pids of the left-over files differ from this process's; its own write under way stays.
    const running = `b.json.tmp-${process.pid}-7`;
    // Besides the real leftovers the list has near misses: a set-aside file, and tmp-1-2, which
    // has no file name in front of the suffix. Both must stay.
    const names = ['a.json', 'a.json.tmp-0-4', 'b.json.tmp-1-1', 'a.json.corrupt-x', 'tmp-1-2', running];
    for (const name of names) await writeFile(join(dir, name), 'x');
    // A folder with a temporary name and something inside it can only go if the removal is
    // recursive.
    await mkdir(join(dir, 'a.json.tmp-123-4', 'inside'), { recursive: true });
    // With a file name given, only that file's leftovers go: a.json.tmp-0-4 and the folder
    // a.json.tmp-123-4 make 2. The leftover of b.json stays for now.
    expect(await removeStaleTemps(dir, createMemoryLog(), 'a.json')).toBe(2);
    expect((await readdir(dir)).sort()).toEqual(
      ['a.json', 'a.json.corrupt-x', 'b.json.tmp-1-1', running, 'tmp-1-2'].sort(),
    );
    // Without a name the whole folder is covered. One leftover remains, b.json.tmp-1-1, while the
    // file with this process's id is spared again.
    expect(await removeStaleTemps(dir, createMemoryLog())).toBe(1);
    expect((await readdir(dir)).sort()).toEqual(['a.json', 'a.json.corrupt-x', running, 'tmp-1-2'].sort());
  });
});

describe('preferences', () => {
  it('starts empty, shows a write at once, persists it and loads it again', async () => {
    const dataDir = await dirs.make();
    const log = createMemoryLog();
    const prefs = await createPreferences({ dataDir, log });
    expect(prefs.handlers.getAll({})).toEqual({ values: {} });
    // The promise is kept and not awaited here, so the next line reads the value while the write
    // may still be on its way to the disk.
    const written = prefs.set('isDark', true);
    expect(prefs.get('isDark')).toBe(true);
    await written;
    expect(JSON.parse(await readFile(join(dataDir, PREFERENCES_FILE), 'utf8'))).toEqual({ isDark: true });
    await prefs.handlers.set({ key: 'appLanuguage', value: 'ar' });
    await prefs.handlers.set({ key: 'isDark', value: false });

    // A second instance on the same folder plays the part of a restart: it knows only what the
    // first one saved. For isDark that must be the later value, false.
    const again = await createPreferences({ dataDir, log });
    expect(again.handlers.getAll({})).toEqual({ values: { isDark: false, appLanuguage: 'ar' } });
    expect(again.get('missing')).toBeUndefined();
  });

  it('reads a hand-written file, e.g. a user agent override', async () => {
    const dataDir = await dirs.make();
    await writeFile(join(dataDir, PREFERENCES_FILE), '{ "USER_AGENT": "Custom/1.0" }\n');
    const prefs = await createPreferences({ dataDir, log: createMemoryLog() });
    expect(prefs.get('USER_AGENT')).toBe('Custom/1.0');
  });

  // A null content stands for the case where a folder sits at the path of the preferences file.
  // The last column is text that the log line must contain as the reason.
  it.each([
    ['not JSON', '{"token": "ab', 'Unterminated string'],
    ['an empty file', '', 'empty'],
    ['a list', '["token"]', 'not a JSON object'],
    ['a folder', null, 'a folder, not a file'],
  ])(
    'sets a file holding %s aside in one line, starts empty and keeps working',
    async (_what, content, reason) => {
      const dataDir = await dirs.make();
      const path = join(dataDir, PREFERENCES_FILE);
      // The folder gets a child, so it is not empty and has to be moved as a whole, like a file.
      if (content === null) await mkdir(join(path, 'inside'), { recursive: true });
      else await writeFile(path, content);
      const log = createMemoryLog();
      const prefs = await createPreferences({ dataDir, log });
      expect(prefs.handlers.getAll({})).toEqual({ values: {} });
      const aside =
        (await readdir(dataDir)).find((name) => name.startsWith(`${PREFERENCES_FILE}.corrupt-`)) ?? '';
      expect(aside).toMatch(CORRUPT_NAME);
      // The prefs.loaded lines are left out because they are not what is tested. Exactly one line
      // must remain, so one bad file is not reported twice.
      const lines = log.lines.filter((line) => !line.startsWith('prefs.loaded '));
      expect(lines).toEqual([expect.stringMatching(/^store\.corrupt /)]);
      expect(lines[0]).toContain(`file=${path} movedTo=${join(dataDir, aside)}`);
      expect(lines[0]).toContain(reason);
      if (content !== null) expect(await readFile(join(dataDir, aside), 'utf8')).toBe(content);
      // This write works only because the bad entry was moved away. In the folder case a file
      // could not take the path while the folder was still there.
      await prefs.set('token', 'def');
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ token: 'def' });
    },
  );

  it('reads a file that starts with a byte-order mark, keeping every key', async () => {
    const dataDir = await dirs.make();
    // JSON.parse rejects a leading byte-order mark and Node keeps it when decoding utf8, so the
    // mark has to be stripped before parsing. Otherwise a sound file would be set aside.
    await writeFile(join(dataDir, PREFERENCES_FILE), '\uFEFF{"IS_FIRST_TIME": false, "token": "abc"}');
    const log = createMemoryLog();
    const prefs = await createPreferences({ dataDir, log });
    expect(prefs.handlers.getAll({})).toEqual({ values: { IS_FIRST_TIME: false, token: 'abc' } });
    expect(log.lines.filter((line) => !line.startsWith('prefs.loaded '))).toEqual([]);
  });

  // The string of exactly MAX_VALUE_LENGTH characters is already too long, so the constant is not
  // itself an accepted length.
  it.each([
    ['a number', 3],
    ['null', null],
    ['an object', { nested: true }],
    ['a value too long for one answer', 'x'.repeat(MAX_VALUE_LENGTH)],
  ])('sets aside only a key holding %s, in a side file and one line naming it', async (_what, bad) => {
    const dataDir = await dirs.make();
    const path = join(dataDir, PREFERENCES_FILE);
    // The bad key stands between two sound ones, so a loader that stopped at the first bad key
    // would lose token.
    await writeFile(path, JSON.stringify({ IS_FIRST_TIME: false, bad, token: 'abc' }));
    const log = createMemoryLog();
    const prefs = await createPreferences({ dataDir, log });
    const kept = { IS_FIRST_TIME: false, token: 'abc' };
    expect(prefs.handlers.getAll({})).toEqual({ values: kept });
    const aside =
      (await readdir(dataDir)).find((name) => name.startsWith(`${PREFERENCES_FILE}.corrupt-`)) ?? '';
    // The side file holds the refused key alone, unlike a file that cannot be parsed, which is
    // moved as a whole.
    expect(JSON.parse(await readFile(join(dataDir, aside), 'utf8'))).toEqual({ bad });
    const lines = log.lines.filter((line) => !line.startsWith('prefs.loaded '));
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^prefs\\.set_aside file=${path} key=bad reason=.* movedTo=${join(dataDir, aside)}$`),
      ),
    ]);
    // The file now holds the sound keys only, so the next start finds nothing to set aside.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(kept);
    // A fresh log keeps the lines of the first start out of the check on the second one.
    const again = createMemoryLog();
    await createPreferences({ dataDir, log: again });
    expect(again.lines.filter((line) => !line.startsWith('prefs.loaded '))).toEqual([]);
  });

  it('refuses a value too long for the store, keeping the one before', async () => {
    const dataDir = await dirs.make();
    const prefs = await createPreferences({ dataDir, log: createMemoryLog() });
    await prefs.set('cache_pages', '{}');
    // A set normally shows in memory at once, so a refused value must not take the old one's place
    // there. The error names the key, which tells the caller which write was turned down.
    await expect(prefs.set('cache_pages', 'x'.repeat(MAX_VALUE_LENGTH))).rejects.toThrow(/cache_pages/);
    expect(prefs.get('cache_pages')).toBe('{}');
    // A new instance shows that the refused value did not reach the file either.
    const reloaded = await createPreferences({ dataDir, log: createMemoryLog() });
    expect(reloaded.get('cache_pages')).toBe('{}');
  });
});

describe('page store', () => {
  it('writes, reads, removes and erases by container, and loads again from disk', async () => {
    const dataDir = await dirs.make();
    const log = createMemoryLog();
    const store = await createPageStore({ dataDir, log });
    const h = store.handlers;
    // Opening a container that was never written gives an empty list, not an error.
    expect(await h.open({ container: 'default' })).toEqual({ keys: [] });
    await h.write({ container: 'default', key: 'https://a/1', value: '<html>1</html>' });
    await h.write({ container: 'default', key: 'https://a/2', value: '<html>2</html>' });
    // The same key in a second container is a separate page. The later checks on this container
    // show that remove and erase stay within the one they are given.
    await h.write({ container: 'other', key: 'https://a/1', value: 'other' });
    expect(await h.read({ container: 'default', key: 'https://a/1' })).toBe('<html>1</html>');
    expect(await h.read({ container: 'default', key: 'https://a/3' })).toBeNull();
    // An unknown container reads as null, just like an unknown key in a known container, so
    // callers have a single case for a page that is not there.
    expect(await h.read({ container: 'nowhere', key: 'https://a/1' })).toBeNull();

    await h.remove({ container: 'default', key: 'https://a/1' });
    expect(store.has('default', 'https://a/1')).toBe(false);
    expect(store.has('other', 'https://a/1')).toBe(true);

    const reloaded = await createPageStore({ dataDir, log });
    expect((await reloaded.handlers.open({ container: 'default' })).keys).toEqual(['https://a/2']);
    expect(await reloaded.handlers.read({ container: 'other', key: 'https://a/1' })).toBe('other');

    await reloaded.handlers.erase({ container: 'default' });
    expect(reloaded.has('default', 'https://a/2')).toBe(false);
    expect(reloaded.has('other', 'https://a/1')).toBe(true);
    // A third start is needed because the checks on the second store show only its memory. This
    // one shows that the erase reached the disk and left the other container alone.
    const third = await createPageStore({ dataDir, log });
    expect((await third.handlers.open({ container: 'default' })).keys).toEqual([]);
    expect((await third.handlers.open({ container: 'other' })).keys).toEqual(['https://a/1']);
  });

  it('shows writes and removals to readers before they reach the disk', async () => {
    const dataDir = await dirs.make();
    const store = await createPageStore({ dataDir, log: createMemoryLog() });
    // Once the keys are loaded, calls no longer wait for loading, so what a reader sees next
    // depends on the pending write alone.
    await store.loaded;
    const h = store.handlers;
    const writing = h.write({ container: 'c', key: 'k', value: 'v1' });
    expect(store.has('c', 'k')).toBe(true);
    expect(await h.read({ container: 'c', key: 'k' })).toBe('v1');
    // The second write starts before the first is awaited. Readers must get v2 at once, whichever
    // of the two is on its way to the disk.
    const rewriting = h.write({ container: 'c', key: 'k', value: 'v2' });
    expect(await h.read({ container: 'c', key: 'k' })).toBe('v2');
    await Promise.all([writing, rewriting]);
    expect(await h.read({ container: 'c', key: 'k' })).toBe('v2');
    const removing = h.remove({ container: 'c', key: 'k' });
    expect(await h.read({ container: 'c', key: 'k' })).toBeNull();
    await removing;
    // The page's own file must be gone as well. The helper skips the key list, which is not a
    // page.
    expect(await pageFiles(dataDir)).toEqual([]);
  });

  it('applies calls made while its keys load in the order they were made', async () => {
    const dataDir = await dirs.make();
    const first = await createPageStore({ dataDir, log: createMemoryLog() });
    await first.handlers.write({ container: 'c', key: 'old', value: 'old' });
    // The loading is deliberately not awaited here, so the calls below are made while the keys may
    // still be on their way in.
    const store = await createPageStore({ dataDir, log: createMemoryLog() });
    const h = store.handlers;
    const calls = [
      h.write({ container: 'c', key: 'new', value: 'v' }),
      h.read({ container: 'c', key: 'new' }),
      h.remove({ container: 'c', key: 'old' }),
      h.open({ container: 'c' }),
      h.read({ container: 'c', key: 'old' }),
    ];
    // Each answer reflects the calls made before it. If open ran ahead of the removal, it would
    // list old as well, and the last read would return its value.
    expect(await Promise.all(calls)).toEqual([undefined, 'v', undefined, { keys: ['new'] }, null]);
    expect([store.has('c', 'new'), store.has('c', 'old')]).toEqual([true, false]);
  });

  it('writes one file per key, so a write leaves the other pages untouched', async () => {
    const dataDir = await dirs.make();
    const store = await createPageStore({ dataDir, log: createMemoryLog() });
    const big = 'a'.repeat(200_000);
    await store.handlers.write({ container: 'c', key: 'big', value: big });
    const bigFile = join(dataDir, PAGE_STORE_FOLDER, pageFileName('c', 'big'));
    // The bigint form is needed for mtimeNs, the modification time in nanoseconds.
    const before = await stat(bigFile, { bigint: true });
    await store.handlers.write({ container: 'c', key: 'small', value: 'tiny' });
    const after = await stat(bigFile, { bigint: true });
    // A rewrite through a temporary file would give a new inode, and a rewrite in place would
    // change the time. With both equal, the big page was not written again.
    expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs]);
    const smallFile = await stat(join(dataDir, PAGE_STORE_FOLDER, pageFileName('c', 'small')));
    // The small page's file has room for its own key and value but not for the 200,000 characters
    // of the other page.
    expect(smallFile.size).toBeLessThan(100);
  });

  it('keeps keys of any text inside its folder', async () => {
    const dataDir = await dirs.make();
    const store = await createPageStore({ dataDir, log: createMemoryLog() });
    // Used directly as file names, these would climb out of the folder, name an absolute path,
    // name no file at all, or be refused by the file system for the NUL character.
    const keys = ['../../escape', '/etc/passwd', 'ключ ✓', '', 'a\u0000b'];
    for (const key of keys) await store.handlers.write({ container: '../c', key, value: `v:${key}` });
    expect(await readdir(dataDir)).toEqual([PAGE_STORE_FOLDER]);
    // One file per key means that no two keys share a name, so none overwrites another. The values
    // contain their key, so a mix-up would also show when they are read back.
    expect(await pageFiles(dataDir)).toHaveLength(keys.length);
    const reloaded = await createPageStore({ dataDir, log: createMemoryLog() });
    for (const key of keys) expect(await reloaded.handlers.read({ container: '../c', key })).toBe(`v:${key}`);
  });

  it('loads the keys without reading a page; a torn, misnamed or missing page is dropped when it is read', async () => {
    const dataDir = await dirs.make();
    const first = await createPageStore({ dataDir, log: createMemoryLog() });
    for (const key of ['good', 'torn', 'moved', 'deleted', 'a folder'])
      await first.handlers.write({ container: 'c', key, value: key });
    const folder = join(dataDir, PAGE_STORE_FOLDER);
    await writeFile(join(folder, pageFileName('c', 'torn')), '{"container":"c","key":"torn","val');
    // The page moves to a name that belongs to another key, and the next step puts a page that
    // names key x in its place. A page is accepted only if its content matches the name it is
    // stored under.
    await rename(join(folder, pageFileName('c', 'moved')), join(folder, pageFileName('c', 'elsewhere')));
    await writeFile(
      join(folder, pageFileName('c', 'moved')),
      JSON.stringify({ container: 'c', key: 'x', value: 'x' }),
    );
    await rm(join(folder, pageFileName('c', 'deleted')));
    await mkdir(join(folder, 'unrelated-dir'));
    // A folder takes the place of a page file here, so reading it fails in another way than
    // reading bad JSON.
    const folderAsPage = join(folder, pageFileName('c', 'a folder'));
    await rm(folderAsPage);
    await mkdir(folderAsPage);

    const log = createMemoryLog();
    const store = await createPageStore({ dataDir, log });
    const keys = ['a folder', 'deleted', 'good', 'moved', 'torn'];
    // All five keys are listed although four of their pages are damaged or gone, because the keys
    // come from the key list and no page has been opened yet.
    expect((await store.handlers.open({ container: 'c' })).keys.sort()).toEqual(keys);
    expect(log.lines.filter((line) => line.startsWith('store.corrupt '))).toEqual([]);
    for (const key of keys)
      expect(await store.handlers.read({ container: 'c', key })).toBe(key === 'good' ? 'good' : null);
    // The pages torn, moved and a folder are set aside. The deleted one has no file that could be
    // moved, so the count is 3 and not 4.
    expect(log.lines.filter((line) => line.startsWith('store.corrupt '))).toHaveLength(3);
    expect(log.lines).toContainEqual(
      expect.stringMatching(new RegExp(`^store\\.corrupt file=${folderAsPage} .*folder`)),
    );
    expect(log.lines.filter((line) => line.startsWith('pagestore.unreadable '))).toHaveLength(1);
    expect((await readdir(folder)).filter((name) => CORRUPT_NAME.test(name))).toHaveLength(3);
    expect(store.has('c', 'torn')).toBe(false);
    // A dropped key is not blocked: a new write brings it back like any other.
    await store.handlers.write({ container: 'c', key: 'torn', value: 'again' });
    expect(await store.handlers.read({ container: 'c', key: 'torn' })).toBe('again');
    // The reads above dropped keys without a promise for the caller to wait on, so the store is
    // flushed before another one opens the same folder.
    await store.flush();

    const again = await createPageStore({ dataDir, log: createMemoryLog() });
    // Only sound keys are left. The file lying under the name for elsewhere is not taken in, since
    // no entry in the list points to it.
    expect((await again.handlers.open({ container: 'c' })).keys.sort()).toEqual(['good', 'torn']);
  });

  it('scans a page folder without a key list once, setting bad files aside, and writes its list', async () => {
    const dataDir = await dirs.make();
    const folder = join(dataDir, PAGE_STORE_FOLDER);
    await mkdir(folder);
    // Writes a page file by hand, without the store, so the folder has pages but no key list.
    const page = (container: string, key: string) =>
      writeFile(
        join(folder, pageFileName(container, key)),
        JSON.stringify({ container, key, value: `v:${key}` }),
      );
    await Promise.all([page('c', 'a'), page('c', 'b'), page('d', 'a')]);
    await writeFile(join(folder, pageFileName('c', 'torn')), '{"container":"c"');
    await writeFile(
      join(folder, pageFileName('c', 'wrong')),
      JSON.stringify({ container: 'c', key: 'x', value: '' }),
    );

    const log = createMemoryLog();
    const store = await createPageStore({ dataDir, log });
    // This start has to open every page file to learn its key, which is why bad files are found
    // now and not at their first read.
    expect((await store.handlers.open({ container: 'c' })).keys.sort()).toEqual(['a', 'b']);
    expect(await store.handlers.read({ container: 'd', key: 'a' })).toBe('v:a');
    // Two files are set aside: torn, which does not parse, and wrong, which parses but names key
    // x.
    expect(log.lines.filter((line) => line.startsWith('store.corrupt '))).toHaveLength(2);
    const lines = (await readFile(join(folder, KEY_LIST_FILE), 'utf8')).trim().split('\n');
    // Each line of the list is a JSON array of sign, container and key. Both sides are sorted
    // because the order of the scan is not part of the promise.
    expect(lines.map((line) => JSON.parse(line) as unknown).sort()).toEqual(
      [
        ['+', 'c', 'a'],
        ['+', 'c', 'b'],
        ['+', 'd', 'a'],
      ].sort(),
    );
    // Started again, the store reads its list: the page files are not scanned a second time.
    await writeFile(join(folder, pageFileName('c', 'a')), 'not json');
    const reloaded = createMemoryLog();
    const again = await createPageStore({ dataDir, log: reloaded });
    expect((await again.handlers.open({ container: 'c' })).keys.sort()).toEqual(['a', 'b']);
    // The page of key a is broken by now, yet nothing is reported, because opening a container
    // does not read its pages.
    expect(reloaded.lines.filter((line) => line.startsWith('store.corrupt '))).toEqual([]);
  });

  // Each function spoils the text of a sound list. The last one adds 800 pairs that add and remove
  // the same key, so 1,600 lines leave no live key behind.
  it.each([
    ['a torn last line', (list: string) => `${list}["+","c","torn`],
    ['a line that is not a change', (list: string) => `${list}{"k":1}\n["x","c","y"]\n`],
    ['mostly dead lines', (list: string) => list + '["+","c","gone"]\n["-","c","gone"]\n'.repeat(800)],
  ])('rewrites a key list with %s to its live keys', async (_case, spoil) => {
    const dataDir = await dirs.make();
    const first = await createPageStore({ dataDir, log: createMemoryLog() });
    for (const key of ['a', 'b']) await first.handlers.write({ container: 'c', key, value: key });
    await first.handlers.remove({ container: 'c', key: 'a' });
    const path = join(dataDir, PAGE_STORE_FOLDER, KEY_LIST_FILE);
    await writeFile(path, spoil(await readFile(path, 'utf8')));

    const store = await createPageStore({ dataDir, log: createMemoryLog() });
    expect((await store.handlers.open({ container: 'c' })).keys).toEqual(['b']);
    // Only b is live, so the list shrinks to one line. It must end in a line break, or the next
    // entry added would run into it.
    expect(await readFile(path, 'utf8')).toBe('["+","c","b"]\n');
    // A write after the rewrite checks that the new list can still grow and that both keys are
    // found at the next start.
    await store.handlers.write({ container: 'c', key: 'a', value: 'again' });
    const reloaded = await createPageStore({ dataDir, log: createMemoryLog() });
    expect((await reloaded.handlers.open({ container: 'c' })).keys.sort()).toEqual(['a', 'b']);
  });
});
