/**
 * The messages between the frame scripts and the host. Two scripts run in every frame of the web views
 * (never in the shell, which is the top frame): the engine-world script (`engineWorld`) in an isolated
 * world the page cannot reach, and the page-world script (`pageWorld`), which reroutes what must go
 * through the host: history traversal (and which history-API calls push an entry), `window.open`, links
 * aimed at the shell (`_top`, `_parent`), camera, microphone and location requests (held until the app
 * answered), every navigation of its frame (held until the host has armed the frame's target, so that it
 * and its redirect hops are intercepted, then done again), the navigations Chromium makes without a
 * request of its own (a link's same-document fragment navigation, held for the app's answer; an address
 * of another app, which never loads in the frame), and AJAX requests (offered before they are sent). The
 * page world talks to the engine world by DOM events; what comes from it is untrusted.
 */

/** Name of the binding the engine-world script reports through. */
export const ENGINE_BINDING = '__vantoraEngineReport';
/** DOM event the page-world script raises to ask the host for something. */
export const REQUEST_EVENT = 'vantora-webview-request';
/** DOM event the page-world script raises before a pushState or replaceState, with the kind as detail. */
export const HISTORY_EVENT = 'vantora-webview-history';
/** DOM event the engine-world script raises to pass frame state to the page-world script. */
export const STATE_EVENT = 'vantora-webview-state';
/** DOM event the engine-world script raises to answer the page-world script. */
export const REPLY_EVENT = 'vantora-webview-reply';

/** Schemes Chromium loads itself; a navigation to any other scheme is a hand-over to another app. */
export const LOADABLE_SCHEMES: readonly string[] = [
  'http:',
  'https:',
  'data:',
  'blob:',
  'about:',
  'javascript:',
  'filesystem:',
  'chrome-error:',
];

/** The answer the host gives a held fragment navigation: go on with it, or stay where the page is. */
export type FragmentAnswer = 'allow' | 'cancel';

/** Messages the engine-world script sends through the binding. */
export type EngineReport =
  | { type: 'title'; title: string }
  | { type: 'pull'; dy: number }
  | { type: 'release'; dy: number }
  | { type: 'page'; payload: string };

/** Requests of the page-world script (relayed as `page` reports; untrusted input). */
export type PageRequest =
  | { type: 'history'; delta: number }
  | { type: 'open'; url: string }
  | { type: 'media'; id: number; video: boolean; audio: boolean }
  | { type: 'geolocation'; id: number }
  /** `at`: when the page started the navigation (its clock, milliseconds since 1970). */
  | { type: 'navigate'; id: number; url: string; at: number }
  | { type: 'fragment'; id: number; url: string }
  | { type: 'handOver'; url: string }
  | { type: 'ajax'; id: number | null; url: string; method: string };

/** State of a web view the host pushes into the engine world of each of its frames. */
export type FrameState = {
  /** Suppress the context menu. */
  noContextMenu: boolean;
  /** Hide scroll bars. */
  hideScrollBars: boolean;
  /** Offer AJAX requests to the host. */
  ajax: boolean;
};

/** The JSON object a frame sent, or null when the text is not one. */
function parseObject(payload: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Parses a relayed page-world request; null when it is malformed. */
export function parsePageRequest(payload: string): PageRequest | null {
  const v = parseObject(payload);
  if (!v) return null;
  switch (v.type) {
    case 'history':
      return typeof v.delta === 'number' && Number.isInteger(v.delta)
        ? { type: 'history', delta: v.delta }
        : null;
    case 'open':
      return typeof v.url === 'string' && v.url.length < 8192 ? { type: 'open', url: v.url } : null;
    case 'media':
      return Number.isInteger(v.id)
        ? { type: 'media', id: v.id as number, video: v.video === true, audio: v.audio === true }
        : null;
    case 'geolocation':
      return Number.isInteger(v.id) ? { type: 'geolocation', id: v.id as number } : null;
    case 'navigate':
      return Number.isInteger(v.id) && typeof v.url === 'string' && v.url.length < 8192
        ? { type: 'navigate', id: v.id as number, url: v.url, at: typeof v.at === 'number' ? v.at : 0 }
        : null;
    case 'fragment':
      return Number.isInteger(v.id) && typeof v.url === 'string' && v.url.length < 8192
        ? { type: 'fragment', id: v.id as number, url: v.url }
        : null;
    case 'handOver':
      return typeof v.url === 'string' && v.url.length < 8192 ? { type: 'handOver', url: v.url } : null;
    case 'ajax':
      return (v.id === null || Number.isInteger(v.id)) &&
        typeof v.url === 'string' &&
        typeof v.method === 'string'
        ? {
            type: 'ajax',
            id: v.id as number | null,
            url: v.url.slice(0, 8192),
            method: v.method.slice(0, 32),
          }
        : null;
    default:
      return null;
  }
}

/** Longest title a web view reports; a page's longer title is cut (the engine world cuts it already). */
export const MAX_TITLE_LENGTH = 1024;

/** Longest report of a frame the engine reads; a longer one is a page's forgery and is dropped. */
export const MAX_REPORT_LENGTH = 64 * 1024;

/**
 * Longest batch of reports of one binding call the engine reads; a longer one is a page's forgery and is
 * dropped (the engine-world script sends a batch on long before).
 */
export const MAX_BATCH_LENGTH = 1024 * 1024;

/**
 * Parses a binding call of the engine-world script: a JSON array of reports. A malformed report is left
 * out; a call that is too long or no array has none.
 */
export function parseEngineReports(payload: string): EngineReport[] {
  if (payload.length > MAX_BATCH_LENGTH) return [];
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    const report =
      typeof item === 'object' && item !== null ? reportOf(item as Record<string, unknown>) : null;
    return report ? [report] : [];
  });
}

/** Parses a report of the engine-world script; null when it is malformed or too long. */
export function parseEngineReport(payload: string): EngineReport | null {
  if (payload.length > MAX_REPORT_LENGTH) return null;
  const v = parseObject(payload);
  return v && reportOf(v);
}

function reportOf(v: Record<string, unknown>): EngineReport | null {
  if (v.type === 'title' && typeof v.title === 'string') {
    return { type: 'title', title: v.title.slice(0, MAX_TITLE_LENGTH) };
  }
  if ((v.type === 'pull' || v.type === 'release') && typeof v.dy === 'number' && Number.isFinite(v.dy)) {
    return { type: v.type, dy: v.dy };
  }
  if (v.type === 'page' && typeof v.payload === 'string' && v.payload.length < MAX_REPORT_LENGTH) {
    return { type: 'page', payload: v.payload };
  }
  return null;
}
