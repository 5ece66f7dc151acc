/**
 * The state of the dashboard: the tab shown, the bottom bar's tab controller, the web tabs' home pages,
 * the user's avatar address and the shared index of the offline page cache. It answers the bottom bar's
 * taps and the back key, and finds the web screen controller of the tab shown.
 */
import type { AppContext } from '../../../appContext';
import type { AppLocalizations } from '../../../app_localizations';
import type { DialogStack } from '../../../platform/dialogs';
import { ObservableValue } from '../../../platform/observable';
import { Controller } from '../../../platform/registry';
import { TabController } from '../../../platform/tabController';
import { SingleTickerProvider, type Ticker, type TickerProvider } from '../../../platform/ticker';
import { AppWidget } from '../../../utils/AppWidget';
import { loadCacheMap, type CacheMap } from '../webScreen/pageCache';
import { WebScreenController } from '../webScreen/webScreenController';

/** A web tab: 0 Home, 1 Explore, 2 My Fitness. */
export type WebTabIndex = 0 | 1 | 2;
/** A bottom bar position: the web tabs and 3, "You". */
export type BottomNavIndex = WebTabIndex | 3;

/** Number of tab positions of the bottom bar. */
export const TAB_COUNT = 4;
/** The "You" position, never shown itself. */
export const YOU_TAB = 3;

function asWebTab(index: number): WebTabIndex {
  return index === 1 || index === 2 ? index : 0;
}

/** The dashboard's controller, one for the life of the app. */
export class DashboardController extends Controller implements TickerProvider {
  /** The tab whose page is shown: 0 Home, 1 Explore, 2 My Fitness; never 3. */
  currentIndex: WebTabIndex = 0;
  private tabs: TabController | undefined = undefined;
  /** Address of the user's avatar picture; "" until a page reported one. */
  readonly avatarUrl = new ObservableValue('', 'avatarUrl');
  /** Home page of each web tab, by tab position. */
  readonly tabHomeUrls: readonly [string, string, string];
  /** The page cache's index: page URL to the local time text of its storing. */
  cacheMap: CacheMap = new Map();
  private readonly tickers = new SingleTickerProvider();

  /** The dashboard's controller in the app `ctx`. */
  constructor(readonly ctx: AppContext) {
    super();
    const { siteOrigin } = ctx.settings;
    this.tabHomeUrls = [`${siteOrigin}/`, `${siteOrigin}/search`, `${siteOrigin}/my-fitness`];
  }

  /** Selection state of the bottom bar; an error before `onInit`. */
  get tabController(): TabController {
    if (!this.tabs) throw new Error('DashboardController.tabController read before onInit');
    return this.tabs;
  }

  /** Registers the lazy Explore and My Fitness controllers, creates the tab controller, loads the index. */
  override onInit(): void {
    const { registry } = this.ctx;
    registry.lazyPut(WebScreenController, () => new WebScreenController(this.ctx), '1');
    registry.lazyPut(WebScreenController, () => new WebScreenController(this.ctx), '2');
    const tabs = new TabController({ length: TAB_COUNT, initialIndex: 0, vsync: this });
    this.tabs = tabs;
    tabs.addListener(() => {
      if (tabs.index === YOU_TAB) tabs.index = 0;
      this.update();
    });
    this.cacheMap = loadCacheMap(this.ctx.prefs);
  }

  /** The single ticker of the tab controller's animation. */
  createTicker(onTick: (elapsedMs: number) => void): Ticker {
    return this.tickers.createTicker(onTick);
  }

  /** A tap on bottom bar position `index`. */
  onTapBottomNave(index: BottomNavIndex): void {
    const { log, registry } = this.ctx;
    const active = this.getActiveWebViewWindow();
    if (this.currentIndex === index) {
      active.isReloading = true;
      if (active.showSkeleton.value) active.showSkeleton.value = false;
      const home = this.tabHomeUrls[index];
      if (active.webViewController) log.started(active.webViewController.loadUrl(home), 'Reload of the tab');
    }
    const homeTab = registry.find(WebScreenController, '0');
    if (index === YOU_TAB) {
      this.currentIndex = 0;
      this.tabController.index = 0;
      log.started(homeTab.toggleMenu(), 'Account menu');
      return;
    }
    log.started(homeTab.closeMenu(), 'Account menu');
    this.tabController.animateTo(index);
    this.currentIndex = asWebTab(this.tabController.index);
  }

  /** The web screen controller of the tab shown (created now when only lazily registered). */
  getActiveWebViewWindow(): WebScreenController {
    return this.ctx.registry.find(WebScreenController, String(this.currentIndex));
  }

  /**
   * Shows the Home tab at once, without animation, when another tab is shown: Explore and My Fitness
   * go on log-out, and the dashboard must never be left showing a tab that is gone.
   */
  showHomeTab(): void {
    if (this.currentIndex === 0) return;
    this.currentIndex = 0;
    this.tabController.index = 0;
  }

  /** The Home tab's controller, once its web screen has registered it. */
  homeWebTab(): WebScreenController | undefined {
    return this.hasWebTab(0) ? this.ctx.registry.find(WebScreenController, '0') : undefined;
  }

  /** Whether the web tab `index` has a controller registered (Explore and My Fitness go on log-out). */
  hasWebTab(index: WebTabIndex): boolean {
    return this.ctx.registry.isRegistered(WebScreenController, String(index));
  }

  /**
   * The back key: goes back in the shown tab's web view when it has history, otherwise asks whether
   * to leave (also while that web view does not exist yet). Resolves to false: the dashboard never
   * leaves by itself.
   */
  async exitApp(context: DialogStack, localizations: AppLocalizations): Promise<false> {
    const active = this.hasWebTab(this.currentIndex) ? this.getActiveWebViewWindow() : undefined;
    const handle = active?.webViewController;
    if (handle && (await handle.canGoBack())) await handle.goBack();
    else AppWidget.mConfirmationDialog(this.ctx, context, localizations);
    return false;
  }
}
