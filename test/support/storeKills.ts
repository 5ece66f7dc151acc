/**
 * The crash rounds of the store tests: a writer child (`hostServicesWriter.ts` over the stores
 * themselves, or `deviceWriter.ts` over a whole device) writes preferences and pages without end and
 * prints one acknowledgement per persisted write; it is killed with SIGKILL at random moments, and the
 * data folder is then checked: every store file parses and the stores hold every acknowledged write.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect } from 'vitest';
import { createMemoryLog } from '../../host/log';
import { PAGE_STORE_FOLDER, createPageStore } from '../../host/services/pageStore';
import { createPreferences } from '../../host/services/preferences';
import { writerPageNumber } from './hostServicesFixtures';
import { allGone, processesWith, type SeenProcess } from './processes';

/** The writer over the preference and page stores alone. */
export const SERVICES_WRITER = fileURLToPath(new URL('./hostServicesWriter.ts', import.meta.url));
/** The writer over a whole device: its writes travel the bridge from the shell page. */
export const DEVICE_WRITER = fileURLToPath(new URL('./deviceWriter.ts', import.meta.url));

/** Highest acknowledged write number per "pref <key>" / "page <key>". */
export type Acked = Map<string, number>;

/** What the writers print besides acknowledgements: writes that failed, counted per round. */
export interface RoundCounts {
  /** Acknowledged writes. */
  acks: number;
  /** Writes that failed (and were never acknowledged). */
  failures: number;
}

const children = new Set<ChildProcess>();

/** Kills every writer still running (for `afterEach`). */
export function killWriters(): void {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
}

/** One round: which writer, on which folder, killed after how many acknowledgements and how late. */
export interface KillRound {
  /** The writer's file. */
  writer: string;
  /** Its arguments (the data folder first). */
  args: string[];
  /** Kill after this many acknowledgements (0, without `failures`: once it is ready). */
  acks: number;
  /** Kill after this many failed writes too (a full disk, say). */
  failures?: number;
  /** Wait this long before the kill, in milliseconds. */
  jitterMs: number;
  /** Every acknowledgement is recorded here. */
  acked: Acked;
}

/**
 * Runs the writer until it has acknowledged `acks` writes, waits `jitterMs`, kills it with SIGKILL and
 * resolves once it has exited and every process it started (a device's Chromium) has gone.
 */
export function runAndKill(round: KillRound): Promise<RoundCounts> {
  const marker = `VANTORA_KILL_ROUND=${process.pid}-${Math.random().toString(36).slice(2)}`;
  const [name = '', value = ''] = marker.split('=');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', round.writer, ...round.args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, [name]: value },
    });
    children.add(child);
    const counts: RoundCounts = { acks: 0, failures: 0 };
    let buffered = '';
    let stderr = '';
    let started: SeenProcess[] = [];
    let killing = false;
    const kill = (): void => {
      if (killing) return;
      killing = true;
      setTimeout(() => {
        started = processesWith(marker).filter((seen) => seen.pid !== child.pid);
        child.kill('SIGKILL');
      }, round.jitterMs);
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-20_000)));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') {
          if (round.acks === 0 && round.failures === undefined) kill();
          continue;
        }
        const [kind, key, n] = line.split(' ');
        if (kind === 'failed') {
          if (++counts.failures >= (round.failures ?? Infinity)) kill();
          continue;
        }
        const entry = `${kind} ${key}`;
        round.acked.set(entry, Math.max(round.acked.get(entry) ?? 0, Number(n)));
        if (++counts.acks >= round.acks && round.acks > 0) kill();
      }
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (signal !== 'SIGKILL') {
        reject(new Error(`writer exited by itself (code ${code}): ${stderr}`));
        return;
      }
      void allGone(started).then(() => resolve(counts), reject);
    });
  });
}

/** Every store file parses as JSON, read directly from disk. */
export async function expectFilesParse(dataDir: string): Promise<void> {
  const folders = [dataDir, join(dataDir, PAGE_STORE_FOLDER)];
  for (const folder of folders) {
    for (const name of (await readdir(folder)).filter((entry) => entry.endsWith('.json'))) {
      const text = await readFile(join(folder, name), 'utf8');
      expect(() => JSON.parse(text), `${name} parses`).not.toThrow();
    }
  }
}

/**
 * The stores load without a corrupt file and hold every acknowledged write (or a later one); resolves
 * with how many acknowledged writes are missing (0 when the test passes, for the figures).
 */
export async function expectAcknowledgedWrites(dataDir: string, acked: Acked): Promise<number> {
  const log = createMemoryLog();
  const prefs = await createPreferences({ dataDir, log });
  const pages = await createPageStore({ dataDir, log });
  expect(log.lines.filter((line) => /^(store\.corrupt|prefs\.set_aside) /.test(line))).toEqual([]);
  let lost = 0;
  for (const [name, n] of acked) {
    const [kind, key = ''] = name.split(' ');
    let stored: number | null;
    if (kind === 'pref') {
      const value = prefs.get(key);
      stored = typeof value === 'string' ? Number(value) : null;
    } else {
      const page = await pages.handlers.read({ container: 'pages', key });
      stored = page === null ? null : writerPageNumber(page);
    }
    if (stored === null || stored < n) lost += 1;
    expect(stored, `${name} is whole`).not.toBeNull();
    expect(stored ?? -1, name).toBeGreaterThanOrEqual(n);
  }
  return lost;
}
