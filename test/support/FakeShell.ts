/**
 * A test shell for the web view engine: a real Chromium page at the shell's origin (served by
 * `serveShell`) with a scripted "app" living in Node. The app's bridge end talks to the host's end over an
 * in-process transport pair; tests create web view iframes in the page, call the channel's methods,
 * script the app's answers to the engine's decisions, and wait for the events the app receives.
 */
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { directSession, type DevToolsSession } from '../../host/devtools';
import { createAppBridge, createHostBridge, type AppBridge, type HostBridge } from '../../protocol/bridge';
import type { Transport } from '../../protocol/endpoint';
import type { Message } from '../../protocol/envelope';
import type {
  AppCallArgs,
  AppCallHandlers,
  AppCallName,
  EventData,
  EventName,
  MethodArgs,
  MethodName,
  MethodResult,
} from '../../protocol/types';
import { launchBrowser, launchPersistent } from '../../host/chromium';
import { createMemoryLog } from '../../host/log';
import { serveShell, shellOriginFor } from '../../host/shell/serveShell';
import { createWebViewEngine, type WebViewEngine } from '../../host/webview/engine';
import type { WebViewSettings } from '../../host/webview/view';

type Channel = 'vantora/webview';
type Call = AppCallName<Channel>;

/** An event the app received. */
export type ReceivedEvent = {
  [E in EventName<Channel>]: { event: E; data: EventData<Channel, E> };
}[EventName<Channel>];

/** A decision the engine asked of the app. */
export type AskedCall = { [M in Call]: { method: M; args: AppCallArgs<Channel, M> } }[Call];

/** Settings with every offer of the engine switched on, as the app's web screens use them. */
export const APP_SETTINGS: WebViewSettings = {
  transparentBackground: true,
  useShouldOverrideUrlLoading: true,
  useShouldInterceptRequest: true,
  useShouldInterceptAjaxRequest: false,
  useOnDownloadStart: true,
  horizontalScrollBarEnabled: false,
  verticalScrollBarEnabled: false,
  disableContextMenu: true,
  disableDefaultErrorPage: false,
};

/** The phone-sized context every shell opens in (benchmarks open their plain tabs in the same). */
export const PHONE_CONTEXT = { viewport: { width: 412, height: 915 }, hasTouch: true };

/** Two transports wired to each other; messages cross asynchronously and as JSON, like the binding. */
export function transportPair(): [Transport, Transport] {
  const listeners: [Set<(raw: unknown) => void>, Set<(raw: unknown) => void>] = [new Set(), new Set()];
  const end = (mine: 0 | 1): Transport => ({
    send: (message: Message) => {
      const text = JSON.stringify(message);
      setImmediate(() => {
        for (const listener of listeners[mine === 0 ? 1 : 0]) listener(text);
      });
    },
    onMessage: (listener) => {
      listeners[mine].add(listener);
      return () => listeners[mine].delete(listener);
    },
  });
  return [end(0), end(1)];
}

/** Options of a fake shell. */
export interface FakeShellOptions {
  /** Keep the profile in this folder (a persistent context), instead of a fresh context. */
  profileDir?: string;
  /** Longest a hidden web view's first page is held (default: the engine's). */
  firstLoadHoldMs?: number;
  /** Further Chromium switches. */
  extraArgs?: string[];
  /** Open the shell in a new context of this browser (left running by `close`) instead of launching one. */
  browser?: Browser;
  /** Whether the shell gets `local-network-access` (default: as `serveShell` decides). */
  grantLocalNetworkAccess?: boolean;
  /**
   * Stands between the engine and its DevTools connection: gets the engine's session on the shell page
   * and returns the one the engine uses (a test holds or watches the engine's commands with it).
   */
  cdp?: (session: DevToolsSession) => DevToolsSession;
}

const SHELL_PAGE =
  '<!DOCTYPE html><html><head><title>shell</title></head><body style="margin:0"></body></html>';

/** The test shell. */
export class FakeShell {
  readonly events: ReceivedEvent[] = [];
  readonly calls: AskedCall[] = [];
  /** Scripted answers; absent ones allow, answer nothing, or grant. */
  readonly answers: Partial<AppCallHandlers<Channel>> = {};
  /** What the engine is told of the device's network. */
  online = true;
  private waiters: Array<() => void> = [];

