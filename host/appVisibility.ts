/**
 * The app in the background and back: `home` hides the phone's screen from the app as a phone's home
 * key does (every document of the page reports `visibilityState` "hidden" and gets a `visibilitychange`
 * event, the home screen covers the app and takes the taps), `resume` brings it back to the foreground
 * (visible again, with the event, so checks the app makes on returning, like the update prompt's, run).
 *
 * Chromium keeps a page driven over DevTools visible whatever its window does, so the host sets the
 * documents' visibility itself, in their main worlds, where the app and the sites read it.
 */
import type { Frame, Page } from 'playwright-core';
import type { HostLog } from './log';
import type { SystemUi } from './systemUi';
import { serialize } from './webview/frameScript';

/** The app's place on the phone. */
export interface AppVisibility {
  /** Whether the app is in the foreground. */
  foreground(): boolean;
  /** Sends the app to the background; false when it was there already. */
  home(): Promise<boolean>;
  /** Brings the app to the foreground; false when it was there already. */
  resume(): Promise<boolean>;
}

/** Runs in a document's main world: reports it hidden or visible and tells its listeners. */
function setHidden(hidden: boolean): void {
  const doc = document as unknown as Record<string, unknown>;
  if (hidden) {
    Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(doc, 'hidden', { configurable: true, get: () => true });
  } else {
    delete doc.visibilityState;
    delete doc.hidden;
  }
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
}

/** Creates the app's visibility on `page`, starting in the foreground. */
export function createAppVisibility(page: Page, system: SystemUi, log: HostLog): AppVisibility {
  let foreground = true;
  const apply = (frame: Frame, hidden: boolean): Promise<void> =>
    frame.evaluate(serialize(setHidden, hidden)).then(
      () => undefined,
      // A frame going away as it is told does not matter: its next document is told on navigation.
      () => undefined,
    );
  const applyAll = (hidden: boolean) => Promise.all(page.frames().map((frame) => apply(frame, hidden)));
  // A document that arrives while the app is in the background starts hidden too.
  page.on('framenavigated', (frame) => {
    if (!foreground) void apply(frame, true);
  });

  const set = async (toForeground: boolean): Promise<boolean> => {
    if (foreground === toForeground) return false;
    foreground = toForeground;
    if (!toForeground) await system.homeScreen(true);
    await applyAll(!toForeground);
    if (toForeground) await system.homeScreen(false);
    log.event(toForeground ? 'app.resumed' : 'app.background');
    return true;
  };
  return { foreground: () => foreground, home: () => set(false), resume: () => set(true) };
}
