/**
 * The shell-world script: runs in an isolated world of the shell's main frame and offers the host's UI
 * there (`ShellApi`): preparing a web view's iframe element and drawing the pull-to-refresh indicator over
 * it. The host calls into it with the expressions made here.
 */
import { serialize } from './frameScript';

/** What the indicator shows. */
export type IndicatorState =
  { state: 'hidden' } | { state: 'pulling' | 'refreshing'; offset: number; progress: number; color: string };

/** Name of the shell world's global through which the host calls it. */
const SHELL_API = '__vantoraShell';

/** Size of the indicator's disc, in CSS pixels. */
const INDICATOR_SIZE = 40;

/** What the shell world offers the host. */
type ShellApi = {
  /** Sandboxes the iframe `id` and sets its delegated features and background; the iframe, or null. */
  prepareFrame(id: string, sandbox: string, allow: string, transparent: boolean): HTMLIFrameElement | null;
  /** Sets the background of the iframe `id`. */
  background(id: string, transparent: boolean): void;
  /** Whether the iframe `id` is shown (neither it nor an ancestor is hidden or out of the layout). */
  shown(id: string): boolean;
  /** Draws or hides the indicator of a web view over its iframe. */
  indicator(viewId: string, elementId: string, state: IndicatorState): void;
  /** Removes the indicator of a web view. */
  drop(viewId: string): void;
};

/** The shell world's global scope, as the host's expressions see it. */
type ShellScope = Record<typeof SHELL_API, ShellApi>;

/** One web view's indicator: its host element, the ring it turns and the ring's spin while refreshing. */
type Indicator = { host: HTMLDivElement; ring: HTMLDivElement; spin: Animation | null };

