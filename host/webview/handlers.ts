/**
 * The methods of the "vantora/webview" channel. Each call is answered once: with its result, or with an
 * error whose code says what went wrong ("unknown_view", "view_exists", "no_frame", "frame_in_use",
 * "no_document", "script_error" for a script that throws, "navigated" for an evaluation cut short by a
 * navigation). Loads are started and answered at once; their progress arrives as events.
 */
import { failureError } from '../../protocol/endpoint';
import type { Json } from '../../protocol/schema';
import type { MethodHandlers } from '../../protocol/types';
import type { Engine } from './engine';
import { serialize } from './frameScript';
import { WebView } from './view';

type Lookup = { engine: Engine; view: WebView };

/**
 * Expression whose value is the document's markup as the browser parsed it, or null when it has no root
 * element: the nodes of the document in order, so its doctype (with its public and system ids) and the
 * comments around the root element are kept, and a copy of it renders in the same mode as the page. A
 * page in quirks mode whose doctype alone would read as standards (a malformed one the parser flagged)
 * is written without it, so its copy is in quirks mode too.
 */
const DOCUMENT_HTML = serialize(() => {
  const root = document.documentElement;
  if (!root) return null;
  // An id holds no quote of the kind it was written in.
  const quote = (id: string): string => (id.includes('"') ? `'${id}'` : `"${id}"`);
  const parts: string[] = [];
  for (const node of Array.from(document.childNodes)) {
    if (node.nodeType === Node.ELEMENT_NODE) {
      parts.push((node as Element).outerHTML);
    } else if (node.nodeType === Node.COMMENT_NODE) {
      parts.push(`<!--${(node as Comment).data}-->`);
    } else if (node.nodeType === Node.DOCUMENT_TYPE_NODE) {
      const { name, publicId, systemId } = node as DocumentType;
      const plain = name.toLowerCase() === 'html' && publicId === '' && systemId === '';
      if (plain && document.compatMode === 'BackCompat') continue;
      const ids = publicId
        ? ` PUBLIC ${quote(publicId)}${systemId ? ` ${quote(systemId)}` : ''}`
        : systemId
          ? ` SYSTEM ${quote(systemId)}`
          : '';
      parts.push(`<!DOCTYPE ${name}${ids}>`);
    }
  }
  return parts.join('');
});

/** Expression that scrolls the frame to (`x`, `y`). */
function scrollScript(x: number, y: number, behavior: ScrollBehavior): string {
  return serialize(
    (left: number, top: number, how: ScrollBehavior) => {
      window.scrollTo({ left, top, behavior: how });
    },
    x,
    y,
    behavior,
  );
}

function fail(code: string, message: string): never {
  throw failureError({ code, message });
}

async function lookup(ready: () => Promise<Engine>, viewId: string): Promise<Lookup> {
  const engine = await ready();
  const view = engine.views.get(viewId);
  if (!view) fail('unknown_view', `no web view "${viewId}"`);
  return { engine, view };
}

/**
 * Evaluates the app's script in the root frame's page world; its JSON value. It runs without a user
 * gesture, as an Android web view's scripts do, so it lends the page no activation a person did not give
 * (hand-overs to other apps, popups).
 */
