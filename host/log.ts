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

/** Longest text value a line carries; a longer one (a page's, say) is cut and marked. */
export const MAX_VALUE_LENGTH = 2048;

/**
 * A value as the line shows it: plain when it is a simple word, otherwise quoted with every line break
 * escaped (JSON leaves U+2028 and U+2029 as they are), so no value can start a line of its own.
 */
function formatValue(value: LogValue): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value !== 'string') return String(value);
  const text =
    value.length > MAX_VALUE_LENGTH
      ? `${value.slice(0, MAX_VALUE_LENGTH)}…(+${value.length - MAX_VALUE_LENGTH})`
      : value;
  if (/^[\w.:/@+-]+$/.test(text)) return text;
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Counts what is dropped or coalesced under load and logs `name` with the running `count` at the 1st,
 * 10th, 100th, ... time, so a flood costs a handful of lines.
 */
export function dropCounter(log: HostLog, name: string): (fields?: Record<string, LogValue>) => void {
  let count = 0;
  let next = 1;
  return (fields = {}) => {
    count += 1;
    if (count < next) return;
    next *= 10;
    log.event(name, { ...fields, count });
  };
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
