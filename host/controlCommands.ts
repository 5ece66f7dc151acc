/**
 * The commands of the device's control channel, like a phone's debug bridge: what they are, how the
 * command line's words become one (`npm run link -- tap 206 850`), and how one received on the socket is
 * checked. Both ends refuse what is malformed: a word that is neither a command nor a URL with a scheme
 * is a usage error, never a deep link.
 */
import { isAbsolute, resolve } from 'node:path';
import { onScreen, PHONE } from './phone';

/** A point of the phone's screen, in CSS pixels. */
export interface Point {
  /** From the left edge. */
  x: number;
  /** From the top edge. */
  y: number;
}

/** The keys `key` presses. */
export const KEYS = ['back', 'enter', 'tab'] as const;
/** One of those keys. */
export type KeyName = (typeof KEYS)[number];

/** The store listing's fields that `config store.FIELD=VALUE` sets. */
export const STORE_FIELDS = ['version', 'releaseNotes', 'url'] as const;
/** One of those fields. */
export type StoreField = (typeof STORE_FIELDS)[number];

/** One change of `config`: a remote-config value, a field of the store listing, or no listing at all. */
export type ConfigEdit =
  | { kind: 'remote'; key: string; value: string }
  | { kind: 'store'; field: StoreField; value: string }
  | { kind: 'noStore' };

/** A command of the control channel. */
export type ControlCommand =
  | { command: 'link'; url: string }
  | { command: 'tap'; at: Point }
  | { command: 'swipe'; from: Point; to: Point; ms: number }
  | { command: 'type'; text: string }
  | { command: 'key'; key: KeyName }
  | { command: 'home' }
  | { command: 'resume' }
  | { command: 'offline'; on: boolean }
  | { command: 'screenshot'; file: string }
  | { command: 'dump' }
  | { command: 'config'; edits: ConfigEdit[] };

/** What the command line asks for: a command, the help text, or a usage error. */
export type ControlRequest =
  { kind: 'command'; command: ControlCommand } | { kind: 'help' } | { kind: 'usage'; message: string };

/** Default length of a swipe, in milliseconds. */
export const SWIPE_MS = 300;
/** Longest swipe, in milliseconds. */
export const MAX_SWIPE_MS = 10_000;
/** Longest text `type` takes. */
export const MAX_TEXT = 4096;

/** The control command's help text. */
export const CONTROL_USAGE = `Usage: npm run link -- [--data-dir DIR] COMMAND
       (npm start -- COMMAND and npm run device -- COMMAND do the same)

Commands to the running device, like a phone's debug bridge:
  tap X Y                  tap the screen at X,Y (CSS pixels of the ${PHONE.width}x${PHONE.height} screen, from top left)
  swipe X1 Y1 X2 Y2 [MS]   drag a finger from X1,Y1 to X2,Y2 in MS milliseconds (default ${SWIPE_MS})
  type TEXT...             type text into the focused field (several words are joined by spaces)
  key back|enter|tab       press a key; back is the phone's back key ("back" alone does the same)
  home                     send the app to the background (its page turns hidden)
  resume                   bring the app back to the foreground
  open URL                 deliver a deep link; URL has a scheme (vantora://..., https://...)
  URL                      the same as open URL ("link URL" too)
  screenshot FILE          save a PNG of the screen (".png" is added when missing; a file that is
                           no PNG is never replaced)
  offline on|off           cut or restore the device's network
  dump                     print what is on screen: notices, the app's visible texts with the point
                           to tap them, and each web view with its address and its fields and buttons
  config [EDIT...]         set remote-config values and the store listing, and print the values in
                           effect; an EDIT is KEY=VALUE (a remote-config parameter),
                           store.version=V, store.releaseNotes=TEXT, store.url=URL, or store=none
  help                     this text

Options:
  --data-dir DIR           the device's data folder (default: $XDG_DATA_HOME/vantora or
                           ~/.local/share/vantora)
  -h, --help               this text

Exit code: 0 done; 1 the device could not do it, or no device runs; 2 bad usage.`;

