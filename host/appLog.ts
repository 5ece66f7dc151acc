/**
 * The platform log the app writes to (`vantora/log.write`): every line goes to `<dataDir>/app.log`, and
 * errors are also printed through the host log, so they show on the terminal.
 */
import { createWriteStream } from 'node:fs';
import type { MethodHandlers } from '../protocol';
import type { HostLog } from './log';

/** Name of the app's log file in the data folder. */
export const APP_LOG_FILE = 'app.log';

/** The app's log channel and its file. */
export interface AppLog {
  /** Handlers of `vantora/log`. */
  handlers: MethodHandlers<'vantora/log'>;
  /** Flushes and closes the file. */
  close(): Promise<void>;
}

/** Opens the app log at `file` (appending). */
export function createAppLog(options: { file: string; log: HostLog }): AppLog {
  const stream = createWriteStream(options.file, { flags: 'a', mode: 0o600 });
  stream.on('error', (error) => options.log.error('applog.fault', error, { file: options.file }));
  return {
    handlers: {
      write: ({ level, message }) => {
        stream.write(`${new Date().toISOString()} ${level} ${message}\n`);
        if (level === 'error') options.log.event('app.error', { message });
      },
    },
    close: () => new Promise<void>((done) => stream.end(() => done())),
  };
}
