/**
 * Memory of a device for the fault suite: the host's resident set (the device runs in the test's own
 * process) and that of the Chromium processes it started (the test process's descendants), and their
 * proportional set sizes together, read from /proc, in bytes.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

function parentOf(pid: number): number | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // Gone meanwhile.
    return null;
  }
}

/** A size in kB that /proc/`pid`/`file` gives on its line `field`, in bytes (0 once the process is gone). */
function procBytes(pid: number, file: 'status' | 'smaps_rollup', field: 'VmRSS' | 'Pss'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/${file}`, 'utf8'),
    );
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The host's resident set: this process's. */
export function hostRss(): number {
  return process.memoryUsage().rss;
}

/** The ids of this process's descendants (the device's Chromium and its helpers). */
function descendants(): Set<number> {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(Number(name));
    if (parent !== null) parents.set(Number(name), parent);
  }
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!ours.has(pid) && ours.has(parent)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  return ours;
}

/** The resident sets of this process's descendants together (the device's Chromium and its helpers). */
export function childrenRss(): number {
  let total = 0;
  for (const pid of descendants()) total += procBytes(pid, 'status', 'VmRSS');
  return total;
}

/**
 * The proportional set sizes of this process and its descendants together: each page shared between
 * processes (Chromium's code, shared memory) counts once in all, where resident sets count it in every
 * process that maps it.
 */
export function devicePss(): number {
  let total = 0;
  for (const pid of [process.pid, ...descendants()]) total += procBytes(pid, 'smaps_rollup', 'Pss');
  return total;
}

/** Bytes as megabytes for a figure, e.g. "212 MB". */
export function mb(bytes: number): string {
  return `${Math.round(bytes / 1024 / 1024)} MB`;
}

let collect: (() => void) | null = null;

/**
 * The host's live heap: what this process still holds after a full collection, garbage left out. Unlike
 * the resident set, it does not grow with what a busy machine leaves in flight for a while (unparsed
 * messages, garbage not yet collected, memory the allocator keeps), only with what the host keeps.
 */
export function liveHeap(): number {
  if (!collect) {
    setFlagsFromString('--expose-gc');
    collect = runInNewContext('gc') as () => void;
  }
  collect();
  return process.memoryUsage().heapUsed;
}
