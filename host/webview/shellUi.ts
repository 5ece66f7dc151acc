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
  frameElementScript,
  indicatorScript,
  prepareFrameScript,
  shellWorldScript,
  shownScript,
  type IndicatorState,
} from './shellWorld';

const SHELL_WORLD = '__vantora_shell_ui';

/** The frame id a window's deep serialization names (`{ type: 'window', value: { context } }`), or null. */
export function frameOfWindow(serialized: unknown): string | null {
  const { type, value } = (serialized ?? {}) as { type?: unknown; value?: { context?: unknown } };
  return type === 'window' && typeof value?.context === 'string' ? value.context : null;
}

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
   * in the order sent), and the frame's id comes with the preparation's answer (its window, serialized
   * deeply, names its frame) instead of after a second wait.
   */
  async prepareFrame(
    elementId: string,
    transparent: boolean,
  ): Promise<{ frameId: string; shown: boolean } | null> {
    const [{ result }, shown] = await Promise.all([
      this.evaluate(prepareFrameScript(elementId, WEBVIEW_SANDBOX, WEBVIEW_ALLOW, transparent), 'deep'),
      this.evaluate(shownScript(elementId), 'value'),
    ]);
    if (!result.objectId) return null;
    const { objectId } = result;
    void this.root.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    const frameId = frameOfWindow(result.deepSerializedValue) ?? (await this.frameOfElement(elementId));
    return frameId === null ? null : { frameId, shown: shown.result.value === true };
  }

  /**
   * The CDP frame id of the iframe `elementId`, from its node's description: for a browser that does not
   * serialize windows deeply.
   */
  private async frameOfElement(elementId: string): Promise<string | null> {
    const { result } = await this.evaluate(frameElementScript(elementId), 'object');
    if (!result.objectId) return null;
    const { objectId } = result;
    const { node } = await this.root.send('DOM.describeNode', { objectId });
    void this.root.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
    return node.frameId ?? null;
  }

  /** Sets the iframe's background. */
  async background(elementId: string, transparent: boolean): Promise<void> {
    await this.evaluate(backgroundScript(elementId, transparent), 'value');
  }

  /** Draws or hides a web view's pull-to-refresh indicator. */
  async indicator(viewId: string, elementId: string, state: IndicatorState): Promise<void> {
    await this.evaluate(indicatorScript(viewId, elementId, state), 'value');
  }

  /** Removes a web view's indicator. */
  async drop(viewId: string): Promise<void> {
    await this.evaluate(dropScript(viewId), 'value');
  }

  /**
   * Evaluates `expression` in the shell world: its result as a value, as an object, or as an object
   * serialized deeply as well.
   */
  private async evaluate(expression: string, as: 'value' | 'object' | 'deep') {
    const contextId = await this.world();
    const reply = await this.root
      .send('Runtime.evaluate', {
        expression,
        contextId,
        returnByValue: as === 'value',
        ...(as === 'deep' ? { serializationOptions: { serialization: 'deep' as const, maxDepth: 0 } } : {}),
      })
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