/** Runs in the shell's isolated world: offers `ShellApi` as the global `api`, once. */
function installShellUi(api: typeof SHELL_API, size: number): void {
  const scope = globalThis as unknown as Partial<ShellScope>;
  if (scope[api]) return;
  const indicators = new Map<string, Indicator>();
  const frameBackground = (transparent: boolean): string => (transparent ? 'transparent' : '#ffffff');
  scope[api] = {
    prepareFrame(id, sandbox, allow, transparent) {
      const frame = document.getElementById(id);
      if (!(frame instanceof HTMLIFrameElement)) return null;
      frame.setAttribute('sandbox', sandbox);
      frame.setAttribute('allow', allow);
      frame.style.background = frameBackground(transparent);
      return frame;
    },
    background(id, transparent) {
      const frame = document.getElementById(id);
      if (frame) frame.style.background = frameBackground(transparent);
    },
    shown(id) {
      const frame = document.getElementById(id);
      return frame !== null && frame.checkVisibility({ visibilityProperty: true });
    },
    indicator(viewId, elementId, s) {
      const frame = document.getElementById(elementId);
      if (s.state === 'hidden' || !frame) {
        const hidden = indicators.get(viewId);
        if (hidden) hide(hidden);
        return;
      }
      let ind = indicators.get(viewId);
      if (!ind) {
        ind = make(viewId);
        indicators.set(viewId, ind);
      }
      show(ind, frame.getBoundingClientRect(), s);
    },
    drop(viewId) {
      const ind = indicators.get(viewId);
      if (ind) {
        ind.host.remove();
        indicators.delete(viewId);
      }
    },
  };

  /** A new, hidden indicator outside the app's React root, drawn in a closed shadow root. */
  function make(viewId: string): Indicator {
    const host = document.createElement('div');
    host.setAttribute('data-vantora-pull', viewId);
    Object.assign(host.style, {
      position: 'fixed',
      zIndex: '2147483647',
      pointerEvents: 'none',
      width: size + 'px',
      height: size + 'px',
      left: '0px',
      top: '0px',
      display: 'none',
    });
    const root = host.attachShadow({ mode: 'closed' });
    const disc = document.createElement('div');
    Object.assign(disc.style, {
      width: '100%',
      height: '100%',
      borderRadius: '50%',
      background: '#ffffff',
      boxShadow: '0 1px 4px rgba(0,0,0,0.35)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const ring = document.createElement('div');
    Object.assign(ring.style, {
      width: '60%',
      height: '60%',
      boxSizing: 'border-box',
      borderRadius: '50%',
      border: '3px solid transparent',
    });
    disc.append(ring);
    root.append(disc);
    document.documentElement.append(host);
    return { host, ring, spin: null };
  }

  /** Hides an indicator and stops its spin. */
  function hide(ind: Indicator): void {
    ind.host.style.display = 'none';
    ind.host.setAttribute('data-state', 'hidden');
    if (ind.spin) ind.spin.cancel();
    ind.spin = null;
  }

  /** Places the indicator over the top of the iframe at `r`, pulled down by the state's offset. */
  function show(ind: Indicator, r: DOMRect, s: Exclude<IndicatorState, { state: 'hidden' }>): void {
    Object.assign(ind.host.style, {
      display: 'block',
      left: r.left + r.width / 2 - size / 2 + 'px',
      top: r.top + s.offset - size + 'px',
      opacity: String(Math.max(0, Math.min(1, s.progress))),
    });
    ind.host.setAttribute('data-state', s.state);
    ind.host.setAttribute('data-color', s.color);
    ind.ring.style.borderTopColor = s.color;
    ind.ring.style.borderRightColor = s.color;
    if (s.state === 'refreshing') {
      if (!ind.spin) {
        const turn = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];
        ind.spin = ind.ring.animate(turn, { duration: 900, iterations: Infinity });
      }
    } else {
      if (ind.spin) ind.spin.cancel();
      ind.spin = null;
      ind.ring.style.transform = 'rotate(' + Math.round(s.offset * 4) + 'deg)';
    }
  }
}

/** Source of the shell-world script (it installs itself once per world). */
export function shellWorldScript(): string {
  return serialize(installShellUi, SHELL_API, INDICATOR_SIZE);
}

/**
 * Expression that prepares the iframe `id`; its value is the iframe's window (whose deep serialization
 * names the frame), or null when there is no such iframe or it is not in the document.
 */
export function prepareFrameScript(id: string, sandbox: string, allow: string, transparent: boolean): string {
  return serialize(
    (api: typeof SHELL_API, frameId: string, frameSandbox: string, frameAllow: string, clear: boolean) =>
      (globalThis as unknown as ShellScope)[api].prepareFrame(frameId, frameSandbox, frameAllow, clear)
        ?.contentWindow ?? null,
    SHELL_API,
    id,
    sandbox,
    allow,
    transparent,
  );
}

/** Expression whose value is the iframe element `id`, or null. */
export function frameElementScript(id: string): string {
  return serialize((frameId: string) => {
    const frame = document.getElementById(frameId);
    return frame instanceof HTMLIFrameElement ? frame : null;
  }, id);
}

/** Expression that sets the background of the iframe `id`. */
export function backgroundScript(id: string, transparent: boolean): string {
  return serialize(
    (api: typeof SHELL_API, frameId: string, clear: boolean) => {
      (globalThis as unknown as ShellScope)[api].background(frameId, clear);
    },
    SHELL_API,
    id,
    transparent,
  );
}

/** Expression whose value is whether the iframe `id` is shown. */
export function shownScript(id: string): string {
  return serialize(
    (api: typeof SHELL_API, frameId: string) => (globalThis as unknown as ShellScope)[api].shown(frameId),
    SHELL_API,
    id,
  );
}

/** Expression that draws or hides the indicator of web view `viewId` over the iframe `elementId`. */
export function indicatorScript(viewId: string, elementId: string, state: IndicatorState): string {
  return serialize(
    (api: typeof SHELL_API, view: string, id: string, shown: IndicatorState) => {
      (globalThis as unknown as ShellScope)[api].indicator(view, id, shown);
    },
    SHELL_API,
    viewId,
    elementId,
    state,
  );
}

/** Expression that removes the indicator of web view `viewId`. */
export function dropScript(viewId: string): string {
  return serialize(
    (api: typeof SHELL_API, view: string) => {
      (globalThis as unknown as ShellScope)[api].drop(view);
    },
    SHELL_API,
    viewId,
  );
}
