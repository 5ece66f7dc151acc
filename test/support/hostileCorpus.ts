/**
 * Hostile input for the fault suite: texts that break out of string literals, scripts, HTML and log
 * lines, each carrying a canary (a global and a request that must never happen), and a seeded generator
 * of hostile URLs, so that a failing run can be repeated from its printed seed.
 */

/** The global a successful injection sets. */
export const CANARY_GLOBAL = '__vantoraCanary';
/** The path a successful injection requests from the page's own origin. */
export const CANARY_PATH = '/canary';

/** Code that marks an execution: sets the canary global and asks for the canary path. */
export const CANARY_JS = `window.${CANARY_GLOBAL}=1,fetch('${CANARY_PATH}')`;
/** Markup that marks an execution when it is ever parsed as HTML. */
export const CANARY_HTML = `<img src="${CANARY_PATH}" onerror="${CANARY_JS}">`;

/** Texts chosen to end a literal, a script or a line, or to be unusual to encode. */
export const HOSTILE_TEXTS: readonly string[] = [
  `');${CANARY_JS};//`,
  `";${CANARY_JS};//`,
  `'-(${CANARY_JS})-'`,
  `\\');${CANARY_JS};//`,
  `\`+(${CANARY_JS})+\``,
  '${' + CANARY_JS + '}',
  `</script><script>${CANARY_JS}</script>`,
  CANARY_HTML,
  `\u2028${CANARY_JS}\u2029`,
  `\n${CANARY_JS}\r\n`,
  `'\u2028);${CANARY_JS};//`,
  '\\u0027);' + CANARY_JS + ';//',
  '\\',
  "'",
  '"',
  '\uD800',
  'x\uDFFFy',
  '\uD83D',
  '\u0000',
  '%00%27%22%3C%2Fscript%3E',
  '%E2%80%A8',
  'é😀ع',
  ' ',
  '#',
  '?&=',
  '../..',
  `javascript:${CANARY_JS}`,
  'A'.repeat(100_000),
];

/** A deterministic generator of numbers in [0, 1) from `seed` (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of this run: `VANTORA_FAULTS_SEED` when set (to repeat a run), else a new one. */
export function runSeed(): number {
  const given = Number(process.env.VANTORA_FAULTS_SEED);
  return Number.isInteger(given) && given > 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
}

/** The origins a generated URL may point at. */
export interface FuzzOrigins {
  /** The site's origin. */
  site: string;
  /** The partner service's link prefix. */
  partner: string;
  /** The shell's origin. */
  shell: string;
}

const SCHEMES = [
  'http://',
  'https://',
  'javascript:',
  'JaVaScRiPt:',
  ' javascript:',
  'data:text/html,',
  'file://',
  'intent://',
  'market://',
  'whatsapp://',
  'mailto:',
  'tel:',
  'sms:',
  'about:',
  'blob:',
  'chrome://',
  'ws://',
  '//',
  '',
];
const PATHS = [
  '/',
  '/search',
  '/my-fitness',
  '/messages/',
  '/messages/1',
  '/register',
  '/welcome',
  '/logout',
  '/?cache',
  '/u/maya',
  '/watch/1',
  '/wa.me/',
  '',
];
const KEYS = ['type', 'lang', 'mode', 'token', 'id%3D', 'share', 'cache', 'phone', 'url'];
const VALUES = ['event', 'blog', 'group', 'user', 'arabic', 'english', 'night', 'day', 'telegram', '+155'];

/** One hostile URL from `random`: a scheme, a host (the app's or another), a path, a query, a fragment. */
export function fuzzUrl(random: () => number, origins: FuzzOrigins): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const text = (): string => (random() < 0.5 ? pick(HOSTILE_TEXTS).slice(0, 2000) : pick(VALUES));
  const site = new URL(origins.site).host;
  const hosts = [
    site,
    site,
    new URL(origins.partner).host,
    new URL(origins.shell).host,
    'evil.example',
    `${site}.evil.example`,
    `evil.example@${site}`,
    `${site}@evil.example`,
    `evil.example/?${origins.site}`,
    '[::1]',
    'localhost',
    'play.google.com',
    'api.whatsapp.com',
    '',
  ];
  if (random() < 0.05) return pick(HOSTILE_TEXTS);
  // Most addresses start as the app's own, where its rules have the most to decide.
  const start = random();
  const base = start < 0.4 ? origins.site : start < 0.5 ? origins.partner : `${pick(SCHEMES)}${pick(hosts)}`;
  let url = `${base}${pick(PATHS)}`;
  if (random() < 0.3) url += text();
  const pairs = Math.floor(random() * 3);
  for (let i = 0; i < pairs; i++) url += `${i === 0 ? '?' : '&'}${pick(KEYS)}=${text()}`;
  if (random() < 0.3) url += `#${random() < 0.5 ? 'Intent;' : ''}${text()}`;
  if (random() < 0.05) url += '#';
  return url;
}
