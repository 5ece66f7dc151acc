// SIGKILL at any moment loses at most the writes not yet acknowledged and never corrupts a store file:
// a child process writes preferences and pages without end and acknowledges each persisted write; it is
// killed at random moments, many times over the same data folder, and the stores are checked after
// every kill.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryLog } from '../../host/log';
import { PAGE_STORE_FOLDER, createPageStore } from '../../host/services/pageStore';
import { createPreferences } from '../../host/services/preferences';
import { tempDirs, writerPageNumber } from '../support/hostServicesFixtures';

const ROUNDS = 30;
const WRITER = fileURLToPath(new URL('../support/hostServicesWriter.ts', import.meta.url));

const dirs = tempDirs();
const children = new Set<ChildProcess>();
afterEach(async () => {
  for (const child of children) child.kill('SIGKILL');
  children.clear();
  await dirs.cleanup();
});

/** Highest acknowledged write number per "pref <key>" / "page <key>". */
type Acked = Map<string, number>;

/**
 * Runs the writer until it has acknowledged `acks` writes (0: once it is ready), waits `jitterMs`, kills
 * it with SIGKILL and resolves once it has exited. Every acknowledgement is recorded in `acked`.
 */
function runAndKill(dataDir: string, acks: number, jitterMs: number, acked: Acked): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.add(child);
    let buffered = '';
    let stderr = '';
    let seen = 0;
    let killing = false;
    const kill = (): void => {
      if (killing) return;
      killing = true;
      setTimeout(() => child.kill('SIGKILL'), jitterMs);
    };
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') {
          if (acks === 0) kill();
          continue;
        }
        const [kind, key, n] = line.split(' ');
        const name = `${kind} ${key}`;
        acked.set(name, Math.max(acked.get(name) ?? 0, Number(n)));
        if (++seen >= acks && acks > 0) kill();
      }
    });
    child.on('exit', (code, signal) => {
      children.delete(child);
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`writer exited by itself (code ${code}): ${stderr}`));
    });
  });
}

/** Every store file parses as JSON, read directly from disk. */
async function expectFilesParse(dataDir: string): Promise<void> {
  const folders = [dataDir, join(dataDir, PAGE_STORE_FOLDER)];
  for (const folder of folders) {
    for (const name of (await readdir(folder)).filter((entry) => entry.endsWith('.json'))) {
      const text = await readFile(join(folder, name), 'utf8');
      expect(() => JSON.parse(text), `${name} parses`).not.toThrow();
    }
  }
}

/** The stores load without a corrupt file and hold every acknowledged write (or a later one). */
async function expectAcknowledgedWrites(dataDir: string, acked: Acked): Promise<void> {
  const log = createMemoryLog();
  const prefs = await createPreferences({ dataDir, log });
  const pages = await createPageStore({ dataDir, log });
  expect(log.lines.filter((line) => line.startsWith('store.corrupt'))).toEqual([]);
  for (const [name, n] of acked) {
    const [kind, key = ''] = name.split(' ');
    if (kind === 'pref') {
      expect(Number(prefs.get(key)), name).toBeGreaterThanOrEqual(n);
    } else {
      const page = await pages.handlers.read({ container: 'pages', key });
      const stored = page === null ? null : writerPageNumber(page);
      expect(stored, `${name} is a whole page`).not.toBeNull();
      expect(stored ?? -1, name).toBeGreaterThanOrEqual(n);
    }
  }
}

describe('store files under SIGKILL', () => {
  it(`keep every acknowledged write and never tear, over ${ROUNDS} kills`, { timeout: 180_000 }, async () => {
    const dataDir = await dirs.make();
    const acked: Acked = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      const acks = Math.floor(Math.random() * 40);
      const jitterMs = Math.floor(Math.random() * 4);
      await runAndKill(dataDir, acks, jitterMs, acked);
      await expectFilesParse(dataDir);
      await expectAcknowledgedWrites(dataDir, acked);
    }
    expect(acked.get('pref counter') ?? 0).toBeGreaterThan(ROUNDS);
  });
});