/**
 * The folder the person ran the command in, where relative paths of the command line start: npm runs a
 * script in the package's folder and names the caller's in INIT_CWD.
 */
export function callerFolder(env: Record<string, string | undefined> = process.env): string {
  const init = env.INIT_CWD;
  return init !== undefined && isAbsolute(init) ? init : process.cwd();
}

const REMOTE_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** Whether `text` is a URL with a scheme (`vantora://x`, `https://…`, `mailto:…`). */
export function isSchemeUrl(text: string): boolean {
  if (!SCHEME.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** A number of the command line, or null. */
function numberOf(word: string | undefined): number | null {
  if (word === undefined || !/^-?\d+(\.\d+)?$/.test(word)) return null;
  return Number(word);
}

/** A point of the screen from two words, or the reason it is none. */
function pointOf(xWord: string | undefined, yWord: string | undefined): Point | string {
  const x = numberOf(xWord);
  const y = numberOf(yWord);
  if (x === null || y === null) return 'X and Y are numbers';
  if (!onScreen(x, y)) return `${x},${y} is off the ${PHONE.width}x${PHONE.height} screen`;
  return { x, y };
}

/** One `config` word as an edit, or the reason it is none. */
export function parseConfigEdit(word: string): ConfigEdit | string {
  if (word === 'store=none') return { kind: 'noStore' };
  const eq = word.indexOf('=');
  if (eq <= 0) return `"${word}" is not KEY=VALUE`;
  const key = word.slice(0, eq);
  const value = word.slice(eq + 1);
  if (key.startsWith('store.')) {
    const field = key.slice('store.'.length);
    const known = STORE_FIELDS.find((f) => f === field);
    return known ? { kind: 'store', field: known, value } : `unknown store listing field "${field}"`;
  }
  if (!REMOTE_KEY.test(key)) return `"${key}" is not a remote-config parameter name`;
  return { kind: 'remote', key, value };
}

type Parser = (args: string[], cwd: string) => ControlCommand | string;

const noArgs =
  (command: ControlCommand, usage: string): Parser =>
  (args) =>
    args.length === 0 ? command : `usage: ${usage}`;

const PARSERS: Record<string, Parser> = {
  tap: (args) => {
    if (args.length !== 2) return 'usage: tap X Y';
    const at = pointOf(args[0], args[1]);
    return typeof at === 'string' ? `tap: ${at}` : { command: 'tap', at };
  },
  swipe: (args) => {
    if (args.length !== 4 && args.length !== 5) return 'usage: swipe X1 Y1 X2 Y2 [MS]';
    const from = pointOf(args[0], args[1]);
    const to = pointOf(args[2], args[3]);
    if (typeof from === 'string') return `swipe: ${from}`;
    if (typeof to === 'string') return `swipe: ${to}`;
    const ms = args[4] === undefined ? SWIPE_MS : numberOf(args[4]);
    if (ms === null || !Number.isInteger(ms) || ms < 1 || ms > MAX_SWIPE_MS) {
      return `swipe: MS is a whole number from 1 to ${MAX_SWIPE_MS}`;
    }
    return { command: 'swipe', from, to, ms };
  },
  type: (args) => {
    const text = args.join(' ');
    if (text === '') return 'usage: type TEXT';
    if (text.length > MAX_TEXT) return `type: at most ${MAX_TEXT} characters`;
    return { command: 'type', text };
  },
  key: (args) => {
    const key = KEYS.find((k) => k === args[0]);
    return args.length === 1 && key ? { command: 'key', key } : `usage: key ${KEYS.join('|')}`;
  },
  back: noArgs({ command: 'key', key: 'back' }, 'back'),
  home: noArgs({ command: 'home' }, 'home'),
  resume: noArgs({ command: 'resume' }, 'resume'),
  dump: noArgs({ command: 'dump' }, 'dump'),
  open: (args) => openCommand(args, 'open'),
  link: (args) => openCommand(args, 'link'),
  offline: (args) =>
    args.length === 1 && (args[0] === 'on' || args[0] === 'off')
      ? { command: 'offline', on: args[0] === 'on' }
      : 'usage: offline on|off',
  screenshot: (args, cwd) => {
    const [file] = args;
    if (args.length !== 1 || !file) return 'usage: screenshot FILE';
    return { command: 'screenshot', file: isAbsolute(file) ? file : resolve(cwd, file) };
  },
  config: (args) => {
    const edits: ConfigEdit[] = [];
    for (const word of args) {
      const edit = parseConfigEdit(word);
      if (typeof edit === 'string') return `config: ${edit}`;
      edits.push(edit);
    }
    return { command: 'config', edits };
  },
};

function openCommand(args: string[], name: string): ControlCommand | string {
  const [url] = args;
  if (args.length !== 1 || !url) return `usage: ${name} URL`;
  return isSchemeUrl(url) ? { command: 'link', url } : `${name}: "${url}" is not a URL with a scheme`;
}

/** Reads the command line's words (after its options) as a control request. */
export function parseControlWords(words: readonly string[], cwd = callerFolder()): ControlRequest {
  const [first, ...args] = words;
  if (first === undefined) return { kind: 'usage', message: 'no command given' };
  if (first === 'help') return { kind: 'help' };
  const parser = Object.hasOwn(PARSERS, first) ? PARSERS[first] : undefined;
  let parsed: ControlCommand | string;
  if (parser) parsed = parser(args, cwd);
  else if (isSchemeUrl(first)) parsed = openCommand(words.slice(), 'open');
  else parsed = `unknown command "${first}"`;
  return typeof parsed === 'string'
    ? { kind: 'usage', message: parsed }
    : { kind: 'command', command: parsed };
}

// Checks of a command received on the socket: every field of the right type and range.

type Fields = Record<string, unknown>;

const isPoint = (v: unknown): v is Point =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Fields).x === 'number' &&
  typeof (v as Fields).y === 'number' &&
  onScreen((v as Point).x, (v as Point).y);

const isString = (v: unknown, max = MAX_TEXT): v is string => typeof v === 'string' && v.length <= max;

function isEdit(v: unknown): v is ConfigEdit {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Fields;
  if (e.kind === 'noStore') return Object.keys(e).length === 1;
  if (e.kind === 'store') return STORE_FIELDS.some((f) => f === e.field) && isString(e.value);
  return e.kind === 'remote' && isString(e.key, 256) && REMOTE_KEY.test(e.key) && isString(e.value);
}

const CHECKS: Record<ControlCommand['command'], (v: Fields) => boolean> = {
  link: (v) => isString(v.url) && isSchemeUrl(v.url),
  tap: (v) => isPoint(v.at),
  swipe: (v) =>
    isPoint(v.from) &&
    isPoint(v.to) &&
    typeof v.ms === 'number' &&
    Number.isInteger(v.ms) &&
    v.ms >= 1 &&
    v.ms <= MAX_SWIPE_MS,
  type: (v) => isString(v.text) && v.text !== '',
  key: (v) => KEYS.some((k) => k === v.key),
  home: () => true,
  resume: () => true,
  offline: (v) => typeof v.on === 'boolean',
  screenshot: (v) => isString(v.file) && isAbsolute(v.file),
  dump: () => true,
  config: (v) => Array.isArray(v.edits) && v.edits.length <= 256 && v.edits.every(isEdit),
};

/** Validates a command received on the socket. */
export function parseControlCommand(value: unknown): ControlCommand | string {
  if (typeof value !== 'object' || value === null) return 'a command is a JSON object';
  const v = value as Fields;
  const check =
    typeof v.command === 'string' && Object.hasOwn(CHECKS, v.command)
      ? CHECKS[v.command as ControlCommand['command']]
      : undefined;
  return check?.(v) ? (value as ControlCommand) : 'unknown or malformed command';
}
