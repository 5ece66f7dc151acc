/**
 * The phone's own UI over the app, drawn by the host: a short system notice (like Android's toast, e.g.
 * "Opened in Mail: mailto:…" when the app hands a URL to another app) and the home screen while the app
 * is in the background. It lives in the host's world of the shell's main frame, in one fixed element
 * outside the app's React root with a closed shadow root: the app's scripts can neither see nor change
 * it, and web content, being of another origin, cannot reach it.
 */
import type { HostLog } from './log';
import type { Point } from './controlCommands';
import type { SystemWorld } from './systemWorld';

/** How long a notice stays, in milliseconds (Android's long toast). */
export const NOTICE_MS = 3500;

/** What the system UI shows. */
export interface SystemUiState {
  /** The notice on screen, with its centre, or null. */
  notice: { text: string; at: Point } | null;
  /** Whether the home screen covers the app. */
  home: boolean;
}

/** The phone's UI over the app. */
export interface SystemUi {
  /** Shows a notice for a while, replacing one still shown. */
  notice(text: string): Promise<void>;
  /** Lays the home screen over the app, or takes it away. */
  homeScreen(shown: boolean): Promise<void>;
  /** What is shown now. */
  state(): Promise<SystemUiState>;
}

/** An operation of the layer script. */
type LayerOp =
  { kind: 'notice'; text: string; ms: number } | { kind: 'home'; shown: boolean } | { kind: 'state' };

/** Runs in the host's world: creates the layer once, then carries out `op`. */
function layer(op: LayerOp): SystemUiState | null {
  type Layer = { notice: HTMLDivElement; home: HTMLDivElement; timer: number | undefined };
  const scope = globalThis as unknown as { __vantoraSystemUi?: Layer };
  let ui = scope.__vantoraSystemUi;
  if (!ui || !ui.notice.isConnected) {
    const host = document.createElement('div');
    host.setAttribute('data-vantora-system', '');
    Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2147483647', pointerEvents: 'none' });
    const root = host.attachShadow({ mode: 'closed' });
    const home = document.createElement('div');
    Object.assign(home.style, {
      position: 'absolute',
      inset: '0',
      display: 'none',
      pointerEvents: 'auto',
      background: 'linear-gradient(160deg, #1b3a4b 0%, #212121 100%)',
      color: '#ffffff',
      font: '500 13px/1.3 Poppins, Roboto, sans-serif',
      textAlign: 'center',
    });
    const icon = document.createElement('div');
    Object.assign(icon.style, {
      width: '56px',
      height: '56px',
      margin: '96px auto 8px',
      borderRadius: '50%',
      background: '#CEFF45',
      color: '#212121',
      font: '700 28px/56px Poppins, sans-serif',
    });
    icon.textContent = 'V';
    const name = document.createElement('div');
    name.textContent = 'Vantora';
    home.append(icon, name);
    const notice = document.createElement('div');
    Object.assign(notice.style, {
      position: 'absolute',
      left: '50%',
      bottom: '72px',
      transform: 'translateX(-50%)',
      maxWidth: '85%',
      boxSizing: 'border-box',
      padding: '10px 16px',
      borderRadius: '20px',
      background: 'rgba(50, 50, 50, 0.92)',
      color: '#ffffff',
      font: '400 14px/1.35 Roboto, Poppins, sans-serif',
      overflowWrap: 'anywhere',
      textAlign: 'center',
      display: 'none',
    });
    notice.setAttribute('role', 'status');
    root.append(home, notice);
    document.documentElement.append(host);
    ui = { notice, home, timer: undefined };
    scope.__vantoraSystemUi = ui;
  }
  const { notice, home } = ui;
  if (op.kind === 'notice') {
    clearTimeout(ui.timer);
    notice.textContent = op.text;
    notice.style.display = 'block';
    ui.timer = window.setTimeout(() => (notice.style.display = 'none'), op.ms);
    return null;
  }
  if (op.kind === 'home') {
    home.style.display = op.shown ? 'block' : 'none';
    return null;
  }
  const shown = notice.style.display !== 'none';
  const r = notice.getBoundingClientRect();
  return {
    notice: shown
      ? {
          text: notice.textContent ?? '',
          at: { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) },
        }
      : null,
    home: home.style.display !== 'none',
  };
}

/** Creates the system UI of the shell behind `world`; a notice stays `noticeMs`. */
export function createSystemUi(world: SystemWorld, log: HostLog, noticeMs = NOTICE_MS): SystemUi {
  return {
    notice: async (text) => {
      await world.run(layer, { kind: 'notice', text, ms: noticeMs });
      log.event('system.notice', { text });
    },
    homeScreen: async (shown) => {
      await world.run(layer, { kind: 'home', shown });
    },
    state: async () => (await world.run(layer, { kind: 'state' })) ?? { notice: null, home: false },
  };
}

/** The notice for a URL handed to another app. */
export function handOverNotice(url: string, app: string | null): string {
  return app === null ? `No app can open ${url}` : `Opened in ${app}: ${url}`;
}
