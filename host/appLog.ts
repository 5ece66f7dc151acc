/**
 * The platform log the app writes to (`vantora/log.write`): every line goes to `<dataDir>/app.log`, and
 * errors are also printed through the host log, so they show on the terminal. Each message is one line
 * (its line breaks escaped, so no message, a web page's console line above all, can pass for lines of
 * its own) of at most `MAX_MESSAGE_LENGTH` characters, and the file is capped: past `maxBytes` it is
 * renamed to `app.log.1` (replacing the one before) and a new one is started.
 */
import { closeSync, fstatSync, openSync, renameSync, writeSync } from 'node:fs';
import type { MethodHandlers } from '../protocol';
import type { HostLog } from './log';

/** Name of the app's log file in the data folder. */
export const APP_LOG_FILE = 'app.log';

/** Default cap of the log file, in bytes; with the one rotated file, the log takes at most twice it. */
export const APP_LOG_MAX_BYTES = 8 * 1024 * 1024;

/** Longest message written; a longer one is cut and marked. */
export const MAX_MESSAGE_LENGTH = 16 * 1024;

/** A message as one line: CR, LF, U+2028 and U+2029 written as escapes, cut at `MAX_MESSAGE_LENGTH`. */
export function oneLine(message: string): string {
  const cut = message.length > MAX_MESSAGE_LENGTH ? `${message.slice(0, MAX_MESSAGE_LENGTH)}…(cut)` : message;
  return cut.replace(/[\r\n\u2028\u2029]/g, (c) => ESCAPES[c] ?? c);
}

const ESCAPES: Record<string, string> = {
  '\r': '\\r',
  '\n': '\\n',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** The app's log channel and its file. */
export interface AppLog {
  /** Handlers of `vantora/log`. */
  handlers: MethodHandlers<'vantora/log'>;
  /** Flushes and closes the file. */
  close(): Promise<void>;
}

/**
 * Opens the app log at `file` (appending), capped at `maxBytes` (default `APP_LOG_MAX_BYTES`). Lines are
 * written at once (synchronously), so a rotation never races writes still on their way.
 */
export function createAppLog(options: { file: string; log: HostLog; maxBytes?: number }): AppLog {
  const { file, log } = options;
  const maxBytes = options.maxBytes ?? APP_LOG_MAX_BYTES;
  let faulted = false;
  const guarded = <T>(what: string, work: () => T): T | null => {
    try {
      return work();
    } catch (error) {
      // One line for a failing file, not one per message.
      if (!faulted) log.error('applog.fault', error, { file, during: what });
      faulted = true;
      return null;
    }
  };
  const open = (): number | null => guarded('open', () => openSync(file, 'a', 0o600));
  let fd = open();
  // Measured on the open file: before a first start's first line there is no file to stat.
  const opened = fd;
  let size = (opened === null ? null : guarded('stat', () => fstatSync(opened).size)) ?? 0;
  const rotate = (): void => {
    if (fd !== null) closeSync(fd);
    guarded('rotate', () => renameSync(file, `${file}.1`));
    fd = open();
    size = 0;
    log.event('applog.rotated', { file, maxBytes });
  };
  return {
    handlers: {
      write: ({ level, message }) => {
        const line = `${new Date().toISOString()} ${level} ${oneLine(message)}\n`;
        const bytes = Buffer.byteLength(line);
        if (size > 0 && size + bytes > maxBytes) rotate();
        size += bytes;
        const target = fd;
        if (target !== null) guarded('write', () => writeSync(target, line));
        if (level === 'error') log.event('app.error', { message });
      },
    },
    close: () => {
      if (fd !== null) closeSync(fd);
      fd = null;
      return Promise.resolve();
    },
  };
}
