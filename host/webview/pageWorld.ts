/**
 * The page-world script: runs in every frame of the web views (never the shell) before the page's own
 * scripts, and reroutes what must go through the host (see `pageScripts` for the messages).
 */
import { HISTORY_EVENT, REPLY_EVENT, REQUEST_EVENT, STATE_EVENT } from './pageScripts';

/** Longest a page-world request is held for the host's answer (longer than any decision's deadline). */
export const HOLD_MS = 75_000;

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
  // Held requests go on without an answer after a while: the host may be gone (the engine disposed).
  const ask = (message) => new Promise((resolve) => {
    const id = nextId++;
    const timer = setTimeout(() => { waiting.delete(id); resolve(); }, ${HOLD_MS});
    waiting.set(id, () => { clearTimeout(timer); resolve(); });
    post({ ...message, id });
  });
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
  let offerAjax = null;
  document.addEventListener(${JSON.stringify(STATE_EVENT)}, (event) => {
    try { offerAjax = JSON.parse(event.detail).ajax === true; } catch (_) {}
  });
  const absolute = (url) => { try { return new URL(String(url), document.baseURI).href; } catch (_) { return String(url); } };
  const xhr = XMLHttpRequest.prototype;
  const open = xhr.open;
  const send = xhr.send;
  const opened = new WeakMap();
  xhr.open = function (method, url, async) {
    opened.set(this, { method: String(method).toUpperCase(), url: absolute(url), sync: arguments.length > 2 && !async });
    return open.apply(this, arguments);
  };
  xhr.send = function (body) {
    const request = opened.get(this);
    if (offerAjax === false || !request) return send.call(this, body);
    if (request.sync) {
      post({ type: 'ajax', id: null, url: request.url, method: request.method });
      return send.call(this, body);
    }
    const target = this;
    ask({ type: 'ajax', url: request.url, method: request.method }).then(() => {
      if (opened.get(target) === request && target.readyState === 1) send.call(target, body);
    });
  };
  const fetchOriginal = window.fetch;
  window.fetch = function (input, init) {
    if (offerAjax === false) return fetchOriginal.apply(this, arguments);
    const isRequest = input instanceof Request;
    const url = isRequest ? input.url : absolute(input);
    const method = String((init && init.method) || (isRequest ? input.method : 'GET')).toUpperCase();
    const args = arguments;
    return ask({ type: 'ajax', url, method }).then(() => fetchOriginal.apply(this, args));
  };
  let passing = null;
  const formOf = (source) => {
    if (!source || source.ownerDocument !== document) return null;
    if (source instanceof HTMLFormElement) return { form: source, submitter: null };
    return source.form ? { form: source.form, submitter: source } : null;
  };
  const submitAgain = ({ form, submitter }) => {
    const saved = [];
    const set = (name, value) => { saved.push([name, form.getAttribute(name)]); form.setAttribute(name, value); };
    let extra = null;
    if (submitter) {
      for (const [from, to] of [['formaction', 'action'], ['formmethod', 'method'], ['formenctype', 'enctype'], ['formtarget', 'target']]) {
        if (submitter.hasAttribute(from)) set(to, submitter.getAttribute(from));
      }
      if (submitter.name) {
        extra = document.createElement('input');
        extra.type = 'hidden';
        extra.name = submitter.name;
        extra.value = submitter.value;
        form.append(extra);
      }
    }
    HTMLFormElement.prototype.submit.call(form);
    if (extra) extra.remove();
    for (const [name, value] of saved.reverse()) {
      if (value === null) form.removeAttribute(name); else form.setAttribute(name, value);
    }
  };
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (passing !== null && passing === url) { passing = null; return; }
      if (!event.cancelable || event.destination.sameDocument || event.navigationType === 'traverse') return;
      if (event.downloadRequest !== null || !/^https?:/i.test(url)) return;
      const form = event.formData ? formOf(event.sourceElement) : null;
      if (event.formData && !form) return;
      event.preventDefault();
      const type = event.navigationType;
      ask({ type: 'navigate', url }).then(() => {
        passing = url;
        if (form) submitAgain(form);
        else if (type === 'reload') location.reload();
        else if (type === 'replace') location.replace(url);
        else location.assign(url);
      });
    });
  }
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
