/** Runs the device's command-line entries (host/main.ts, host/link.ts) as child processes for tests. */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A running entry with the lines it printed so far. */
export interface CliRun {
  /** The child process. */
  child: ChildProcess;
  /** Lines of its standard output. */
  out: string[];
  /** Lines of its standard error. */
  err: string[];
  /** Resolves with the first output line matching `pattern` (rejects when the process ends first). */
  line(pattern: RegExp): Promise<string>;
  /** Resolves with the exit code once the process and its output have ended. */
  exited: Promise<number>;
}

/** Starts `entry` (relative to the repository) with arguments and extra environment. */
export function runEntry(entry: string, args: string[], env: Record<string, string> = {}): CliRun {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, entry), ...args], {
    cwd: ROOT,
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  const err: string[] = [];
  const waiters = new Set<{ pattern: RegExp; resolve: (line: string) => void }>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    out.push(line);
    for (const waiter of [...waiters]) {
      if (waiter.pattern.test(line)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  });
  createInterface({ input: child.stderr! }).on('line', (line) => err.push(line));
  const exited = new Promise<number>((resolve) => {
    child.once('close', (code, signal) => resolve(code ?? (signal === 'SIGKILL' ? 137 : 128)));
  });
  return {
    child,
    out,
    err,
    exited,
    line: (pattern) =>
      new Promise<string>((resolve, reject) => {
        const found = out.find((l) => pattern.test(l));
        if (found !== undefined) return resolve(found);
        waiters.add({ pattern, resolve });
        void exited.then((code) =>
          reject(new Error(`ended with ${code} before printing ${String(pattern)}:\n${out.join('\n')}`)),
        );
      }),
  };
}

/** Runs an entry to its end; resolves with its exit code and output. */
export async function runToEnd(
  entry: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; out: string; err: string }> {
  const run = runEntry(entry, args, env);
  const code = await run.exited;
  return { code, out: run.out.join('\n'), err: run.err.join('\n') };
}
