/**
 * The engine-world script: runs in every frame of the web views (never the shell) in an isolated world
 * the page cannot reach. It reports titles and the pull gesture through the engine's binding, applies
 * the web view's state (context menu, scroll bars) and passes it on to the page world, records which
 * history-API calls pushed an entry, and relays the page-world script's requests. The host calls into it
 * through a global of that world (`EngineApi`), with the expressions made here.
 */
import {
  ENGINE_BINDING,
  HISTORY_EVENT,
  MAX_TITLE_LENGTH,
  REPLY_EVENT,
  REQUEST_EVENT,
  STATE_EVENT,
  type EngineReport,
  type FrameState,
} from './frameMessages';
import { serialize } from './frameScript';

/** Name of the engine world's global through which the host calls it. */
const ENGINE_API = '__vantoraEngine';

/** What the engine world offers the host. */
export type EngineApi = {
  /** Applies a web view's state and passes it on to the page world. */
  apply(next: FrameState): void;
  /** Answers the page world's held request `id`. */
  reply(id: number, value?: unknown): void;
  /** Whether the oldest history-API call not yet taken pushed or replaced (push when none is left). */
  takeHistoryKind(): 'push' | 'replace';
};

/** The engine world's global scope, as the host's expressions see it. */
type EngineScope = Record<typeof ENGINE_API, EngineApi>;

/** What the engine-world script takes from the host. */
export type EngineWorldOptions = {
  /** Name of the binding it reports through. */
  binding: string;
  /** Name of the global it offers `EngineApi` as. */
  api: typeof ENGINE_API;
  /** DOM event of the page world's requests. */
  requestEvent: string;
  /** DOM event the page world raises before a pushState or replaceState. */
  historyEvent: string;
  /** DOM event that passes the web view's state to the page world. */
  stateEvent: string;
  /** DOM event that passes the host's answers to the page world. */
  replyEvent: string;
  /** Longest title reported (a page's longer title is cut before it crosses). */
  maxTitle: number;
};

type PullSource = 'touch' | 'mouse';

/** Source of the engine-world script. */
export function engineWorldScript(): string {
  return serialize(engineWorld, {
    binding: ENGINE_BINDING,
    api: ENGINE_API,
    requestEvent: REQUEST_EVENT,
    historyEvent: HISTORY_EVENT,
    stateEvent: STATE_EVENT,
    replyEvent: REPLY_EVENT,
    maxTitle: MAX_TITLE_LENGTH,
  });
}

/** Expression that pushes a web view's state into an engine world (nothing when the script is not there). */
export function applyStateScript(state: FrameState): string {
  return serialize(
    (api: typeof ENGINE_API, next: FrameState) => {
      (globalThis as unknown as Partial<EngineScope>)[api]?.apply(next);
    },
    ENGINE_API,
    state,
  );
}

/** Expression that answers the page world's held request `id`, with `value` when the request wants one. */
export function replyScript(id: number, value?: string): string {
  return serialize(
    (api: typeof ENGINE_API, request: number, answer: string | null) => {
      (globalThis as unknown as EngineScope)[api].reply(request, answer ?? undefined);
    },
    ENGINE_API,
    id,
    value ?? null,
  );
}

/** Expression whose value is the kind of the oldest history-API call not yet taken. */
export function takeHistoryKindScript(): string {
  return serialize(
    (api: typeof ENGINE_API) => (globalThis as unknown as EngineScope)[api].takeHistoryKind(),
    ENGINE_API,
  );
}

