/**
 * Scripts the engine installs in every frame of the web views (never in the shell, which is the top
 * frame). The engine-world script runs in an isolated world the page cannot reach: it reports titles and
 * the pull gesture through the engine's binding, applies per-view settings (context menu, scroll bars),
 * and relays the page-world script's requests. The page-world script reroutes what must go through the
 * host: history traversal (and which history-API calls push an entry), `window.open`, links aimed at the shell (`_top`, `_parent`), and camera,
 * microphone and location requests, which wait for the app's answer before Chromium sees them.
 */

/** Name of the binding the engine-world script reports through. */
export const ENGINE_BINDING = '__vantoraEngineReport';
/** DOM event the page-world script raises to ask the host for something. */
export const REQUEST_EVENT = 'vantora-webview-request';
/** DOM event the page-world script raises before a pushState or replaceState, with the kind as detail. */
export const HISTORY_EVENT = 'vantora-webview-history';
/** DOM event the engine-world script raises to answer the page-world script. */
export const REPLY_EVENT = 'vantora-webview-reply';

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
  | { type: 'geolocation'; id: number };

/** Per-frame state the host pushes into the engine world. */
export interface FrameState {
  /** Whether the frame is the web view's root frame (the iframe of the shell). */
  root: boolean;
  /** Pull-to-refresh gesture enabled. */
  pull: boolean;
  /** Suppress the context menu. */
  noContextMenu: boolean;
  /** Hide scroll bars. */
  hideScrollBars: boolean;
}

/** Source of the engine-world script. */
export function engineWorldScript(): string {
  return `(() => {
  if (window.top === window) return;
  const report = globalThis[${JSON.stringify(ENGINE_BINDING)}];
  const send = (message) => { try { report(JSON.stringify(message)); } catch (_) {} };
  const state = { root: false, pull: false, noContextMenu: false, hideScrollBars: false };
  let sheet = null;
  const applyScrollBars = () => {
    if (!sheet) {
      sheet = new CSSStyleSheet();
      sheet.replaceSync('::-webkit-scrollbar { display: none !important; } html, body { scrollbar-width: none !important; }');
    }
    const others = document.adoptedStyleSheets.filter((s) => s !== sheet);
    document.adoptedStyleSheets = state.hideScrollBars ? [...others, sheet] : others;
  };
  globalThis.__vantoraEngine = {
    apply(next) { Object.assign(state, next); applyScrollBars(); },
    reply(id, value) {
      document.dispatchEvent(new CustomEvent(${JSON.stringify(REPLY_EVENT)}, { detail: JSON.stringify({ id, value }) }));
    },
  };
  let lastTitle = null;
  const reportTitle = () => {
    const title = document.title;
    if (title !== lastTitle) { lastTitle = title; send({ type: 'title', title }); }
  };
  const watchTitle = () => {
    reportTitle();
    if (document.head) new MutationObserver(reportTitle).observe(document.head, { childList: true, subtree: true, characterData: true });
  };
  document.addEventListener('DOMContentLoaded', watchTitle, { once: true });
  const historyKinds = [];
  globalThis.__vantoraEngine.takeHistoryKind = () => historyKinds.shift() || 'push';
  document.addEventListener(${JSON.stringify(HISTORY_EVENT)}, (event) => {
    if (event.detail === 'push' || event.detail === 'replace') historyKinds.push(event.detail);
    if (historyKinds.length > 100) historyKinds.shift();
  });
  document.addEventListener(${JSON.stringify(REQUEST_EVENT)}, (event) => {
    if (typeof event.detail === 'string' && event.detail.length < 65536) send({ type: 'page', payload: event.detail });
  });
  window.addEventListener('contextmenu', (event) => { if (state.noContextMenu) event.preventDefault(); }, true);
  let pull = null;
  const atTop = () => (document.scrollingElement ? document.scrollingElement.scrollTop : 0) <= 0 && window.scrollY <= 0;
  const begin = (y, source) => { pull = state.root && state.pull && atTop() ? { startY: y, last: 0, source } : null; };
  const move = (y, source) => {
    if (!pull || pull.source !== source) return;
    const dy = Math.max(0, Math.round(y - pull.startY));
    if (Math.abs(dy - pull.last) < 2) return;
    pull.last = dy;
    send({ type: 'pull', dy });
  };
  const end = (source) => {
    if (!pull || pull.source !== source) return;
    const dy = pull.last;
    pull = null;
    send({ type: 'release', dy });
  };
  const opts = { capture: true, passive: true };
  addEventListener('touchstart', (e) => { if (!e.isTrusted) return; if (e.touches.length === 1) begin(e.touches[0].clientY, 'touch'); else end('touch'); }, opts);
  addEventListener('touchmove', (e) => { if (e.isTrusted && e.touches[0]) move(e.touches[0].clientY, 'touch'); }, opts);
  addEventListener('touchend', (e) => { if (e.isTrusted) end('touch'); }, opts);
  addEventListener('touchcancel', (e) => { if (e.isTrusted) end('touch'); }, opts);
  addEventListener('mousedown', (e) => { if (e.isTrusted && e.button === 0 && !pull) begin(e.clientY, 'mouse'); }, opts);
  addEventListener('mousemove', (e) => { if (!e.isTrusted) return; if (e.buttons & 1) move(e.clientY, 'mouse'); else end('mouse'); }, opts);
  addEventListener('mouseup', (e) => { if (e.isTrusted) end('mouse'); }, opts);
})();`;
}

