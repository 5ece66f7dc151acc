/**
 * Starts the demo community site for a device whose site is the demo: as a child process (`site/` is a
 * program of its own, which the host does not import), waiting for the line in which it reports that it
 * is ready. A site already answering on the demo's port is used as it is.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { HostLog } from './log';

/** The demo site's entry, relative to the repository. */
export const DEMO_SITE_ENTRY = join('site', 'main.ts');

/** How long the site may take to report that it is ready. */
export const DEMO_SITE_START_MS = 30_000;

/** A running demo site. */
export interface DemoSite {
  /** Whether this process started it (false when one was already running). */
  started: boolean;
  /** Stops the site if this process started it. */
  stop(): Promise<void>;
}

/** Whether something accepts connections on a loopback port. */
export function portAnswers(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function portOf(origin: string): number {
  const url = new URL(origin);
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function waitForReady(child: ChildProcess, log: HostLog): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the demo site did not report ready')),
      DEMO_SITE_START_MS,
    );
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      log.event('site.output', { line });
      if (/\bready\b/i.test(line)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => log.event('site.error', { line: chunk.toString().trim() }));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the demo site ended with code ${String(code)} before it was ready`));
    });
  });
}

/** Starts the demo site serving `siteOrigin` and its partner service on `partnerOrigin`. */
export async function startDemoSite(options: {
  siteOrigin: string;
  partnerOrigin: string;
  log: HostLog;
  root?: string;
}): Promise<DemoSite> {
  const { log } = options;
  const port = portOf(options.siteOrigin);
  if (await portAnswers(port)) {
    log.event('site.external', { origin: options.siteOrigin });
    return { started: false, stop: () => Promise.resolve() };
  }
  const root = options.root ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, DEMO_SITE_ENTRY),
      '--port',
      String(port),
      '--partner-port',
      String(portOf(options.partnerOrigin)),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    await waitForReady(child, log);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  log.event('site.started', { origin: options.siteOrigin, pid: child.pid });
  return { started: true, stop: () => stopChild(child) };
}
