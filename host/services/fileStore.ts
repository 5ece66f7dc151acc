/**
 * Durable files for the device's stores. Every write is atomic: the content goes to a temporary file in
 * the same folder, is flushed to disk, renamed over the target, and the folder entry is flushed too, so
 * a crash (even SIGKILL) leaves either the old or the new file, never a torn one. Writes to one file run
 * one at a time in the order they were asked for. A file that does not parse (or a folder where a file
 * belongs) is moved aside with a timestamp and reported in one line, and its reader starts empty.
 *
 * One device process owns a data folder: the leftover temporary files it removes at start are those of
 * an earlier, killed run.
 */
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { explain, type Schema } from '../../protocol/schema';
import type { HostLog } from '../log';

let tempCounter = 0;

/** Marks temporary files: `<name>.tmp-<pid>-<n>`. */
const TEMP_PATTERN = /\.tmp-\d+-\d+$/;

function isErrorCode(error: unknown, ...codes: string[]): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && codes.includes(code);
}

/** Flushes a folder's entries (the rename) to disk; file systems that cannot do it are skipped. */
async function syncDir(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (error) {
    if (!isErrorCode(error, 'EISDIR', 'EINVAL', 'EPERM', 'ENOTSUP')) throw error;
  } finally {
    await handle?.close();
  }
}

