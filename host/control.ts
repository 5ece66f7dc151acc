/**
 * The running device's control channel: a Unix socket (owner-only) that takes one JSON command per line
 * and answers one JSON line. A socket rather than a loopback port, so no web page in the device's browser
 * can reach it. Its path is recorded in `<dataDir>/control.json`, where the client looks it up.
 *
 * The commands are those of controlCommands.ts (tap, swipe, type, key, home, resume, open, screenshot,
 * offline, dump, config). A connection carries one command: a second one on it is refused with an
 * error naming it, and a connection that sends no full line within CONTROL_IDLE_MS is answered with an
 * error and closed.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import {
  CONTROL_USAGE,
  parseControlCommand,
  parseControlWords,
  type ControlCommand,
} from './controlCommands';
import type { HostLog } from './log';
import { editConfigFile } from './remoteConfig';

export { parseControlCommand, parseControlWords, type ControlCommand } from './controlCommands';

/** The answer to a command; `noDevice` when no device of the data folder could be reached. */
export type ControlReply = { ok: true; detail: string } | { ok: false; error: string; noDevice?: true };

/** Carries out one command; resolves with a short description of what was done. */
export type ControlHandler = (command: ControlCommand) => Promise<string>;

/** File in the data folder that records where the control socket is. */
export const CONTROL_RECORD = 'control.json';

const MAX_LINE = 64 * 1024;
const MAX_SOCKET_PATH = 100;
/** Prefix of the private temp folders that hold the sockets of data folders with long paths. */
const SOCKET_DIR_PREFIX = 'vantora-control-';
/** How long a connection may take to send its command line. */
export const CONTROL_IDLE_MS = 10_000;

/**
 * Where the socket of a data folder lives: in it when the path is short enough for a Unix socket, else
 * in a new private (owner-only) temp folder, whose name nobody can guess or take first.
 */
function makeSocketPath(dataDir: string): string {
  const inside = join(dataDir, 'control.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  return join(mkdtempSync(join(tmpdir(), SOCKET_DIR_PREFIX)), 'control.sock');
}

/** Whether `path` is a socket in one of our private temp folders (removed with the socket). */
function inPrivateFolder(path: string): boolean {
  return dirname(dirname(path)) === tmpdir() && basename(dirname(path)).startsWith(SOCKET_DIR_PREFIX);
}

/** Removes a socket, and its private temp folder when it has one. */
function removeSocket(path: string): void {
  rmSync(inPrivateFolder(path) ? dirname(path) : path, { recursive: true, force: true });
}

/** The socket path recorded in a data folder, or null. */
function recordedSocket(dataDir: string): string | null {
  try {
    const parsed = JSON.parse(readFileSync(join(dataDir, CONTROL_RECORD), 'utf8')) as { socket?: unknown };
    return typeof parsed.socket === 'string' ? parsed.socket : null;
  } catch {
    return null;
  }
}

/** The start of a text for a message, on one line. */
const shown = (text: string): string => JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);

function serve(socket: Socket, handle: ControlHandler, log: HostLog, idleMs: number): void {
  let buffer = '';
  let running: ControlCommand | null = null;
  const reply = (r: ControlReply): void => {
    socket.end(`${JSON.stringify(r)}\n`);
  };
  const refuse = (reason: string): void => {
    log.event('control.refused', { reason });
    reply({ ok: false, error: reason });
  };
  socket.setEncoding('utf8');
  socket.setTimeout(idleMs, () =>
    refuse(`no command line within ${idleMs / 1000} s: a command is one line of JSON and a newline`),
  );
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    if (running !== null) {
      // The answer to the first command is on its way; what else comes is not run.
      if (chunk.trim() !== '') {
        log.event('control.refused', { reason: 'one command per connection', after: running.command });
      }
      return;
    }
    buffer += chunk;
    if (buffer.length > MAX_LINE) return refuse('command too long');
    const end = buffer.indexOf('\n');
    if (end < 0) return;
    socket.setTimeout(0);
    const line = buffer.slice(0, end);
    const rest = buffer.slice(end + 1).trim();
    if (rest !== '') {
      return refuse(`one command per connection: none was run, as a second one followed (${shown(rest)})`);
    }
    let parsed: ControlCommand | string;
    try {
      parsed = parseControlCommand(JSON.parse(line));
    } catch {
      parsed = 'a command is one line of JSON';
    }
    if (typeof parsed === 'string') return refuse(parsed);
    const command = parsed;
    running = command;
    handle(command).then(
      (detail) => reply({ ok: true, detail }),
      (error: unknown) => {
        log.error('control.failed', error, { command: command.command });
        reply({ ok: false, error: error instanceof Error ? error.message : String(error) });
      },
    );
  });
}

