/**
 * Developer tools for the web views, as a phone offers them for debuggable web views: with
 * `--inspect[=PORT]` the device's Chromium serves its DevTools endpoint on loopback (127.0.0.1 only),
 * where a desktop Chromium's chrome://inspect (or any DevTools client) finds the shell and each web
 * view. PORT 0 takes a free port; the address is printed once Chromium listens.
 */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostLog } from './log';

/** The port of a bare `--inspect`, Chromium's usual one. */
export const DEFAULT_INSPECT_PORT = 9222;

/** The file in which Chromium writes the port it listens on (and its browser endpoint's path). */
export const ACTIVE_PORT_FILE = 'DevToolsActivePort';

/** How long the device waits for Chromium to report the DevTools port. */
export const INSPECT_WAIT_MS = 5000;

/**
 * The command line with a bare `--inspect` written as `--inspect=9222`, so an option parser that
 * wants a value can take it. Only the `=PORT` form gives a port, as with Node's own `--inspect`.
 */
export function normalizeInspectFlag(argv: readonly string[]): string[] {
  const end = argv.indexOf('--');
  return argv.map((arg, i) =>
    arg === '--inspect' && (end < 0 || i < end) ? `--inspect=${DEFAULT_INSPECT_PORT}` : arg,
  );
}

/** The port of `--inspect=PORT`: null when the flag is absent; a message when PORT is no port. */
export function inspectPort(value: string | undefined): number | null | string {
  if (value === undefined) return null;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  return port >= 0 && port <= 65535 ? port : `--inspect: "${value}" is not a port (0 to 65535)`;
}

/** Chromium's switches that serve DevTools on `port` of loopback. */
export function inspectArgs(port: number): string[] {
  return [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'];
}

/** Removes the port file an earlier run left in the profile, so only this run's is read. */
export async function clearActivePort(profileDir: string): Promise<void> {
  await rm(join(profileDir, ACTIVE_PORT_FILE), { force: true });
}

/** The DevTools endpoint's addresses. */
export interface DevToolsAddress {
  /** The HTTP address (its `/json` lists the shell and the web views). */
  http: string;
  /** The browser's WebSocket endpoint. */
  ws: string;
}

/** Parses the port file's text: the port on the first line, the browser endpoint's path on the second. */
export function parseActivePort(text: string): DevToolsAddress | null {
  const [port, path] = text.split('\n');
  if (!port || !/^\d+$/.test(port) || !path?.startsWith('/')) return null;
  return { http: `http://127.0.0.1:${port}`, ws: `ws://127.0.0.1:${port}${path}` };
}

/** Waits for Chromium's port file in `profileDir`; throws when Chromium could not listen on `port`. */
export async function devToolsAddress(profileDir: string, port: number): Promise<DevToolsAddress> {
  const deadline = Date.now() + INSPECT_WAIT_MS;
  for (;;) {
    const text = await readFile(join(profileDir, ACTIVE_PORT_FILE), 'utf8').catch(() => '');
    const address = parseActivePort(text);
    if (address) return address;
    if (Date.now() > deadline) {
      throw new Error(
        `--inspect: Chromium could not listen on 127.0.0.1:${port} (is the port in use? --inspect=0 takes a free one)`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** With a port, waits for the DevTools endpoint of the profile's Chromium and prints it; else null. */
export async function announceDevTools(
  profileDir: string,
  port: number | null,
  log: HostLog,
): Promise<DevToolsAddress | null> {
  if (port === null) return null;
  const address = await devToolsAddress(profileDir, port);
  log.event('devtools.listening', {
    address: address.http,
    targets: `${address.http}/json`,
    browser: address.ws,
    hint: `chrome://inspect, Configure..., add ${address.http.replace('http://', '')}`,
  });
  return address;
}