/** Replaces `path` by `content` atomically and durably (temporary file, fsync, rename, fsync folder). */
export async function writeFileAtomic(path: string, content: string): Promise<void> {
  const temp = `${path}.tmp-${process.pid}-${++tempCounter}`;
  try {
    const handle = await open(temp, 'w', 0o600);
    try {
      await handle.writeFile(content, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDir(dirname(path));
}

/** Removes `path` (absent is fine) and flushes the folder entry. */
export async function removeFileDurable(path: string): Promise<void> {
  await rm(path, { force: true });
  await syncDir(dirname(path));
}

/** One change to a file: new content, or removal. */
export type FileChange = { kind: 'write'; content: string } | { kind: 'remove' };

/** Serialises changes per file. */
export interface FileQueue {
  /**
   * Queues a change of `path`; resolves once it, or a later change of the same file that replaced it
   * while it waited, is on disk. Rejects when that change fails.
   */
  submit(path: string, change: FileChange): Promise<void>;
  /** Resolves once every queued change has been applied (successfully or not). */
  whenIdle(): Promise<void>;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** Changes of one file: the one running, and at most one waiting (the latest asked for). */
interface Slot {
  next: { change: FileChange; waiters: Waiter[] } | null;
  done: Promise<void>;
}

async function applyChange(path: string, change: FileChange): Promise<void> {
  if (change.kind === 'write') await writeFileAtomic(path, change.content);
  else await removeFileDurable(path);
}

/**
 * Creates a queue that applies the changes of each file one at a time, in order. A change that waits
 * behind a running one is replaced by any later change of the same file: only the newest state matters
 * for a whole-file write, and it saves a flush per superseded write.
 */
export function createFileQueue(): FileQueue {
  const slots = new Map<string, Slot>();

  async function drain(path: string, slot: Slot): Promise<void> {
    // Start on a later turn so that changes asked for in the same turn are merged.
    await Promise.resolve();
    while (slot.next) {
      const batch = slot.next;
      slot.next = null;
      try {
        await applyChange(path, batch.change);
        for (const waiter of batch.waiters) waiter.resolve();
      } catch (error) {
        for (const waiter of batch.waiters) waiter.reject(error);
      }
    }
    slots.delete(path);
  }

  return {
    submit(path, change) {
      return new Promise<void>((resolve, reject) => {
        const waiter = { resolve, reject };
        const slot = slots.get(path);
        if (slot) {
          if (slot.next) {
            slot.next.change = change;
            slot.next.waiters.push(waiter);
          } else {
            slot.next = { change, waiters: [waiter] };
          }
          return;
        }
        const fresh: Slot = { next: { change, waiters: [waiter] }, done: Promise.resolve() };
        slots.set(path, fresh);
        fresh.done = drain(path, fresh);
      });
    },
    async whenIdle() {
      while (slots.size > 0) await Promise.all([...slots.values()].map((slot) => slot.done));
    },
  };
}

/** What reading a store file found. */
export type ReadOutcome<T> =
  { kind: 'absent' } | { kind: 'loaded'; value: T } | { kind: 'corrupt'; reason: string; movedTo: string };

/** The name a corrupt file is moved to: `<name>.corrupt-<ISO time>`. */
export function corruptName(path: string, now: Date = new Date()): string {
  return `${path}.corrupt-${now.toISOString()}`;
}

/** The byte-order mark some editors put before UTF-8 text; JSON does not allow it, so it is dropped. */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * Moves a damaged store entry (a file, or a folder where a file belongs) aside as
 * `<name>.corrupt-<ISO time>` and logs one `store.corrupt` line naming it, where it went and why.
 */
export async function setAside(path: string, reason: string, log: HostLog): Promise<ReadOutcome<never>> {
  const movedTo = corruptName(path);
  await rename(path, movedTo);
  log.event('store.corrupt', { file: path, movedTo, reason });
  return { kind: 'corrupt', reason, movedTo };
}

/**
 * Reads a JSON file (a leading byte-order mark is dropped). A file that does not parse, or a folder
 * found under its name, is set aside (`setAside`) and reported as corrupt; any other failure to read
 * it is thrown with the file's path in its message.
 */
export async function readJson(path: string, log: HostLog): Promise<ReadOutcome<unknown>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return { kind: 'absent' };
    if (isErrorCode(error, 'EISDIR')) return setAside(path, 'a folder, not a file', log);
    throw new Error(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  try {
    return { kind: 'loaded', value: JSON.parse(text.startsWith(BYTE_ORDER_MARK) ? text.slice(1) : text) };
  } catch (error) {
    return setAside(
      path,
      text.trim() === '' ? 'empty' : error instanceof Error ? error.message : String(error),
      log,
    );
  }
}

/**
 * Reads and validates a JSON file. A file that cannot be read as JSON (see `readJson`), does not match
 * `schema` or fails the extra `check` (which returns a reason, or null when the value is sound) is moved
 * aside (`<name>.corrupt-<ISO time>`), logged as `store.corrupt`, and reported as corrupt, so the caller
 * starts empty.
 */
export async function readJsonFile<T>(
  path: string,
  schema: Schema<T>,
  log: HostLog,
  check: (value: T) => string | null = () => null,
): Promise<ReadOutcome<T>> {
  const read = await readJson(path, log);
  if (read.kind !== 'loaded') return read;
  const reason = explain(schema, read.value, basename(path)) ?? check(read.value as T);
  if (reason === null) return { kind: 'loaded', value: read.value as T };
  return setAside(path, reason, log);
}

/** Whether a file name is one of the temporary files of an atomic write. */
export function isTempFile(name: string): boolean {
  return TEMP_PATTERN.test(name);
}

/**
 * Removes temporary files a killed run left in `dir`; with `target`, only those of that file name.
 * Those of this process are writes under way, never left over, and stay. Returns how many were removed.
 */
export async function removeStaleTemps(dir: string, log: HostLog, target?: string): Promise<number> {
  const names = await readdir(dir);
  const own = `.tmp-${process.pid}-`;
  const stale = names.filter(
    (name) =>
      isTempFile(name) && !name.includes(own) && (target === undefined || name.startsWith(`${target}.tmp-`)),
  );
  // Recursive: a folder under a temporary name is left-over junk too, and would otherwise stop the start.
  await Promise.all(stale.map((name) => rm(join(dir, name), { force: true, recursive: true })));
  if (stale.length > 0) log.event('store.temps_removed', { dir, count: stale.length });
  return stale.length;
}

/** Creates a folder and its parents when missing. */
export async function ensureDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
}
