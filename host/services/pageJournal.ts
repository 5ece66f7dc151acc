/**
 * The page store's list of keys: `keys.log` in the page folder, one JSON line per change of which keys
 * hold a page on disk: `["+", container, key]` once a key's first page file is on disk, `["-", container,
 * key]` once it has gone. Loading the store reads this one file, never the page files, so start-up costs
 * the keys' length, not the pages' size. Lines are appended and flushed to disk in the order asked; lines
 * asked for while a flush runs share the next one. A list with a torn or unparsable line, or with many
 * more lines than live keys, is rewritten whole (atomically) at load.
 */
import { open, readFile } from 'node:fs/promises';
import { writeFileAtomic } from './fileStore';

/** File name of the key list in the page folder. */
export const KEY_LIST_FILE = 'keys.log';

/** The keys of each container. */
export type KeySets = Map<string, Set<string>>;

/** What reading the key list found. */
export interface KeyListRead {
  /** The live keys. */
  keys: KeySets;
  /** Whether the list should be rewritten: a line did not parse, or most lines are dead. */
  untidy: boolean;
}

/** A change of the key list. */
export type KeyChange = '+' | '-';

/** Appends to the key list. */
export interface KeyList {
  /** Appends one change; resolves once it is on disk. */
  append(change: KeyChange, container: string, key: string): Promise<void>;
  /** Resolves once every asked-for line is on disk (or failed). */
  whenIdle(): Promise<void>;
}

/** A list with this many lines more than twice its live keys is rewritten at load. */
const SLACK_LINES = 1000;

function isErrorCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

function parseLine(line: string): [KeyChange, string, string] | null {
  try {
    const parsed: unknown = JSON.parse(line);
    if (!Array.isArray(parsed) || parsed.length !== 3) return null;
    const [change, container, key] = parsed as unknown[];
    if ((change !== '+' && change !== '-') || typeof container !== 'string' || typeof key !== 'string')
      return null;
    return [change, container, key];
  } catch {
    return null;
  }
}

/** Reads the key list at `path`; null when there is none. */
export async function readKeyList(path: string): Promise<KeyListRead | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return null;
    throw error;
  }
  const keys: KeySets = new Map();
  const lines = text.split('\n');
  // A list ends with a newline; anything after the last one is a torn append.
  let untidy = lines.pop() !== '';
  let live = 0;
  for (const line of lines) {
    const parsed = parseLine(line);
    if (!parsed) {
      untidy = true;
      continue;
    }
    const [change, container, key] = parsed;
    let set = keys.get(container);
    if (!set) keys.set(container, (set = new Set()));
    if (change === '+' && !set.has(key)) {
      set.add(key);
      live += 1;
    } else if (change === '-' && set.delete(key)) {
      live -= 1;
    }
  }
  return { keys, untidy: untidy || lines.length > 2 * live + SLACK_LINES };
}

function lineOf(change: KeyChange, container: string, key: string): string {
  return `${JSON.stringify([change, container, key])}\n`;
}

/** Replaces the key list at `path` by one line per key of `keys` (atomically). */
export async function writeKeyList(path: string, keys: KeySets): Promise<void> {
  const lines: string[] = [];
  for (const [container, set] of keys) for (const key of set) lines.push(lineOf('+', container, key));
  await writeFileAtomic(path, lines.join(''));
}

interface Waiting {
  text: string;
  resolve(): void;
  reject(error: unknown): void;
}

/** Appends to the key list at `path`. */
export function openKeyList(path: string): KeyList {
  let waiting: Waiting[] = [];
  let running: Promise<void> | null = null;

  async function flushWaiting(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting;
      waiting = [];
      try {
        const handle = await open(path, 'a', 0o600);
        try {
          await handle.appendFile(batch.map((line) => line.text).join(''), 'utf8');
          await handle.datasync();
        } finally {
          await handle.close();
        }
        for (const line of batch) line.resolve();
      } catch (error) {
        for (const line of batch) line.reject(error);
      }
    }
    running = null;
  }

  return {
    append(change, container, key) {
      return new Promise<void>((resolve, reject) => {
        waiting.push({ text: lineOf(change, container, key), resolve, reject });
        running ??= Promise.resolve().then(flushWaiting);
      });
    },
    async whenIdle() {
      while (running) await running;
    },
  };
}