  private constructor(
    /** The page store's default container: URL → stored HTML. */
    readonly pageStore: Map<string, string>,
    readonly log: ReturnType<typeof createMemoryLog>,
    readonly page: Page,
    readonly context: BrowserContext,
    private readonly browser: Browser | null,
    readonly shellOrigin: string,
    readonly app: AppBridge,
    readonly host: HostBridge,
    readonly engine: WebViewEngine,
  ) {}

  /** Starts Chromium, serves the shell for `siteOrigin` and attaches the engine. */
  static async start(siteOrigin: string, options: FakeShellOptions = {}): Promise<FakeShell> {
    const shellOrigin = shellOriginFor(siteOrigin);
    let browser: Browser | null = null;
    let context: BrowserContext;
    if (options.profileDir) {
      context = await launchPersistent(options.profileDir, {
        extraArgs: options.extraArgs,
        context: PHONE_CONTEXT,
      });
    } else if (options.browser) {
      context = await options.browser.newContext(PHONE_CONTEXT);
    } else {
      browser = await launchBrowser({ extraArgs: options.extraArgs });
      context = await browser.newContext(PHONE_CONTEXT);
    }
    const page = context.pages()[0] ?? (await context.newPage());
    await serveShell(context, {
      shellOrigin,
      ...(options.grantLocalNetworkAccess === undefined
        ? {}
        : { grantLocalNetworkAccess: options.grantLocalNetworkAccess }),
      files: async (path) =>
        path === '/' ? { body: Buffer.from(SHELL_PAGE), contentType: 'text/html; charset=utf-8' } : null,
    });
    await page.goto(`${shellOrigin}/`);
    const [appEnd, hostEnd] = transportPair();
    const app = createAppBridge({ transport: appEnd });
    const host = createHostBridge({ transport: hostEnd });
    const pageStore = new Map<string, string>();
    const log = createMemoryLog();
    const { cdp } = options;
    // The engine reaches the shell page only through its DevTools session on it.
    const enginePage = cdp
      ? ({
          context: () => ({
            newCDPSession: async () => cdp(directSession(await context.newCDPSession(page))),
          }),
        } as unknown as Page)
      : page;
    const engine = createWebViewEngine({
      page: enginePage,
      bridge: host,
      log,
      pageStoreHas: (container, key) => container === 'default container' && pageStore.has(key),
      pageStoreRead: async (container, key) =>
        container === 'default container' ? (pageStore.get(key) ?? null) : null,
      isOnline: () => shell.online,
      firstLoadHoldMs: options.firstLoadHoldMs,
    });
    const shell = new FakeShell(pageStore, log, page, context, browser, shellOrigin, app, host, engine);
    host.handleChannel('vantora/webview', engine.handlers);
    await engine.ready;
    await shell.listen();
    return shell;
  }

  /** Creates an iframe `frame-<viewId>` in the shell and a web view on it. */
  async createView(
    viewId: string,
    initialUrl: string,
    settings: WebViewSettings = APP_SETTINGS,
    pullToRefresh: { enabled: boolean; color: number } | null = null,
  ): Promise<void> {
    // Every iframe lies in the viewport (Chromium stops rendering iframes outside it); only the newest
    // is visible, so that input goes to it (see `front`).
    await this.page.evaluate((id) => {
      const frame = document.createElement('iframe');
      frame.id = id;
      frame.style.cssText = 'position:absolute;left:0;top:0;width:412px;height:600px;border:0';
      for (const other of document.querySelectorAll('iframe')) other.style.visibility = 'hidden';
      document.body.append(frame);
    }, `frame-${viewId}`);
    await this.invoke('create', { viewId, frameId: `frame-${viewId}`, initialUrl, settings, pullToRefresh });
  }

  /** Calls a method of the web view channel as the app does. */
  invoke<M extends MethodName<Channel>>(
    method: M,
    args: MethodArgs<Channel, M>,
  ): Promise<MethodResult<Channel, M>> {
    return this.app.invoke('vantora/webview', method, args);
  }

  /** The playwright frame of a web view's iframe. */
  async frame(viewId: string): Promise<Frame> {
    const element = await this.page.$(`#frame-${viewId}`);
    const frame = await element?.contentFrame();
    if (!frame) throw new Error(`no frame for web view ${viewId}`);
    return frame;
  }

