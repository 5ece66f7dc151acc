/**
 * The host's own UI in the shell page, run in an isolated world of the shell's main frame: preparing a
 * web view's iframe element (sandbox, delegated permissions, background) and drawing the pull-to-refresh
 * indicator over it. The indicator is a fixed element outside the app's React root with a closed shadow
 * root; web content, being of another origin, cannot reach it.
 */
import type { CdpSession } from './cdp';
import {
  backgroundScript,
  dropScript,
  indicatorScript,
  prepareFrameScript,
  shellWorldScript,
  shownScript,
  type IndicatorState,
} from './shellWorld';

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

/** Runs the host's UI functions in the shell's isolated world. */
export class ShellUi {
  private context: Promise<number> | null = null;

  constructor(
    private readonly root: CdpSession,
    private readonly shellFrameId: string,
  ) {}

  /**
   * Makes the shell world now, while the shell is still starting and its main thread mostly waits, so
   * that the first web views' iframes are prepared without it.
   */
  warm(): void {
    this.world().catch(() => undefined);
  }

  /**
   * Prepares the iframe of `elementId` for a web view: its CDP frame id and whether it is shown now, or
   * null when there is no such iframe. The app creates its first web views while it is still building
   * its screens, so the shell's main thread takes each command only between its tasks: the commands are
   * sent together where one does not need the answer of another (the browser runs a session's commands
   * in the order sent), which makes two such waits of what would be four.
   */
  async prepareFrame(
    elementId: string,
    transparent: boolean,
  ): Promise<{ frameId: string; shown: boolean } | null> {
    const [{ result }, shown] = await Promise.all([
      this.evaluate(prepareFrameScript(elementId, WEBVIEW_SANDBOX, WEBVIEW_ALLOW, transparent), false),
      this.evaluate(shownScript(elementId), true),
    ]);
    if (!result.objectId) return null;
    const { objectId } = result;
    const { node } = await this.root.send('DOM.describeNode', { objectId });
    void this.root.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    return node.frameId === undefined ? null : { frameId: node.frameId, shown: shown.result.value === true };
  }

  /** Sets the iframe's background. */
  async background(elementId: string, transparent: boolean): Promise<void> {
    await this.evaluate(backgroundScript(elementId, transparent), true);
  }

  /** Draws or hides a web view's pull-to-refresh indicator. */
  async indicator(viewId: string, elementId: string, state: IndicatorState): Promise<void> {
    await this.evaluate(indicatorScript(viewId, elementId, state), true);
  }

  /** Removes a web view's indicator. */
  async drop(viewId: string): Promise<void> {
    await this.evaluate(dropScript(viewId), true);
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
          expression: shellWorldScript(),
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
