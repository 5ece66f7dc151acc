/**
 * The page-world script: runs in every frame of the web views (never the shell) before the page's own
 * scripts, and reroutes what must go through the host (see `frameMessages` for the messages). It keeps
 * the originals it wraps from its start, so a page that replaces them later changes nothing it does.
 */
import {
  HISTORY_EVENT,
  LOADABLE_SCHEMES,
  REPLY_EVENT,
  REQUEST_EVENT,
  STATE_EVENT,
  type PageRequest,
} from './frameMessages';
import { serialize } from './frameScript';

/** Longest a page-world request is held for the host's answer (longer than any decision's deadline). */
export const HOLD_MS = 75_000;
/** The host's answer to a held navigation that a later navigation of the engine's own has superseded. */
export const NAVIGATION_DROPPED = 'drop';

/** What the page-world script takes from the host. */
export type PageWorldOptions = {
  /** DOM event it raises to ask the host for something. */
  requestEvent: string;
  /** DOM event it raises before a pushState or replaceState. */
  historyEvent: string;
  /** DOM event that brings it the web view's state. */
  stateEvent: string;
  /** DOM event that brings it the host's answers. */
  replyEvent: string;
  /** Longest a request is held for the host's answer, in milliseconds. */
  holdMs: number;
  /** Schemes Chromium loads itself (with their colon); other addresses belong to other apps. */
  loadableSchemes: readonly string[];
};

/** A request the page waits for; the script gives it its id. */
type HeldRequest =
  | { type: 'media'; video: boolean; audio: boolean }
  | { type: 'geolocation' }
  | { type: 'navigate'; url: string; at: number }
  | { type: 'fragment'; url: string }
  | { type: 'ajax'; url: string; method: string };

/** A form submission to do again: the form and the button that submitted it. */
type Submission = { form: HTMLFormElement; submitter: Submitter | null };

/** An element that submits a form (a button or an input). */
type Submitter = Element & { form: HTMLFormElement | null; name: string; value: string };

/** Arguments of `XMLHttpRequest.open`, in either of its forms (their count decides `async`). */
type XhrOpenArgs = [
  method: string,
  url: string | URL,
  async?: boolean,
  username?: string | null,
  password?: string | null,
];

/** Source of the page-world script. */
export function pageWorldScript(): string {
  return serialize(pageWorld, {
    requestEvent: REQUEST_EVENT,
    historyEvent: HISTORY_EVENT,
    stateEvent: STATE_EVENT,
    replyEvent: REPLY_EVENT,
    holdMs: HOLD_MS,
    loadableSchemes: LOADABLE_SCHEMES,
  });
}

