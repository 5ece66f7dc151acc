/**
 * The web view element of a web screen: an iframe of the shell that the host drives. The web view is
 * created once, when the element is first mounted, with the controller's settings and pull-to-refresh,
 * and kept across rebuilds; it is disposed when the element goes away.
 */
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { PlatformLog } from '../../../platform/log';
import type { WebViewHandle } from '../../../platform/webview';
import { initialUrlFor, webViewCallbacks } from './webViewCallbacks';
import type { WebScreenController } from './webScreenController';

/** The fields of the web view element. */
export interface WebScreenInAppWebProps {
  /** The screen's controller, which receives the web view's reports. */
  controller: WebScreenController;
  /** The first URL. */
  url: string;
}

/** Element id of the iframe of a web view element (React ids made safe for `getElementById`). */
function frameIdOf(reactId: string, tag: string | undefined): string {
  return `webview-${tag ?? 'screen'}-${reactId.replace(/[^A-Za-z0-9_-]/g, '')}`;
}

/** The lifecycle of the element's web view. */
type ViewState =
  { kind: 'creating'; disposed: boolean } | { kind: 'created'; handle: WebViewHandle } | { kind: 'failed' };

function disposeReported(log: PlatformLog, handle: WebViewHandle): void {
  log.started(handle.dispose(), 'Web view dispose');
}

/** The web view element `WebScreenInAppWeb(controller, url)`. */
export function WebScreenInAppWeb({ controller, url }: WebScreenInAppWebProps): ReactNode {
  const frameId = frameIdOf(useId(), controller.tag);
  const first = useRef({ controller, url });

  // Created as the iframe is put in the document, before the browser paints the shell: the host can
  // start the first page while the shell is still drawing.
  useLayoutEffect(() => {
    const { controller: owner, url: startUrl } = first.current;
    const { ctx } = owner;
    const { log } = ctx;
    let state: ViewState = { kind: 'creating', disposed: false };
    const creating = state;
    ctx.webViews
      .createWebView({
        frameId,
        initialUrl: initialUrlFor(ctx, startUrl),
        settings: owner.settings,
        ...(owner.pullToRefreshController ? { pullToRefreshController: owner.pullToRefreshController } : {}),
        callbacks: webViewCallbacks(owner),
      })
      .then(
        (handle) => {
          if (creating.disposed) disposeReported(log, handle);
          else state = { kind: 'created', handle };
        },
        (error: unknown) => {
          state = { kind: 'failed' };
          log.reportError(error, 'Web view creation');
        },
      );
    return () => {
      if (state.kind === 'created') disposeReported(log, state.handle);
      else if (state.kind === 'creating') state.disposed = true;
    };
  }, [frameId]);

  return (
    <iframe
      id={frameId}
      title={`web view ${controller.tag ?? ''}`.trim()}
      data-testid="web-view"
      style={{ border: 0, display: 'block', width: '100%', height: '100%', background: 'transparent' }}
    />
  );
}