  /**
   * Shows a web view's iframe, hides the others, and waits until pointer input reaches its page.
   * Overlapping iframes would not do, and even a lone new iframe takes a moment before Chromium routes
   * input to it: the wait moves the mouse over it until its page has seen a move.
   */
  async front(viewId: string): Promise<void> {
    await this.page.evaluate((id) => {
      for (const frame of document.querySelectorAll('iframe')) {
        frame.style.visibility = frame.id === id ? 'visible' : 'hidden';
      }
    }, `frame-${viewId}`);
    const frame = await this.frame(viewId);
    const flag = '__fakeShellPointer';
    await frame.evaluate((name) => {
      Object.assign(window, { [name]: false });
      addEventListener('mousemove', () => Object.assign(window, { [name]: true }), {
        once: true,
        capture: true,
      });
    }, flag);
    for (
      let i = 0;
      !(await frame.evaluate((name) => (window as unknown as Record<string, boolean>)[name], flag));
      i++
    ) {
      await this.page.mouse.move(6 + (i % 2), 6);
    }
  }

  /** Brings a web view to the front and clicks `selector` in its page, as a user does. */
  async click(viewId: string, selector: string): Promise<void> {
    await this.front(viewId);
    await (await this.frame(viewId)).click(selector);
  }

  /** Events of one web view (optionally of one kind), oldest first. */
  eventsOf<E extends EventName<Channel>>(viewId: string, event?: E): Array<EventData<Channel, E>> {
    return this.events
      .filter((e) => (event === undefined || e.event === event) && e.data.viewId === viewId)
      .map((e) => e.data as EventData<Channel, E>);
  }

  /** Decisions of one kind asked so far. */
  callsOf<M extends Call>(method: M): Array<AppCallArgs<Channel, M>> {
    return this.calls.filter((c) => c.method === method).map((c) => c.args as AppCallArgs<Channel, M>);
  }

  /** Number of events received so far (a mark for `waitFor`). */
  mark(): number {
    return this.events.length;
  }

  /** Waits for an event after `since` that `match` accepts; the test's own timeout bounds the wait. */
  async waitFor(match: (e: ReceivedEvent) => boolean, since = 0): Promise<ReceivedEvent> {
    for (;;) {
      const found = this.events.slice(since).find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Waits for a decision the engine asks after the `since`-th one that `match` accepts. */
  async waitForCall(match: (c: AskedCall) => boolean, since = 0): Promise<AskedCall> {
    for (;;) {
      const found = this.calls.slice(since).find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Waits for a load stop of a web view after `since`, optionally at a URL. */
  async loaded(viewId: string, since = 0, url?: string): Promise<string | null> {
    const e = await this.waitFor(
      (x) => x.event === 'loadStop' && x.data.viewId === viewId && (url === undefined || x.data.url === url),
      since,
    );
    return e.event === 'loadStop' ? e.data.url : null;
  }

  /** Stops the engine and Chromium. */
  async close(): Promise<void> {
    await this.engine.dispose().catch(() => undefined);
    this.app.dispose();
    this.host.dispose();
    if (this.browser) await this.browser.close();
    else await this.context.close();
  }

  private async listen(): Promise<void> {
    const listening = new Promise<void>((resolve) =>
      this.host.onListenChange('vantora/webview', () => resolve()),
    );
    this.app.listen('vantora/webview', (delivery) => {
      if ('data' in delivery)
        this.events.push({ event: delivery.event, data: delivery.data } as ReceivedEvent);
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.app.handleChannel('vantora/webview', {
      shouldOverrideUrlLoading: (args) => this.answer('shouldOverrideUrlLoading', args, 'allow'),
      shouldInterceptRequest: (args) => this.answer('shouldInterceptRequest', args, null),
      shouldInterceptAjaxRequest: (args) =>
        this.answer('shouldInterceptAjaxRequest', args, { url: args.url, method: args.method }),
      onPermissionRequest: (args) =>
        this.answer('onPermissionRequest', args, { action: 'grant', resources: args.resources }),
      onGeolocationPermissionsShowPrompt: (args) =>
        this.answer('onGeolocationPermissionsShowPrompt', args, {
          origin: args.origin,
          allow: true,
          retain: false,
        }),
    });
    await listening;
  }

  private async answer<M extends Call>(
    method: M,
    args: AppCallArgs<Channel, M>,
    fallback: Awaited<ReturnType<AppCallHandlers<Channel>[M]>>,
  ): Promise<Awaited<ReturnType<AppCallHandlers<Channel>[M]>>> {
    this.calls.push({ method, args } as AskedCall);
    for (const wake of this.waiters.splice(0)) wake();
    const scripted = this.answers[method] as
      ((a: AppCallArgs<Channel, M>) => ReturnType<AppCallHandlers<Channel>[M]>) | undefined;
    return scripted ? await scripted(args) : fallback;
  }
}
