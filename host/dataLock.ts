/**
 * One start per data folder. The lock is a symbolic link, `<dataDir>/device.lock`, whose target names
 * its holder ("vantora-device pid=<pid> start=<start time>"): a symbolic link is created atomically
 * with its whole content and creating it fails when the name exists, so two starts never both take
 * the lock and no start ever reads a half-written one. A start that finds the lock held by a live
 * process refuses without writing anything. A lock left by a process that is gone (killed with
 * SIGKILL, or the machine went down) is stale: the process's start time (from /proc) tells a live
 * holder from a new process that was given the same pid, and the next start takes a stale lock over.
 */
import { readFileSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { unwritableMessage } from './services/dataDir';

/** Name of the lock in the data folder. */
export const LOCK_FILE = 'device.lock';

/** The process that holds a lock. */
export interface LockHolder {
  /** Its process id. */
  pid: number;
  /** Its start time (clock ticks since boot, from /proc), when it could be read. */
  start: string | null;
}

/** What trying to take the lock gave. */
export type LockOutcome =
  { kind: 'taken'; release(): void } | { kind: 'held'; holder: LockHolder; path: string };

/** How often a start tries again when the lock vanished or was stale. */
const MAX_ATTEMPTS = 10;

const TARGET = /^vantora-device pid=(\d+) start=(\d+|-)$/;

/** The start time of a process (field 22 of /proc/<pid>/stat), or null when /proc cannot tell. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

function processState(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0] ?? null;
  } catch {
    return null;
  }
}

/** The link target that names a holder. */
export function lockTarget(holder: LockHolder): string {
  return `vantora-device pid=${holder.pid} start=${holder.start ?? '-'}`;
}

/** Reads a link target back into its holder; null when it is not one. */
export function parseLockTarget(target: string): LockHolder | null {
  const match = TARGET.exec(target);
  if (!match?.[1] || !match[2]) return null;
  return { pid: Number(match[1]), start: match[2] === '-' ? null : match[2] };
}

/** Whether the holder still runs: its pid is alive, not a zombie, and started when the lock says. */
export function holderAlive(holder: LockHolder): boolean {
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    // EPERM: alive, but another user's.
    if ((error as { code?: string }).code !== 'EPERM') return false;
  }
  if (processState(holder.pid) === 'Z') return false;
  const start = processStart(holder.pid);
  return holder.start === null || start === null || start === holder.start;
}

function readTarget(path: string): string | null | 'absent' {
  try {
    return readlinkSync(path);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ENOENT') return 'absent';
    // EINVAL: something that is not a link has the lock's name.
    if (code === 'EINVAL') return null;
    throw error;
  }
}

/**
 * Takes the lock of `dataDir` for this process (creating the folder, owner-only, when it is missing),
 * or reports the live process that holds it. `release` removes the lock if it is still this process's.
 */
export async function lockDataDir(dataDir: string): Promise<LockOutcome> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 }).catch((error: unknown) => {
    throw unwritable(dataDir, error);
  });
  const path = join(dataDir, LOCK_FILE);
  const mine = lockTarget({ pid: process.pid, start: processStart(process.pid) });
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt += 1) {
    try {
      symlinkSync(mine, path);
      return { kind: 'taken', release: () => releaseIfMine(path, mine) };
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw unwritable(dataDir, error);
    }
    const target = readTarget(path);
    if (target === 'absent') continue;
    const holder = target === null ? null : parseLockTarget(target);
    if (holder && holderAlive(holder)) return { kind: 'held', holder, path };
    // Stale: remove it unless another start replaced it since it was read.
    if (readTarget(path) === target) unlinkQuietly(path);
  }
  throw new Error(`could not take the lock ${path}: other starts keep changing it`);
}

/** A failure to write the folder as the one message that names it; other failures as they are. */
function unwritable(dataDir: string, error: unknown): unknown {
  const message = unwritableMessage(dataDir, error);
  return message === null ? error : new Error(message, { cause: error });
}

function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
}

function releaseIfMine(path: string, mine: string): void {
  try {
    if (readlinkSync(path) === mine) unlinkSync(path);
  } catch {
    // Already gone.
  }
}
