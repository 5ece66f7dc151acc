/**
 * The platform's log. Diagnostic lines and failures of started work go here, never to the user.
 * `reportError` is the app's one default error reporter; `started` lets work run on with its failure
 * reported there.
 */
import type { AppBridge } from './bridge';

type Level = 'debug' | 'info' | 'warn' | 'error';

/** The text of a failure as a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Writes diagnostic lines to the platform's log of one device. */
export class PlatformLog {
  /** A log writing over `bridge`. */
  constructor(private readonly bridge: AppBridge) {}

  /** A debug line, written exactly as given. */
  debug(message: string): void {
    this.write('debug', message);
  }

  /** An informational line. */
  info(message: string): void {
    this.write('info', message);
  }

  /** A warning. */
  warn(message: string): void {
    this.write('warn', message);
  }

  /** The default error reporter: failures of work that was started and not awaited end up here. */
  reportError(error: unknown, context?: string): void {
    const text = errorText(error);
    this.write('error', context ? `${context}: ${text}` : text);
  }

  /** Lets `work` run on; a failure goes to the default error reporter. */
  started(work: Promise<unknown>, context?: string): void {
    work.catch((error: unknown) => this.reportError(error, context));
  }

  private write(level: Level, message: string): void {
    try {
      this.bridge.invoke('vantora/log', 'write', { level, message }).catch(() => console.error(message));
    } catch {
      console.error(message);
    }
  }
}
