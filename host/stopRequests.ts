/**
 * What ends a run of the device from the command line besides the app itself: SIGINT (Ctrl-C), SIGTERM,
 * SIGHUP (the terminal closed), and the end of the process that started it. npm hands SIGINT and
 * SIGTERM on to the script it runs, but when npm itself is killed outright its script is left behind;
 * so the run also ends once its parent process is gone (it is then re-parented, and its parent pid
 * changes), taking the site and Chromium with it.
 */
import type { HostLog } from './log';

/** Exit code after SIGINT (128 + 2). */
export const EXIT_SIGINT = 130;
/** Exit code after SIGTERM (128 + 15). */
export const EXIT_SIGTERM = 143;
/** Exit code after SIGHUP (128 + 1), also used when the parent process is gone. */
export const EXIT_SIGHUP = 129;

/** How often the parent process is looked at. */
export const PARENT_CHECK_MS = 1000;

/** Requests to stop, as they arrive. */
export interface StopRequests {
  /** The exit code of the first request, or null while none came. */
  code(): number | null;
  /** Calls `listener` with the exit code at the first request (at once if one came already). */
  onStop(listener: (code: number) => void): void;
  /** Stops listening for signals and for the parent. */
  dispose(): void;
}

/** Starts listening for the signals and for the parent's end. */
export function watchStopRequests(log: HostLog): StopRequests {
  let code: number | null = null;
  const listeners: ((code: number) => void)[] = [];
  const request = (exitCode: number, fields: Record<string, string | number>): void => {
    log.event('device.signal', fields);
    // The same signal often arrives twice (from the terminal to the whole process group, and relayed by
    // npm); the first request decides the exit code.
    if (code !== null) return;
    code = exitCode;
    for (const listener of listeners) listener(exitCode);
  };
  // Kept registered (not `once`), so that a second signal never falls back to the default of ending
  // the process in the middle of the stop.
  const handlers: [NodeJS.Signals, () => void][] = [
    ['SIGINT', () => request(EXIT_SIGINT, { signal: 'SIGINT' })],
    ['SIGTERM', () => request(EXIT_SIGTERM, { signal: 'SIGTERM' })],
    ['SIGHUP', () => request(EXIT_SIGHUP, { signal: 'SIGHUP' })],
  ];
  for (const [signal, handler] of handlers) process.on(signal, handler);
  const parent = process.ppid;
  // A parent of 1 (or 0) is init already: there is no end of the parent to notice.
  const timer =
    parent > 1
      ? setInterval(() => {
          if (process.ppid !== parent) request(EXIT_SIGHUP, { signal: 'parentGone', parent });
        }, PARENT_CHECK_MS)
      : null;
  timer?.unref();
  return {
    code: () => code,
    onStop: (listener) => {
      if (code !== null) listener(code);
      else listeners.push(listener);
    },
    dispose: () => {
      for (const [signal, handler] of handlers) process.off(signal, handler);
      if (timer) clearInterval(timer);
    },
  };
}