/** Source of the page-world script. */
export function pageWorldScript(): string {
  return `(() => {
  if (window.top === window) return;
  const post = (message) => document.dispatchEvent(new CustomEvent(${JSON.stringify(REQUEST_EVENT)}, { detail: JSON.stringify(message) }));
  let nextId = 1;
  const waiting = new Map();
  document.addEventListener(${JSON.stringify(REPLY_EVENT)}, (event) => {
    try {
      const { id } = JSON.parse(event.detail);
      const resolve = waiting.get(id);
      if (resolve) { waiting.delete(id); resolve(); }
    } catch (_) {}
  });
  const ask = (message) => new Promise((resolve) => { const id = nextId++; waiting.set(id, resolve); post({ ...message, id }); });
  const history = History.prototype;
  history.back = function () { post({ type: 'history', delta: -1 }); };
  history.forward = function () { post({ type: 'history', delta: 1 }); };
  history.go = function (delta) { post({ type: 'history', delta: Math.trunc(Number(delta)) || 0 }); };
  for (const [name, kind] of [['pushState', 'push'], ['replaceState', 'replace']]) {
    const original = history[name];
    history[name] = function (...args) {
      document.dispatchEvent(new CustomEvent(${JSON.stringify(HISTORY_EVENT)}, { detail: kind }));
      return original.apply(this, args);
    };
  }
  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') {
      try { post({ type: 'open', url: new URL(String(url), document.baseURI).href }); } catch (_) {}
    }
    return null;
  };
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement);
    if (!link || !link.href) return;
    const base = document.querySelector('base[target]');
    const target = (link.getAttribute('target') || (base && base.getAttribute('target')) || '').toLowerCase();
    if (target === '_top' || (target === '_parent' && window.parent === window.top)) {
      event.preventDefault();
      post({ type: 'open', url: link.href });
    }
  });
  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints) =>
      ask({ type: 'media', video: !!(constraints && constraints.video), audio: !!(constraints && constraints.audio) })
        .then(() => getUserMedia(constraints));
  }
  if (navigator.geolocation) {
    const geo = Object.getPrototypeOf(navigator.geolocation);
    const getCurrentPosition = geo.getCurrentPosition;
    const watchPosition = geo.watchPosition;
    const clearWatch = geo.clearWatch;
    const watches = new Map();
    let nextWatch = 1;
    geo.getCurrentPosition = function (...args) {
      ask({ type: 'geolocation' }).then(() => getCurrentPosition.apply(this, args));
    };
    geo.watchPosition = function (...args) {
      const watch = nextWatch++;
      watches.set(watch, null);
      ask({ type: 'geolocation' }).then(() => {
        if (watches.has(watch)) watches.set(watch, watchPosition.apply(this, args));
      });
      return watch;
    };
    geo.clearWatch = function (watch) {
      const real = watches.get(watch);
      watches.delete(watch);
      if (real !== null && real !== undefined) clearWatch.call(this, real);
    };
  }
})();`;
}

/** Parses a relayed page-world request; null when it is malformed. */
export function parsePageRequest(payload: string): PageRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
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
    default:
      return null;
  }
}

/** Parses a report of the engine-world script; null when it is malformed. */
export function parseEngineReport(payload: string): EngineReport | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.type === 'title' && typeof v.title === 'string') return { type: 'title', title: v.title };
  if ((v.type === 'pull' || v.type === 'release') && typeof v.dy === 'number' && Number.isFinite(v.dy)) {
    return { type: v.type, dy: v.dy };
  }
  if (v.type === 'page' && typeof v.payload === 'string') return { type: 'page', payload: v.payload };
  return null;
}
