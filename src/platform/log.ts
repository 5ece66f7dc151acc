/**
 * The platform's log. Diagnostic lines and failures of started work go here, never to the user.
 * `reportError` is the app's one default error reporter.
 */
import { bridge } from './bridge';

type Level = 'debug' | 'info' | 'warn' | 'error';

function write(level: Level, message: string): void {
  try {
    bridge()
      .invoke('vantora/log', 'write', { level, message })
      .catch(() => console.error(message));
  } catch {
    console.error(message);
  }
}

/** Writes diagnostic lines to the platform's log. */
export const log = {
  /** A debug line, written exactly as given. */
  debug: (message: string): void => write('debug', message),
  /** An informational line. */
  info: (message: string): void => write('info', message),
  /** A warning. */
  warn: (message: string): void => write('warn', message),
};

/** The text of a failure as a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The default error reporter: failures of work that was started and not awaited end up here. */
export function reportError(error: unknown, context?: string): void {
  const text = errorText(error);
  write('error', context ? `${context}: ${text}` : text);
}
