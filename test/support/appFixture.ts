/**
 * A fresh app for one test: new module instances (registry, stores, push-token completer, splash
 * state) over a new fake device, so process-wide singletons start clean without test-only resets.
 */
import { vi } from 'vitest';
import type { FakeHostOptions } from './FakeHost';
import type { FakeWebView } from './FakeWebView';
import { drain } from './drain';

/** Loads fresh app modules over a new fake device and initialises the stores. */
export async function freshApp(options: FakeHostOptions = {}) {
  vi.resetModules();
  const { FakeHost } = await import('./FakeHost');
  const host = new FakeHost(options);
  const { preferences } = await import('../../src/platform/preferences');
  const { pageStore } = await import('../../src/platform/pageStore');
  const { registry } = await import('../../src/platform/registry');
  const { createWebView } = await import('../../src/platform/webview');
  const { DialogStack } = await import('../../src/platform/dialogs');
  const { settings } = await import('../../src/platform/settings');
  const { completerOSToken } = await import('../../src/provider/notification_config_provider');
  const { appStore } = await import('../../src/Store/AppStore.g');
  const { DashboardController } = await import('../../src/Phase2/screen/dashboard/dashboardController');
  const { WebScreenController } = await import('../../src/Phase2/screen/webScreen/webScreenController');
  await preferences.init();
  await pageStore.init();
  type Controller = InstanceType<typeof WebScreenController>;

  /** Registers the dashboard controller as the dashboard screen does. */
  const startDashboard = () => registry.put(DashboardController, new DashboardController());

  /** Creates a web view for `controller` with its callbacks wired; resolves with the fake web view. */
  const openWebView = async (controller: Controller, frameId = `frame-${controller.tag ?? 'x'}`) => {
    const handle = await createWebView({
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
    const controller = registry.put(WebScreenController, new WebScreenController(), tag);
    controller.tag = tag;
    return controller;
  };

  return {
    host,
    preferences,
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
