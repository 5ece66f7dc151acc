// `npm start` as a user runs it, on the demo site (on ports of its own): it builds the app once and
// not again while nothing changed, refuses a second start on the same data folder with one line that
// names the running device and touches nothing, and whichever of its processes gets the signal, the
// device, the site and Chromium all end (checked by pid).
import { randomUUID } from 'node:crypto';
import { lstatSync, mkdtempSync, readlinkSync, rmSync, statSync, watch } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inUseMessage } from '../../host/cli';
import {
  allGone,
  commandResult,
  processesWith,
  runCommand,
  stillRunning,
  type CommandRun,
  type SeenProcess,
} from '../support/processes';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const markers: string[] = [];
let root: string;
let env: Record<string, string>;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vantora-start-'));
  const [site, partner] = [await freePort(), await freePort()];
  env = {
    VANTORA_SITE_ORIGIN: `http://127.0.0.1:${site}`,
    VANTORA_PARTNER_LINK_PREFIX: `http://127.0.0.1:${partner}`,
  };
});

afterAll(async () => {
  // Whatever a failed test left running.
  const left = markers.flatMap((m) => processesWith(m));
  for (const p of left) process.kill(p.pid, 'SIGKILL');
  await allGone(left);
  rmSync(root, { recursive: true, force: true });
});

const dataDir = () => join(root, 'data');
const appDir = () => join(root, 'app');

/** Starts `npm start` on the test's folders; every process it starts carries a marker of its own. */
function npmStart(...extra: string[]): { run: CommandRun; marker: string } {
  const marker = `VANTORA_TEST_START=${randomUUID()}`;
  markers.push(marker);
  const [name = '', value = ''] = marker.split('=');
  const args = ['start', '--', '--demo-site', '--data-dir', dataDir(), '--app-dir', appDir(), ...extra];
  return { run: runCommand('npm', args, { cwd: ROOT, env: { ...env, [name]: value } }), marker };
}

/** The processes of a start by role, as they run once the device has started. */
function rolesOf(marker: string, npm: number): Record<'npm' | 'device' | 'site' | 'chromium', SeenProcess> {
  const seen = processesWith(marker);
  const find = (test: (p: SeenProcess) => boolean, role: string) => {
    const found = seen.find(test);
    if (!found) throw new Error(`no ${role} among:\n${seen.map((p) => p.command).join('\n')}`);
    return found;
  };
  return {
    npm: find((p) => p.pid === npm, 'npm'),
    device: find((p) => p.command.includes('host/start.ts'), 'device'),
    site: find((p) => p.command.includes('site/main.ts'), 'site'),
    chromium: find(
      (p) => /chrom/.test(p.command.split(' ')[0] ?? '') && !p.command.includes('--type='),
      'chromium',
    ),
  };
}

/** What of the data folder the running device does not rewrite: entries by kind, inode and target. */
function steadyEntries(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['profile', 'pagestore', 'device.json', 'device.lock', 'control.json', 'control.sock']) {
    const info = lstatSync(join(dir, name), { throwIfNoEntry: false });
    out[name] = !info
      ? 'absent'
      : `${info.ino}${info.isSymbolicLink() ? ` -> ${readlinkSync(join(dir, name))}` : ''}`;
  }
  return out;
}

function builtApp(): string {
  const index = statSync(join(appDir(), 'index.html'));
  return `${index.ino}:${index.mtimeMs}`;
}

let firstBuild = '';

describe('npm start', () => {
  it('builds the app, and refuses a second start on the same data folder in one line, touching nothing', async () => {
    const { run, marker } = npmStart();
    await run.line(/^device\.started /);
    expect(run.out).toContain(`app.built appDir=${appDir()}`);
    firstBuild = builtApp();
    const device = rolesOf(marker, run.child.pid ?? -1).device;

    const before = steadyEntries(dataDir());
    expect(before['device.lock']).toContain(`pid=${device.pid} `);
    const named: string[] = [];
    const watcher = watch(dataDir(), (_event, name) => {
      if (name) named.push(name.toString());
    });
    let second;
    try {
      second = await commandResult(
        'npm',
        ['start', '--', '--demo-site', '--reset', '--data-dir', dataDir(), '--app-dir', appDir()],
        { cwd: ROOT, env },
      );
    } finally {
      watcher.close();
    }
    expect(second.code).toBe(1);
    expect(second.err.split('\n').filter((l) => l.trim() !== '')).toEqual([
      inUseMessage(dataDir(), { pid: device.pid, start: null }),
    ]);
    expect(steadyEntries(dataDir())).toEqual(before);
    // The running device's own atomic writes carry its pid; nothing else wrote a file there.
    const temps = named.filter((n) => /\.tmp-\d+-/.test(n));
    expect(temps.filter((n) => !n.includes(`.tmp-${device.pid}-`))).toEqual([]);
    expect(builtApp()).toBe(firstBuild);

    run.child.kill('SIGTERM');
    const seen = processesWith(marker);
    expect(await run.exited).toBe(143);
    await allGone(seen);
    expect(processesWith(marker)).toEqual([]);
    expect(lstatSync(join(dataDir(), 'device.lock'), { throwIfNoEntry: false })).toBeUndefined();
  }, 180_000);

  it.each([
    ['npm', 'SIGTERM', 143],
    ['device', 'SIGTERM', 143],
    ['site', 'SIGTERM', 1],
    ['chromium', 'SIGTERM', 1],
    ['npm', 'SIGKILL', 137],
  ] as const)(
    'starts the unchanged app without building it, and ends everything when %s gets %s',
    async (role, signal, npmCode) => {
      expect(firstBuild, 'the first test built the app').not.toBe('');
      const { run, marker } = npmStart();
      await run.line(/^device\.started /);
      expect(run.out).toContain(`app.unchanged appDir=${appDir()}`);
      expect(builtApp()).toBe(firstBuild);
      const roles = rolesOf(marker, run.child.pid ?? -1);
      const seen = processesWith(marker);
      expect(seen.length).toBeGreaterThan(4);

      process.kill(roles[role].pid, signal);
      expect(await run.exited).toBe(npmCode);
      await allGone(seen);
      expect(processesWith(marker)).toEqual([]);
      expect(seen.filter(stillRunning)).toEqual([]);
      expect(lstatSync(join(dataDir(), 'device.lock'), { throwIfNoEntry: false })).toBeUndefined();
    },
    120_000,
  );
});
