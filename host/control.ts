/**
 * The running device's control channel: a Unix socket (owner-only) that takes one JSON command per line
 * and answers one JSON line. A socket rather than a loopback port, so no web page in the device's browser
 * can reach it. Its path is recorded in `<dataDir>/control.json`, where the client looks it up.
 *
 * The commands are those of controlCommands.ts (tap, swipe, type, key, home, resume, open, screenshot,
 * offline, dump, config).
 */
import { createHash } from 'node:crypto';
import { chmodSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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

/** Where the socket of a data folder lives: in it when the path is short enough, else in the temp folder. */
export function controlSocketPath(dataDir: string): string {
  const inside = join(dataDir, 'control.sock');
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside;
  const digest = createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);
  return join(tmpdir(), `vantora-${digest}.sock`);
}

function serve(socket: Socket, handle: ControlHandler, log: HostLog): void {
  let buffer = '';
  const reply = (r: ControlReply): void => {
    socket.end(`${JSON.stringify(r)}\n`);
  };
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    if (buffer.length > MAX_LINE) return reply({ ok: false, error: 'command too long' });
    const end = buffer.indexOf('\n');
    if (end < 0) return;
    const line = buffer.slice(0, end);
    socket.removeAllListeners('data');
    let parsed: ControlCommand | string;
    try {
      parsed = parseControlCommand(JSON.parse(line));
    } catch {
      parsed = 'a command is one line of JSON';
    }
    if (typeof parsed === 'string') {
      log.event('control.refused', { reason: parsed });
      return reply({ ok: false, error: parsed });
    }
    handle(parsed).then(
      (detail) => reply({ ok: true, detail }),
      (error: unknown) => {
        log.error('control.failed', error, { command: parsed.command });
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
}): Promise<ControlServer> {
  const path = controlSocketPath(options.dataDir);
  const record = join(options.dataDir, CONTROL_RECORD);
  // A socket file left by a device that was killed would make listen fail.
  rmSync(path, { force: true });
  const server: Server = createServer((socket) => serve(socket, options.handle, options.log));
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
        rmSync(path, { force: true });
      }),
  };
}

/** Sends one command to the device of `dataDir` and resolves with its reply. */
export async function sendControl(dataDir: string, command: ControlCommand): Promise<ControlReply> {
  let path: string;
  try {
    const parsed = JSON.parse(readFileSync(join(dataDir, CONTROL_RECORD), 'utf8')) as { socket?: unknown };
    if (typeof parsed.socket !== 'string') throw new Error('no socket recorded');
    path = parsed.socket;
  } catch {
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