async function evaluate(engine: Engine, view: WebView, source: string): Promise<Json> {
  const frame = engine.hub.frames.get(view.frameId);
  if (frame?.mainContext === undefined) fail('no_document', `web view "${view.id}" shows no document`);
  let reply;
  try {
    reply = await frame.session.send('Runtime.evaluate', {
      expression: source,
      contextId: frame.mainContext,
      returnByValue: true,
    });
  } catch (error) {
    fail('navigated', `evaluation cut short: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (reply.exceptionDetails) {
    fail('script_error', reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
  }
  const value: unknown = reply.result.value;
  return value === undefined ? null : (value as Json);
}

/** Evaluates one of the engine's own expressions in the root frame's isolated world. */
async function engineEval(engine: Engine, view: WebView, expression: string): Promise<unknown> {
  const frame = engine.hub.frames.get(view.frameId);
  const contextId = frame?.engineContext ?? frame?.mainContext;
  if (!frame || contextId === undefined) return null;
  const reply = await frame.session
    .send('Runtime.evaluate', { expression, contextId, returnByValue: true })
    .catch(() => null);
  return reply && !reply.exceptionDetails ? reply.result.value : null;
}

/** Builds the channel's handlers over the engine that `ready` resolves to. */
export function webViewHandlers(ready: () => Promise<Engine>): MethodHandlers<'vantora/webview'> {
  return {
    create: async ({ viewId, frameId, initialUrl, settings, pullToRefresh }) => {
      const engine = await ready();
      if (engine.views.has(viewId)) fail('view_exists', `web view "${viewId}" exists`);
      const prepared = await engine.ui.prepareFrame(frameId, settings.transparentBackground === true);
      if (prepared === null) fail('no_frame', `the shell has no iframe with id "${frameId}"`);
      const cdpFrame = prepared.frameId;
      if (engine.byFrame.has(cdpFrame)) fail('frame_in_use', `iframe "${frameId}" has a web view`);
      const view = new WebView(viewId, frameId, cdpFrame, settings, pullToRefresh, engine.bridge, engine.log);
      engine.views.set(viewId, view);
      engine.byFrame.set(cdpFrame, view);
      // The frame's scripts take the web view's state again in each new document, so its first page need
      // not wait for the state to reach the empty document the iframe shows now.
      const refreshed = engine.reports.refreshState(view);
      engine.log.event('webview.created', { view: viewId, frame: frameId, url: initialUrl });
      engine.firstLoads.start(view, prepared.shown, () => void engine.navigator.loadUrl(view, initialUrl));
      await refreshed;
    },
    dispose: async ({ viewId }) => {
      const { engine, view } = await lookup(ready, viewId);
      await engine.drop(view);
    },
    setSettings: async ({ viewId, settings }) => {
      const { engine, view } = await lookup(ready, viewId);
      view.settings = settings;
      await Promise.all([
        engine.reports.refreshState(view),
        engine.applyUserAgent(view),
        engine.ui.background(view.elementId, settings.transparentBackground === true),
      ]);
    },
    getUrl: async ({ viewId }) => (await lookup(ready, viewId)).view.url,
    reload: async ({ viewId }) => {
      const { engine, view } = await lookup(ready, viewId);
      await engine.navigator.reload(view);
    },
    loadUrl: async ({ viewId, url }) => {
      const { engine, view } = await lookup(ready, viewId);
      void engine.navigator.loadUrl(view, url);
    },
    loadData: async ({ viewId, data, mimeType, encoding, baseUrl, historyUrl }) => {
      const { engine, view } = await lookup(ready, viewId);
      void engine.navigator.loadData(view, { data, mimeType, encoding, baseUrl, historyUrl });
    },
    evaluateJavascript: async ({ viewId, source }) => {
      const { engine, view } = await lookup(ready, viewId);
      return evaluate(engine, view, source);
    },
    getHtml: async ({ viewId }) => {
      const { engine, view } = await lookup(ready, viewId);
      const html = await engineEval(engine, view, DOCUMENT_HTML);
      return typeof html === 'string' ? html : null;
    },
    scrollTo: async ({ viewId, x, y, animated }) => {
      const { engine, view } = await lookup(ready, viewId);
      const behavior = animated ? 'smooth' : 'instant';
      await engineEval(engine, view, scrollScript(x, y, behavior));
    },
    canGoBack: async ({ viewId }) => (await lookup(ready, viewId)).view.stack.canGoBack,
    goBack: async ({ viewId }) => {
      const { engine, view } = await lookup(ready, viewId);
      engine.navigator.goBack(view);
    },
    setPullToRefresh: async ({ viewId, options }) => {
      const { engine, view } = await lookup(ready, viewId);
      view.pullToRefresh = options;
      if (!options.enabled) engine.pullOf(view).end();
    },
    endRefreshing: async ({ viewId }) => {
      const { engine, view } = await lookup(ready, viewId);
      engine.pullOf(view).end();
    },
  };
}
