/**
 * The engine-world script: runs in every frame of the web views (never the shell) in an isolated world
 * the page cannot reach. It reports titles and the pull gesture through the engine's binding, applies
 * the web view's state (context menu, scroll bars) and passes it on to the page world, records which
 * history-API calls pushed an entry, and relays the page-world script's requests.
 */
import { ENGINE_BINDING, HISTORY_EVENT, REPLY_EVENT, REQUEST_EVENT, STATE_EVENT } from './pageScripts';

/** Source of the engine-world script. */
export function engineWorldScript(): string {
  return `(() => {
  if (window.top === window) return;
  const report = globalThis[${JSON.stringify(ENGINE_BINDING)}];
  const send = (message) => { try { report(JSON.stringify(message)); } catch (_) {} };
  // The web view's root frame is the one whose parent is the shell. It reports the pull gesture from
  // its first moment; the host drops the reports while the web view has pull-to-refresh off.
  const isRoot = window.parent === window.top;
  const state = { noContextMenu: false, hideScrollBars: false, ajax: false };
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
    apply(next) {
      Object.assign(state, next);
      applyScrollBars();
      document.dispatchEvent(new CustomEvent(${JSON.stringify(STATE_EVENT)}, { detail: JSON.stringify({ ajax: state.ajax === true }) }));
    },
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
  const begin = (y, source) => { pull = isRoot && atTop() ? { startY: y, last: 0, source } : null; };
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