/** A running control server. */
export interface ControlServer {
  /** The socket's path. */
  path: string;
  /** Stops listening and removes the socket and its record. */
  close(): Promise<void>;
}

/** Starts the control server of the device whose data folder is `dataDir`. */
export async function startControlServer(options: {
  dataDir: string;
  handle: ControlHandler;
  log: HostLog;
  /** How long a connection may take to send its line (default CONTROL_IDLE_MS). */
  idleMs?: number;
}): Promise<ControlServer> {
  // The path is recorded absolute: the client may run from another folder.
  const dataDir = resolve(options.dataDir);
  const record = join(dataDir, CONTROL_RECORD);
  // What a device that was killed left behind (its socket, a private temp folder) would make listen fail
  // or stay for good; the data folder's lock makes sure no other device uses them.
  const left = recordedSocket(dataDir);
  if (left !== null && (left === join(dataDir, 'control.sock') || inPrivateFolder(left))) removeSocket(left);
  const path = makeSocketPath(dataDir);
  rmSync(path, { force: true });
  const server: Server = createServer((socket) =>
    serve(socket, options.handle, options.log, options.idleMs ?? CONTROL_IDLE_MS),
  );
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(path, () => done());
  });
  chmodSync(path, 0o600);
  writeFileSync(record, `${JSON.stringify({ socket: path, pid: process.pid })}\n`, { mode: 0o600 });
  options.log.event('control.listening', { socket: path });
  return {
    path,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        rmSync(record, { force: true });
        removeSocket(path);
      }),
  };
}

/** Sends one command to the device of `dataDir` and resolves with its reply. */
export async function sendControl(dataDir: string, command: ControlCommand): Promise<ControlReply> {
  const path = recordedSocket(dataDir);
  if (path === null) {
    return { ok: false, error: `no running device found for data folder ${dataDir}`, noDevice: true };
  }
  return new Promise<ControlReply>((done) => {
    let text = '';
    const socket = createConnection(path, () => socket.write(`${JSON.stringify(command)}\n`));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', (error) =>
      done({ ok: false, error: `device not reachable: ${error.message}`, noDevice: true }),
    );
    socket.on('end', () => {
      try {
        done(JSON.parse(text) as ControlReply);
      } catch {
        done({ ok: false, error: 'the device gave no answer' });
      }
    });
  });
}

/** Carries out a command when no device runs; null when it cannot be done without one. */
export type OfflineHandler = (command: ControlCommand) => Promise<string | null>;

/** Without a device, `config` edits the data folder's `device.json`; nothing else can be done. */
export const offlineConfig =
  (dataDir: string): OfflineHandler =>
  async (command) =>
    command.command === 'config' ? editConfigFile(dataDir, command.edits) : null;

/**
 * Runs one control command from command-line words; prints the outcome and resolves with an exit code:
 * 0 done (or help), 1 refused by the device or no device running, 2 bad usage.
 */
export async function runControlClient(
  words: readonly string[],
  dataDir: string,
  offline: OfflineHandler = offlineConfig(dataDir),
): Promise<number> {
  const request = parseControlWords(words);
  if (request.kind === 'help') {
    process.stdout.write(`${CONTROL_USAGE}\n`);
    return 0;
  }
  if (request.kind === 'usage') {
    process.stderr.write(`${request.message}\n\n${CONTROL_USAGE}\n`);
    return 2;
  }
  const reply = await sendControl(dataDir, request.command);
  if (reply.ok) {
    process.stdout.write(`${reply.detail}\n`);
    return 0;
  }
  const done = reply.noDevice ? await offline(request.command) : null;
  if (done !== null) {
    process.stdout.write(`${done}\n`);
    return 0;
  }
  process.stderr.write(`${reply.error}\n`);
  return 1;
}
