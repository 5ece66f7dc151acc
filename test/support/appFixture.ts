/**
 * A fresh app for one test: a new app context (registry, stores, push-token completer, splash state,
 * platform ports) over a new fake device, with the stores loaded. Nothing is shared between tests.
 */
import { createAppContext, type AppContext } from '../../src/appContext';
import { DashboardController } from '../../src/Phase2/screen/dashboard/dashboardController';
import { WebScreenController } from '../../src/Phase2/screen/webScreen/webScreenController';
import { DialogStack } from '../../src/platform/dialogs';
import { FakeHost, type FakeHostOptions } from './FakeHost';
import type { FakeWebView } from './FakeWebView';
import { drain } from './drain';

/** A new app context over a new fake device, stores not loaded yet (start-up loads them). */
export function freshContext(options: FakeHostOptions = {}): { host: FakeHost; ctx: AppContext } {
  const host = new FakeHost(options);
  return { host, ctx: createAppContext(host.appBridge) };
}

/** A new app over a new fake device, with the preference and page stores loaded. */
export async function freshApp(options: FakeHostOptions = {}) {
  const { host, ctx } = freshContext(options);
  const { preferences, pageStore, registry, settings, completerOSToken, appStore } = ctx;
  await preferences.init();
  await pageStore.init();

  /** Registers the dashboard controller as the dashboard screen does. */
  const startDashboard = () => registry.put(DashboardController, new DashboardController(ctx));

  /** Creates a web view for `controller` with its callbacks wired; resolves with the fake web view. */
  const openWebView = async (controller: WebScreenController, frameId = `frame-${controller.tag ?? 'x'}`) => {
    const handle = await ctx.webViews.createWebView({
      frameId,
      initialUrl: `${settings.siteOrigin}/`,
      settings: controller.settings,
      ...(controller.pullToRefreshController
        ? { pullToRefreshController: controller.pullToRefreshController }
        : {}),
      callbacks: {
        onWebViewCreated: (h) => controller.onWebViewCreated(h),
        onLoadStart: (h, url) => controller.onLoadStart(h, url),
        onProgressChanged: (h, progress) => controller.onProgressChanged(h, progress),
        onTitleChanged: (_h, title) => controller.setTitle(title),
        onReceivedError: () => controller.onLoadError(),
        shouldInterceptRequest: (h, request) => controller.shouldInterceptRequest(h, request),
      },
    });
    await drain();
    return host.webViews.get(handle.viewId) satisfies FakeWebView;
  };

  /** Registers a web screen controller under `tag`, as its web screen does, with the tag set. */
  const putWebScreen = (tag: string) => {
    const controller = registry.put(WebScreenController, new WebScreenController(ctx), tag);
    controller.tag = tag;
    return controller;
  };

  return {
    host,
    ctx,
    preferences,
    prefs: ctx.prefs,
    pageStore,
    registry,
    settings,
    completerOSToken,
    appStore,
    DialogStack,
    DashboardController,
    WebScreenController,
    startDashboard,
    openWebView,
    putWebScreen,
  };
}

/** The fresh app of one test. */
export type FreshApp = Awaited<ReturnType<typeof freshApp>>;
