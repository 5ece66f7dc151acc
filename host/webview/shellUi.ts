/**
 * The host's own UI in the shell page, run in an isolated world of the shell's main frame: preparing a
 * web view's iframe element (sandbox, delegated permissions, background) and drawing the pull-to-refresh
 * indicator over it. The indicator is a fixed element outside the app's React root with a closed shadow
 * root; web content, being of another origin, cannot reach it.
 */
import type { CdpSession } from './cdp';

const SHELL_WORLD = '__vantora_shell_ui';

/**
 * Sandbox of a web view's iframe: everything a page needs except navigating the shell and opening
 * popups (both are rerouted to the web view itself) and starting downloads (reported to the app).
 */
export const WEBVIEW_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-pointer-lock',
  'allow-orientation-lock',
  'allow-presentation',
  'allow-storage-access-by-user-activation',
].join(' ');

/** Features the shell delegates to every page of a web view; Chromium's permission state still rules. */
export const WEBVIEW_ALLOW =
  'camera *; microphone *; geolocation *; fullscreen *; autoplay *; clipboard-write *';

/** What the indicator shows. */
export type IndicatorState =
  { state: 'hidden' } | { state: 'pulling' | 'refreshing'; offset: number; progress: number; color: string };

const SCRIPT = `(() => {
  if (globalThis.__vantoraShell) return;
  const SIZE = 40;
  const indicators = new Map();
  const make = (viewId) => {
    const host = document.createElement('div');
    host.setAttribute('data-vantora-pull', viewId);
    Object.assign(host.style, { position: 'fixed', zIndex: '2147483647', pointerEvents: 'none', width: SIZE + 'px',
      height: SIZE + 'px', left: '0px', top: '0px', display: 'none' });
    const root = host.attachShadow({ mode: 'closed' });
    const disc = document.createElement('div');
    Object.assign(disc.style, { width: '100%', height: '100%', borderRadius: '50%', background: '#ffffff',
      boxShadow: '0 1px 4px rgba(0,0,0,0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center' });
    const ring = document.createElement('div');
    Object.assign(ring.style, { width: '60%', height: '60%', boxSizing: 'border-box', borderRadius: '50%',
      border: '3px solid transparent' });
    disc.append(ring);
    root.append(disc);
    document.documentElement.append(host);
    return { host, ring, spin: null };
  };
  globalThis.__vantoraShell = {
    prepareFrame(id, sandbox, allow, transparent) {
      const frame = document.getElementById(id);
      if (!(frame instanceof HTMLIFrameElement)) return null;
      frame.setAttribute('sandbox', sandbox);
      frame.setAttribute('allow', allow);
      frame.style.background = transparent ? 'transparent' : '#ffffff';
      return frame;
    },
    background(id, transparent) {
      const frame = document.getElementById(id);
      if (frame) frame.style.background = transparent ? 'transparent' : '#ffffff';
    },
    indicator(viewId, elementId, s) {
      let ind = indicators.get(viewId);
      const frame = document.getElementById(elementId);
      if (s.state === 'hidden' || !frame) {
        if (ind) { ind.host.style.display = 'none'; ind.host.setAttribute('data-state', 'hidden'); if (ind.spin) ind.spin.cancel(); ind.spin = null; }
        return;
      }
      if (!ind) { ind = make(viewId); indicators.set(viewId, ind); }
      const r = frame.getBoundingClientRect();
      Object.assign(ind.host.style, { display: 'block', left: (r.left + r.width / 2 - SIZE / 2) + 'px',
        top: (r.top + s.offset - SIZE) + 'px', opacity: String(Math.max(0, Math.min(1, s.progress))) });
      ind.host.setAttribute('data-state', s.state);
      ind.host.setAttribute('data-color', s.color);
      ind.ring.style.borderTopColor = s.color;
      ind.ring.style.borderRightColor = s.color;
      if (s.state === 'refreshing') {
        if (!ind.spin) ind.spin = ind.ring.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 900, iterations: Infinity });
      } else {
        if (ind.spin) ind.spin.cancel();
        ind.spin = null;
        ind.ring.style.transform = 'rotate(' + Math.round(s.offset * 4) + 'deg)';
      }
    },
    drop(viewId) {
      const ind = indicators.get(viewId);
      if (ind) { ind.host.remove(); indicators.delete(viewId); }
    },
  };
})()`;

/** Runs the host's UI functions in the shell's isolated world. */
export class ShellUi {
  private context: Promise<number> | null = null;

  constructor(
    private readonly root: CdpSession,
    private readonly shellFrameId: string,
  ) {}

  /** Prepares the iframe of `elementId` for a web view; its CDP frame id, or null when there is none. */
  async prepareFrame(elementId: string, transparent: boolean): Promise<string | null> {
    const { result } = await this.evaluate(
      `__vantoraShell.prepareFrame(${JSON.stringify(elementId)}, ${JSON.stringify(WEBVIEW_SANDBOX)}, ` +
        `${JSON.stringify(WEBVIEW_ALLOW)}, ${transparent})`,
      false,
    );
    if (!result.objectId) return null;
    const { node } = await this.root.send('DOM.describeNode', { objectId: result.objectId });
    await this.root.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    return node.frameId ?? null;
  }

  /** Sets the iframe's background. */
  async background(elementId: string, transparent: boolean): Promise<void> {
    await this.evaluate(`__vantoraShell.background(${JSON.stringify(elementId)}, ${transparent})`, true);
  }

  /** Draws or hides a web view's pull-to-refresh indicator. */
  async indicator(viewId: string, elementId: string, state: IndicatorState): Promise<void> {
    await this.evaluate(
      `__vantoraShell.indicator(${JSON.stringify(viewId)}, ${JSON.stringify(elementId)}, ${JSON.stringify(state)})`,
      true,
    );
  }

  /** Removes a web view's indicator. */
  async drop(viewId: string): Promise<void> {
    await this.evaluate(`__vantoraShell.drop(${JSON.stringify(viewId)})`, true);
  }

  private async evaluate(expression: string, byValue: boolean) {
    const contextId = await this.world();
    const reply = await this.root
      .send('Runtime.evaluate', { expression, contextId, returnByValue: byValue })
      .catch((error: unknown) => {
        // The shell's document went away with its isolated world; the next call makes a new one.
        this.context = null;
        throw error;
      });
    if (reply.exceptionDetails) {
      this.context = null;
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply;
  }

  private world(): Promise<number> {
    if (!this.context) {
      this.context = (async () => {
        const { executionContextId } = await this.root.send('Page.createIsolatedWorld', {
          frameId: this.shellFrameId,
          worldName: SHELL_WORLD,
        });
        const setup = await this.root.send('Runtime.evaluate', {
          expression: SCRIPT,
          contextId: executionContextId,
        });
        if (setup.exceptionDetails) throw new Error(setup.exceptionDetails.text);
        return executionContextId;
      })();
      this.context.catch(() => {
        this.context = null;
      });
    }
    return this.context;
  }
}
