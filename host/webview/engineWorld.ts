/**
 * The engine-world script: runs in every frame of the web views (never the shell) in an isolated world
 * the page cannot reach. It reports titles and the pull gesture through the engine's binding, applies
 * the web view's state (context menu, scroll bars) and passes it on to the page world, records which
 * history-API calls pushed an entry, and relays the page-world script's requests. What it reports in
 * one task of its frame goes in one binding call, as a JSON array of reports. The host calls into it
 * through a global of that world (`EngineApi`), with the expressions made here.
 */
import {
  ENGINE_BINDING,
  HISTORY_EVENT,
  MAX_BATCH_LENGTH,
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
  /** Longest batch of reports the host reads. */
  maxBatch: number;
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
    maxBatch: MAX_BATCH_LENGTH,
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

/** One answer to a held request of the page world: its id, and a value when the request wants one. */
export type Reply = readonly [id: number, value: string | null];

/** Expression that answers the page world's held request `id`, with `value` when the request wants one. */
export function replyScript(id: number, value?: string): string {
  return repliesScript([[id, value ?? null]]);
}

/** Expression that answers several held requests of the page world, in order. */
export function repliesScript(replies: readonly Reply[]): string {
  return serialize(
    (api: typeof ENGINE_API, answers: readonly Reply[]) => {
      const engine = (globalThis as unknown as EngineScope)[api];
      for (const [request, answer] of answers) engine.reply(request, answer ?? undefined);
    },
    ENGINE_API,
    replies,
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
  const { binding, api, requestEvent, historyEvent, stateEvent, replyEvent, maxTitle, maxBatch } = options;
  const report = (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[binding];
  // Reports of one task of the frame cross in one binding call once the task is over: a page that
  // raises a thousand requests or titles in a loop costs the host one message, not a thousand.
  let batch: string[] = [];
  let batchLength = 0;
  const flush = (): void => {
    if (batch.length === 0) return;
    const payload = `[${batch.join(',')}]`;
    batch = [];
    batchLength = 0;
    try {
      report?.(payload);
    } catch {
      // The binding is gone with the engine.
    }
  };
  const send = (message: EngineReport): void => {
    const text = JSON.stringify(message);
    // A batch stays within what the host reads in one call.
    if (batchLength + text.length + 2 > maxBatch) flush();
    if (batch.length === 0) queueMicrotask(flush);
    batch.push(text);
    batchLength += text.length + 1;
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
    // A document whose scroll bars were never hidden has nothing to undo: its style sheets stay as the
    // page set them, and its style is not recalculated.
    if (!state.hideScrollBars && !sheet) return;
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
