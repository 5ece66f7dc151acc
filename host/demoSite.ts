/**
 * Starts the demo community site for a device whose site is the demo: as a child process (`site/` is a
 * program of its own, which the host does not import), waiting for the line in which it reports that it
 * is ready. A site already answering on the demo's port is used as it is. The site keeps its members and
 * sign-ins in a data folder of its own, next to the device's unless given.
 *
 * The child runs in a process group of its own, so that Ctrl-C reaches only the host, which stops it;
 * it also ends by itself when its standard input (a pipe from the host) closes, so that it never
 * outlives a host that was killed outright.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { dirname, join, resolve } from 'node:path';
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
  /** The site's process id, when this process started it. */
  pid?: number;
  /**
   * Settles with the site's exit code (null after a signal) once a site this process started has ended,
   * whether by `stop` or on its own; never settles for a site that was already running.
   */
  ended: Promise<number | null>;
  /** Stops the site if this process started it. */
  stop(): Promise<void>;
}

/** The demo site's data folder for a device's data folder: next to it, its name ending in "-site". */
export function siteDataDirFor(deviceDataDir: string): string {
  return `${resolve(deviceDataDir)}-site`;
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

/**
 * Starts the demo site serving `siteOrigin` and its partner service on `partnerOrigin`, keeping its data
 * in `dataDir`.
 */
export async function startDemoSite(options: {
  siteOrigin: string;
  partnerOrigin: string;
  dataDir: string;
  log: HostLog;
  root?: string;
}): Promise<DemoSite> {
  const { log } = options;
  const port = portOf(options.siteOrigin);
  const host = new URL(options.siteOrigin).hostname;
  if (await portAnswers(port, host === 'localhost' ? '127.0.0.1' : host.replace(/^\[(.*)\]$/, '$1'))) {
    log.event('site.external', { origin: options.siteOrigin });
    return { started: false, ended: new Promise(() => undefined), stop: () => Promise.resolve() };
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
      '--data-dir',
      options.dataDir,
      '--host',
      host,
      '--partner-host',
      new URL(options.partnerOrigin).hostname,
      '--exit-on-stdin-end',
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'], detached: true },
  );
  // Never written to: a write to a site that already ended must not end the host.
  child.stdin?.on('error', () => undefined);
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  try {
    await waitForReady(child, log);
  } catch (error) {
    await stopChild(child);
    throw error;
  }
  log.event('site.started', { origin: options.siteOrigin, pid: child.pid, dataDir: options.dataDir });
  return { started: true, pid: child.pid, ended, stop: () => stopChild(child) };
}
