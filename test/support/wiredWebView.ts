/**
 * Web views wired to a web screen controller the way its web screen wires them: every callback the
 * controller answers (navigation, resources, AJAX, load start and stop, commit, progress, title,
 * errors).
 */
import type { WebScreenController } from '../../src/Phase2/screen/webScreen/webScreenController';
import type { FreshApp } from './appFixture';
import { drain } from './drain';
import type { FakeWebView } from './FakeWebView';

type Controller = WebScreenController;

/** Creates a web view for `controller` with all its callbacks; resolves with the fake web view. */
export async function openWiredWebView(app: FreshApp, controller: Controller): Promise<FakeWebView> {
  const handle = await app.ctx.webViews.createWebView({
    frameId: `frame-${controller.tag ?? 'x'}`,
    initialUrl: `${app.settings.siteOrigin}/`,
    settings: controller.settings,
    ...(controller.pullToRefreshController
      ? { pullToRefreshController: controller.pullToRefreshController }
      : {}),
    callbacks: {
      onWebViewCreated: (h) => controller.onWebViewCreated(h),
      shouldOverrideUrlLoading: (h, action) => controller.shouldOverrideUrlLoading(h, action),
      shouldInterceptRequest: (h, request) => controller.shouldInterceptRequest(h, request),
      shouldInterceptAjaxRequest: (h, request) => controller.shouldInterceptAjaxRequest(h, request),
      onLoadStart: (h, url) => controller.onLoadStart(h, url),
      onLoadStop: (h, url) => controller.onLoadStop(h, url),
      onPageCommitVisible: (h, url) => controller.onPageCommitVisible(h, url),
      onProgressChanged: (h, progress) => controller.onProgressChanged(h, progress),
      onTitleChanged: (_h, title) => controller.setTitle(title),
      onReceivedError: () => controller.onLoadError(),
    },
  });
  await drain();
  return app.host.webViews.get(handle.viewId);
}

/** The dashboard with its three web tabs registered, tagged and shown in wired web views. */
export async function dashboardTabs(app: FreshApp) {
  const dashboard = app.startDashboard();
  const controllers = [
    app.putWebScreen('0'),
    app.registry.find(app.WebScreenController, '1'),
    app.registry.find(app.WebScreenController, '2'),
  ] as const;
  controllers.forEach((controller, index) => (controller.tag = String(index)));
  const views: FakeWebView[] = [];
  for (const controller of controllers) views.push(await openWiredWebView(app, controller));
  return { dashboard, controllers, views };
}