/** Runs in the engine's isolated world of a frame. */
function engineWorld(options: EngineWorldOptions): void {
  if (window.top === window) return;
  const { binding, api, requestEvent, historyEvent, stateEvent, replyEvent, maxTitle } = options;
  const report = (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[binding];
  const send = (message: EngineReport): void => {
    try {
      report?.(JSON.stringify(message));
    } catch {
      // The binding is gone with the engine.
    }
  };
  const detailOf = (event: Event): unknown => (event as CustomEvent<unknown>).detail;
  // The web view's root frame is the one whose parent is the shell. It reports the pull gesture from
  // its first moment; the host drops the reports while the web view has pull-to-refresh off.
  const isRoot = window.parent === window.top;
  const state: FrameState = { noContextMenu: false, hideScrollBars: false, ajax: false };
  let sheet: CSSStyleSheet | null = null;
  const historyKinds: ('push' | 'replace')[] = [];
  const engine: EngineApi = {
    apply(next) {
      Object.assign(state, next);
      applyScrollBars();
      const detail = JSON.stringify({ ajax: state.ajax === true });
      document.dispatchEvent(new CustomEvent(stateEvent, { detail }));
    },
    reply(id, value) {
      document.dispatchEvent(new CustomEvent(replyEvent, { detail: JSON.stringify({ id, value }) }));
    },
    takeHistoryKind: () => historyKinds.shift() || 'push',
  };
  (globalThis as unknown as EngineScope)[api] = engine;
  document.addEventListener('DOMContentLoaded', watchTitle, { once: true });
  document.addEventListener(historyEvent, (event) => {
    const kind = detailOf(event);
    if (kind === 'push' || kind === 'replace') historyKinds.push(kind);
    if (historyKinds.length > 100) historyKinds.shift();
  });
  document.addEventListener(requestEvent, (event) => {
    const payload = detailOf(event);
    if (typeof payload === 'string' && payload.length < 65536) send({ type: 'page', payload });
  });
  window.addEventListener(
    'contextmenu',
    (event) => {
      if (state.noContextMenu) event.preventDefault();
    },
    true,
  );
  watchPull();

  /** Shows or hides the frame's scroll bars as the state says. */
  function applyScrollBars(): void {
    if (!sheet) {
      sheet = new CSSStyleSheet();
      // The standard property, not a ::-webkit-scrollbar rule: that one gives every scroll area custom
      // scroll bar parts, which cost several milliseconds of style and layout on each page.
      sheet.replaceSync('* { scrollbar-width: none !important; }');
    }
    const others = document.adoptedStyleSheets.filter((s) => s !== sheet);
    document.adoptedStyleSheets = state.hideScrollBars ? [...others, sheet] : others;
  }

  /** Reports the title now and whenever the head changes. */
  function watchTitle(): void {
    let lastTitle: string | null = null;
    const reportTitle = (): void => {
      const title = document.title.slice(0, maxTitle);
      if (title !== lastTitle) {
        lastTitle = title;
        send({ type: 'title', title });
      }
    };
    reportTitle();
    if (document.head) {
      new MutationObserver(reportTitle).observe(document.head, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    }
  }

  /** Reports the pull gesture of the root frame, by touch or by mouse, while the frame is scrolled to the top. */
  function watchPull(): void {
    let pull: { startY: number; last: number; source: PullSource } | null = null;
    const atTop = (): boolean =>
      (document.scrollingElement ? document.scrollingElement.scrollTop : 0) <= 0 && window.scrollY <= 0;
    const begin = (y: number, source: PullSource): void => {
      pull = isRoot && atTop() ? { startY: y, last: 0, source } : null;
    };
    const move = (y: number, source: PullSource): void => {
      if (!pull || pull.source !== source) return;
      const dy = Math.max(0, Math.round(y - pull.startY));
      if (Math.abs(dy - pull.last) < 2) return;
      pull.last = dy;
      send({ type: 'pull', dy });
    };
    const end = (source: PullSource): void => {
      if (!pull || pull.source !== source) return;
      const dy = pull.last;
      pull = null;
      send({ type: 'release', dy });
    };
    const opts = { capture: true, passive: true };
    addEventListener(
      'touchstart',
      (e) => {
        if (!e.isTrusted) return;
        const touch = e.touches[0];
        if (e.touches.length === 1 && touch) begin(touch.clientY, 'touch');
        else end('touch');
      },
      opts,
    );
    addEventListener(
      'touchmove',
      (e) => {
        const touch = e.touches[0];
        if (e.isTrusted && touch) move(touch.clientY, 'touch');
      },
      opts,
    );
    addEventListener(
      'touchend',
      (e) => {
        if (e.isTrusted) end('touch');
      },
      opts,
    );
    addEventListener(
      'touchcancel',
      (e) => {
        if (e.isTrusted) end('touch');
      },
      opts,
    );
    addEventListener(
      'mousedown',
      (e) => {
        if (e.isTrusted && e.button === 0 && !pull) begin(e.clientY, 'mouse');
      },
      opts,
    );
    addEventListener(
      'mousemove',
      (e) => {
        if (!e.isTrusted) return;
        if (e.buttons & 1) move(e.clientY, 'mouse');
        else end('mouse');
      },
      opts,
    );
    addEventListener(
      'mouseup',
      (e) => {
        if (e.isTrusted) end('mouse');
      },
      opts,
    );
  }
}