/** Runs in the page world of a frame. */
function pageWorld(options: PageWorldOptions): void {
  const { requestEvent, historyEvent, stateEvent, replyEvent, holdMs, loadableSchemes } = options;
  if (window.top === window) return;
  const detailOf = (event: Event): string => (event as CustomEvent<string>).detail;
  const post = (message: PageRequest): boolean =>
    document.dispatchEvent(new CustomEvent(requestEvent, { detail: JSON.stringify(message) }));
  let nextId = 1;
  const waiting = new Map<number, (value: unknown) => void>();
  document.addEventListener(replyEvent, (event) => {
    try {
      const { id, value } = JSON.parse(detailOf(event)) as { id: number; value?: unknown };
      const resolve = waiting.get(id);
      if (resolve) {
        waiting.delete(id);
        resolve(value);
      }
    } catch {
      // Not an answer of the host's.
    }
  });
  // Held requests go on without an answer after a while: the host may be gone (the engine disposed).
  // The host's answer, when it gives one (undefined without).
  const ask = (message: HeldRequest): Promise<unknown> =>
    new Promise((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve(undefined);
      }, holdMs);
      waiting.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      post({ ...message, id });
    });
  const absolute = (url: unknown): string => {
    try {
      return new URL(String(url), document.baseURI).href;
    } catch {
      return String(url);
    }
  };
  // Null until the host has said whether it wants AJAX requests offered; until then they are.
  let offerAjax: boolean | null = null;

  rerouteHistory();
  rerouteOpen();
  rerouteShellLinks();
  document.addEventListener(stateEvent, (event) => {
    try {
      offerAjax = (JSON.parse(detailOf(event)) as { ajax?: unknown }).ajax === true;
    } catch {
      // Not a state of the host's.
    }
  });
  offerXhr();
  offerFetch();
  holdNavigations();
  holdMedia();
  holdGeolocation();

  /** Traversals go to the host's back stack; the engine world learns whether a history-API call pushes. */
  function rerouteHistory(): void {
    const proto = History.prototype;
    proto.back = function () {
      post({ type: 'history', delta: -1 });
    };
    proto.forward = function () {
      post({ type: 'history', delta: 1 });
    };
    proto.go = function (delta) {
      post({ type: 'history', delta: Math.trunc(Number(delta)) || 0 });
    };
    const calls = [
      ['pushState', 'push'],
      ['replaceState', 'replace'],
    ] as const;
    for (const [name, kind] of calls) {
      const original = proto[name];
      proto[name] = function (this: History, ...args: Parameters<History['pushState']>) {
        document.dispatchEvent(new CustomEvent(historyEvent, { detail: kind }));
        return original.apply(this, args);
      };
    }
  }

  /** Popups open in the web view itself. */
  function rerouteOpen(): void {
    window.open = function (url?: string | URL | null) {
      if (url !== undefined && url !== null && String(url) !== '') {
        try {
          post({ type: 'open', url: new URL(String(url), document.baseURI).href });
        } catch {
          // Not an address: nothing opens.
        }
      }
      return null;
    };
  }

  /** Links aimed at the shell (`_top`, or `_parent` from the root frame) open in the web view. */
  function rerouteShellLinks(): void {
    window.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = event
        .composedPath()
        .find(
          (node): node is HTMLAnchorElement | HTMLAreaElement =>
            node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement,
        );
      if (!link || !link.href) return;
      const base = document.querySelector('base[target]');
      const target = (
        link.getAttribute('target') ||
        (base && base.getAttribute('target')) ||
        ''
      ).toLowerCase();
      if (target === '_top' || (target === '_parent' && window.parent === window.top)) {
        event.preventDefault();
        post({ type: 'open', url: link.href });
      }
    });
  }

  /** Asynchronous XMLHttpRequests are sent once offered to the host; synchronous ones are only told. */
  function offerXhr(): void {
    const xhr = XMLHttpRequest.prototype;
    const open = xhr.open as (this: XMLHttpRequest, ...args: XhrOpenArgs) => void;
    const send = xhr.send;
    const opened = new WeakMap<XMLHttpRequest, { method: string; url: string; sync: boolean }>();
    xhr.open = function (this: XMLHttpRequest, ...args: XhrOpenArgs) {
      const sync = args.length > 2 && !args[2];
      opened.set(this, { method: String(args[0]).toUpperCase(), url: absolute(args[1]), sync });
      return open.apply(this, args);
    };
    xhr.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      const request = opened.get(this);
      if (offerAjax === false || !request) return send.call(this, body);
      if (request.sync) {
        post({ type: 'ajax', id: null, url: request.url, method: request.method });
        return send.call(this, body);
      }
      void ask({ type: 'ajax', url: request.url, method: request.method }).then(() => {
        if (opened.get(this) === request && this.readyState === 1) send.call(this, body);
      });
    };
  }

  /** Fetches are made once offered to the host. */
  function offerFetch(): void {
    const fetchOriginal = window.fetch;
    window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      if (offerAjax === false) return fetchOriginal.apply(this, args);
      const input = args[0];
      const init = args[1];
      const isRequest = input instanceof Request;
      const url = isRequest ? input.url : absolute(input);
      const method = String((init && init.method) || (isRequest ? input.method : 'GET')).toUpperCase();
      return ask({ type: 'ajax', url, method }).then(() => fetchOriginal.apply(this, args));
    };
  }

  /**
   * Cross-document http(s) navigations wait until the host has armed the frame's target, then run
   * again. Navigations that make no request the host could intercept are decided here: an address of
   * another app (tel:, mailto:, market://, ...) never loads in the frame, the host puts it to the app;
   * a link's fragment navigation waits for the app's answer.
   */
  function holdNavigations(): void {
    const navigation = (window as { navigation?: Navigation }).navigation;
    if (!navigation || typeof navigation.addEventListener !== 'function') return;
    let passing: string | null = null;
    navigation.addEventListener('navigate', (event) => {
      const url = event.destination.url;
      if (passing !== null && passing === url) {
        passing = null;
        return;
      }
      if (!event.cancelable || event.navigationType === 'traverse') return;
      if (!loadable(url)) {
        event.preventDefault();
        post({ type: 'handOver', url });
        return;
      }
      if (event.downloadRequest !== null || !/^https?:/i.test(url)) return;
      if (event.destination.sameDocument) {
        holdFragment(event, url);
        return;
      }
      const form = event.formData ? formOf(event.sourceElement) : null;
      if (event.formData && !form) return;
      event.preventDefault();
      const type = event.navigationType;
      void ask({ type: 'navigate', url, at: Date.now() }).then((answer) => {
        // The app's own load, data or back started meanwhile: it wins (the literal of NAVIGATION_DROPPED,
        // as this function runs in the page).
        if (answer === 'drop') return;
        passing = url;
        if (form) submitAgain(form);
        else if (type === 'reload') location.reload();
        else if (type === 'replace') location.replace(url);
        else location.assign(url);
      });
    });

    /**
     * A link's fragment navigation ("#" links) is put to the app first, like any other link; the
     * fragment navigations of the page's own scripts go on at once, as they are synchronous.
     */
    function holdFragment(event: NavigateEvent, url: string): void {
      const link = event.sourceElement;
      // A link goes to a fragment of its document (its own address again at a second "#" tap), never
      // through the history API, which is what the page's scripts use.
      if (!(link instanceof HTMLAnchorElement || link instanceof HTMLAreaElement)) return;
      event.preventDefault();
      const replace = event.navigationType === 'replace';
      void ask({ type: 'fragment', url }).then((answer) => {
        if (answer === 'cancel') return;
        // Once the page has moved on to another document address, the navigation is held as any other.
        passing = sameDocument(url) ? url : null;
        if (replace) location.replace(url);
        else location.assign(url);
      });
    }
  }

  /** Whether Chromium loads `url` itself (an address that does not parse counts as loadable). */
  function loadable(url: string): boolean {
    try {
      return loadableSchemes.includes(new URL(url).protocol);
    } catch {
      return true;
    }
  }

  /** Whether `url` is the document's own address but for the fragment. */
  function sameDocument(url: string): boolean {
    try {
      const here = new URL(location.href);
      const there = new URL(url);
      here.hash = '';
      there.hash = '';
      return here.href === there.href;
    } catch {
      return false;
    }
  }

  /** The form a navigation submits, with the button that submitted it; null when it is no form of ours. */
  function formOf(source: Element | null): Submission | null {
    if (!source || source.ownerDocument !== document) return null;
    if (source instanceof HTMLFormElement) return { form: source, submitter: null };
    const submitter = source as Submitter;
    return submitter.form ? { form: submitter.form, submitter } : null;
  }

  /** Submits a held form again as its submitter would have (its overrides and its name and value). */
  function submitAgain({ form, submitter }: Submission): void {
    const saved: [string, string | null][] = [];
    const set = (name: string, value: string): void => {
      saved.push([name, form.getAttribute(name)]);
      form.setAttribute(name, value);
    };
    let extra: HTMLInputElement | null = null;
    if (submitter) {
      const overrides = [
        ['formaction', 'action'],
        ['formmethod', 'method'],
        ['formenctype', 'enctype'],
        ['formtarget', 'target'],
      ] as const;
      for (const [from, to] of overrides) {
        const value = submitter.getAttribute(from);
        if (value !== null) set(to, value);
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
      if (value === null) form.removeAttribute(name);
      else form.setAttribute(name, value);
    }
  }

  /**
   * Camera and microphone requests wait for the app's answer to the permission prompt. The method is
   * wrapped on the prototype: reading `navigator.mediaDevices` would make the document's media devices
   * object at the start of every document, which most pages never use.
   */
  function holdMedia(): void {
    if (typeof MediaDevices !== 'function') return;
    const proto = MediaDevices.prototype;
    const getUserMedia = proto.getUserMedia;
    if (typeof getUserMedia !== 'function') return;
    proto.getUserMedia = function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      return ask({
        type: 'media',
        video: !!(constraints && constraints.video),
        audio: !!(constraints && constraints.audio),
      }).then(() => getUserMedia.call(this, constraints));
    };
  }

  /**
   * Location requests wait for the app's answer to the permission prompt. As with media, the methods
   * are wrapped on the prototype, so that no document makes its geolocation object at its start.
   */
  function holdGeolocation(): void {
    if (typeof Geolocation !== 'function') return;
    const geo = Geolocation.prototype;
    const getCurrentPosition = geo.getCurrentPosition;
    const watchPosition = geo.watchPosition;
    const clearWatch = geo.clearWatch;
    // Each watch the page holds, with Chromium's watch once the app has answered.
    const watches = new Map<number, number | null>();
    let nextWatch = 1;
    geo.getCurrentPosition = function (this: Geolocation, ...args) {
      void ask({ type: 'geolocation' }).then(() => getCurrentPosition.apply(this, args));
    };
    geo.watchPosition = function (this: Geolocation, ...args) {
      const watch = nextWatch++;
      watches.set(watch, null);
      void ask({ type: 'geolocation' }).then(() => {
        if (watches.has(watch)) watches.set(watch, watchPosition.apply(this, args));
      });
      return watch;
    };
    geo.clearWatch = function (this: Geolocation, watch: number) {
      const real = watches.get(watch);
      watches.delete(watch);
      if (real !== null && real !== undefined) clearWatch.call(this, real);
    };
  }
}
