/**
 * The native splash screen: a full-screen overlay with the app's mark and name, part of the shell's own
 * document from its first paint (a style rule injected into the served page, drawn as pseudo-elements of
 * the root element, so it needs no script, no image and no element the app's renderer could replace). It
 * lives in the shell's main frame only, which web content in the web views cannot reach. The app keeps it
 * with `vantora/splash.hold` and removes it with `vantora/splash.release`; the first release is final.
 */
import type { MethodHandlers } from '../protocol';
import type { HostLog } from './log';
import type { SystemWorld } from './systemWorld';

/** Element id of the splash's style rule in the shell. */
export const SPLASH_ELEMENT_ID = 'vantora-splash';

/** Name of the mark on the shell's performance timeline where the splash was taken away. */
export const SPLASH_RELEASED_MARK = 'splash.released';

/** The splash's lifecycle. */
export type SplashState = { kind: 'shown'; held: boolean } | { kind: 'released'; at: number };

const DARK = '#212121';
const LIME = '#CEFF45';

/** The splash's style rule: a dark screen, a lime disc with the initial, the name beneath. */
export function splashCss(name: string): string {
  const text = JSON.stringify(name);
  const initial = JSON.stringify(name.slice(0, 1).toUpperCase());
  return [
    `html::after{content:${text};position:fixed;inset:0;z-index:2147483646;display:flex;`,
    `align-items:center;justify-content:center;padding-top:176px;box-sizing:border-box;`,
    `background:radial-gradient(circle at 50% calc(50% - 16px),${LIME} 0 56px,transparent 57px),${DARK};`,
    `color:#FFFFFF;font:600 28px/1.2 Poppins,sans-serif;letter-spacing:1px;pointer-events:auto}`,
    `html::before{content:${initial};position:fixed;left:0;right:0;top:calc(50% - 72px);height:112px;`,
    `z-index:2147483647;display:flex;align-items:center;justify-content:center;color:${DARK};`,
    `font:700 64px/1 Poppins,sans-serif;pointer-events:none}`,
  ].join('');
}

/** The markup injected at the start of the shell's head. */
export function splashHead(name = 'Vantora'): { html: string } {
  return { html: `<style id="${SPLASH_ELEMENT_ID}">${splashCss(name)}</style>` };
}

/** The splash's channel and its state. */
export interface Splash {
  /** Handlers of `vantora/splash`. */
  handlers: MethodHandlers<'vantora/splash'>;
  /** The current state. */
  state(): SplashState;
  /** Settles once the first release has taken the splash off the shell (or failed to). */
  released: Promise<void>;
}

/**
 * Creates the splash of the shell; `world` is the host's world in the shell's main frame, through which
 * the splash's style rule is removed (its DevTools session goes straight to Chromium).
 */
export function createSplash(options: { world: SystemWorld; log: HostLog }): Splash {
  const { world, log } = options;
  let state: SplashState = { kind: 'shown', held: false };
  let markReleased: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (markReleased = resolve));

  const release = async (): Promise<void> => {
    if (state.kind === 'released') return;
    state = { kind: 'released', at: Date.now() };
    log.event('splash.release');
    try {
      await world.run(
        (id: string, mark: string) => {
          document.getElementById(id)?.remove();
          // On the page's own timeline, beside the app's start-up marks, where profiles see it.
          performance.mark(mark);
        },
        SPLASH_ELEMENT_ID,
        SPLASH_RELEASED_MARK,
      );
    } finally {
      markReleased();
    }
  };

  return {
    handlers: {
      hold: () => {
        if (state.kind === 'shown') state = { kind: 'shown', held: true };
      },
      release,
    },
    state: () => state,
    released,
  };
}
