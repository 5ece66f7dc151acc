/**
 * Processes for the set-up tests: any command run as a child with its output lines, and the processes a
 * run left behind, found by a marker in their environment (which every process a run starts inherits,
 * Chromium's helpers and crash handler included, wherever they were re-parented) and followed by pid
 * and start time until they are gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { createInterface } from 'node:readline';

/** A running command with the lines it printed so far. */
export interface CommandRun {
  /** The child process. */
  child: ChildProcess;
  /** Lines of its standard output. */
  out: string[];
  /** Lines of its standard error. */
  err: string[];
  /** Resolves with the first output line (stdout or stderr) matching `pattern`; rejects if it ends first. */
  line(pattern: RegExp): Promise<string>;
  /** Resolves with the exit code (128 + n after signal n) once the process and its output ended. */
  exited: Promise<number>;
}

const SIGNAL_NUMBERS: Record<string, number> = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };

/** Runs `command` with `args` in `cwd`, with extra environment (no display: the device runs headless). */
export function runCommand(
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: Record<string, string> },
): CommandRun {
  const child = spawn(command, [...args], {
    cwd: options.cwd,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const err: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  const hear = (into: string[]) => (line: string) => {
    into.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.pattern.test(line)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  };
  createInterface({ input: child.stdout! }).on('line', hear(out));
  createInterface({ input: child.stderr! }).on('line', hear(err));
  const exited = new Promise<number>((resolve) => {
    child.once('close', (code, signal) => resolve(code ?? 128 + (SIGNAL_NUMBERS[signal ?? ''] ?? 0)));
  });
  return {
    child,
    out,
    err,
    exited,
    line: (pattern) =>
      new Promise<string>((resolve, reject) => {
        const found = [...out, ...err].find((l) => pattern.test(l));
        if (found !== undefined) return resolve(found);
        waiters.add({ pattern, resolve });
        void exited.then((code) =>
          reject(
            new Error(
              `ended with ${code} before printing ${String(pattern)}:\n${out.join('\n')}\n${err.join('\n')}`,
            ),
          ),
        );
      }),
  };
}

/** Runs a command to its end; resolves with its exit code and output. */
export async function commandResult(
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: Record<string, string> },
): Promise<{ code: number; out: string; err: string }> {
  const run = runCommand(command, args, options);
  const code = await run.exited;
  return { code, out: run.out.join('\n'), err: run.err.join('\n') };
}

/** A process as seen at one moment: its pid, start time and command line. */
export interface SeenProcess {
  /** Process id. */
  pid: number;
  /** Start time (field 22 of /proc/<pid>/stat), which tells it from a later process with its pid. */
  start: string;
  /** Its command line, for messages. */
  command: string;
}

function stat(pid: number): { state: string; ppid: number; start: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', ppid: Number(fields[1]), start: fields[19] ?? '' };
  } catch {
    return null;
  }
}

function hasMarker(pid: number, marker: string): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(marker);
  } catch {
    // Gone meanwhile, or not ours to read.
    return false;
  }
}

/**
 * The live processes whose environment holds `marker` (as NAME=VALUE), and all their descendants
 * (Chromium's helpers write their titles over the memory that held their environment).
 */
export function processesWith(marker: string): SeenProcess[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .flatMap((pid) => {
      const seen = stat(pid);
      return seen && seen.state !== 'Z' ? [{ pid, ...seen }] : [];
    });
  const chosen = new Set(all.filter((p) => hasMarker(p.pid, marker)).map((p) => p.pid));
  for (let grew = true; grew;) {
    grew = false;
    for (const p of all) {
      if (!chosen.has(p.pid) && chosen.has(p.ppid)) {
        chosen.add(p.pid);
        grew = true;
      }
    }
  }
  return all
    .filter((p) => chosen.has(p.pid))
    .map((p) => {
      let command = '';
      try {
        command = readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      } catch {
        // Gone meanwhile.
      }
      return { pid: p.pid, start: p.start, command };
    });
}

/** Whether a process seen earlier still runs (a zombie has ended; a new process with its pid is another). */
export function stillRunning(seen: SeenProcess): boolean {
  const now = stat(seen.pid);
  return now !== null && now.state !== 'Z' && now.start === seen.start;
}

/** Resolves once none of `seen` runs any more (the test's time limit bounds the wait). */
export async function allGone(seen: readonly SeenProcess[]): Promise<void> {
  while (seen.some(stillRunning)) await delay(100);
}
