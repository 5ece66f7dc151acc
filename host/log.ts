/**
 * The host's log: one line per event, a stable event name followed by key=value fields, e.g.
 * `nav.decision view=tab-0 url="http://127.0.0.1:4680/search" answer=cancel`.
 */

/** Field values a log line may carry. */
export type LogValue = string | number | boolean | null | undefined;

/** A sink of log lines. */
export interface HostLog {
  /** Writes one event with its fields. */
  event(name: string, fields?: Record<string, LogValue>): void;
  /** Writes an error event; `error` contributes its message. */
  error(name: string, error: unknown, fields?: Record<string, LogValue>): void;
}

function formatValue(value: LogValue): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'string') return String(value);
  return /^[\w.:/@+-]+$/.test(value) && value.length > 0 ? value : JSON.stringify(value);
}

/** Formats one log line. */
export function formatLine(name: string, fields: Record<string, LogValue> = {}): string {
  const parts = [name];
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) parts.push(`${key}=${formatValue(value)}`);
  }
  return parts.join(' ');
}

/** Creates a log that hands each formatted line to `write` (stdout by default). */
export function createLog(
  write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): HostLog {
  return {
    event: (name, fields) => write(formatLine(name, fields)),
    error: (name, error, fields) =>
      write(formatLine(name, { ...fields, error: error instanceof Error ? error.message : String(error) })),
  };
}

/** A log that keeps its lines in memory, for tests and for quiet runs. */
export function createMemoryLog(): HostLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, ...createLog((line) => lines.push(line)) };
}
