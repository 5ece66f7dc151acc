/**
 * The controller of one web screen: a web tab of the dashboard (tags "0", "1", "2") or a screen pushed
 * over it. It builds its web view's settings, owns the load progress and the skeleton flag the screen
 * draws from, creates the web view's pull-to-refresh, answers the web view's callbacks and serves the
 * offline page cache.
 */
import type { AppContext } from '../../../appContext';
import { Controller } from '../../../platform/registry';
import { ObservableValue } from '../../../platform/observable';
import type { PageStore } from '../../../platform/pageStore';
import { PullToRefreshController } from '../../../platform/pullToRefresh';
import type {
  AjaxRequest,
  NavigationAction,
  NavigationActionPolicy,
  WebResourceRequest,
  WebResourceResponse,
  WebViewHandle,
  WebViewSettings,
} from '../../../platform/webview';
import { DashboardController } from '../dashboard/dashboardController';
import { intentRule, schemeOf } from './intentLinks';
import { contentVisible, EmptyBodyReloads, onLoadStop, onPageCommitVisible } from './loadStop';
import { closeMenu, toggleMenu } from './menuScripts';
import {
  checkRule,
  decideNavigation,
  handOverRule,
  loginLogoutChainRule,
  secondaryScreenRule,
  tabSwitchChainRule,
} from './navigationChain';
import { lastCharacterIsHash, searchTabScript } from './navigationPolicy';
import { evaluateReported } from './evaluate';
import {
  CACHE_DURATION_MICROS,
  clearCachedPages,
  readCachedPage,
  writeCachedPage,
  type PageSource,
} from './pageCache';
import * as siteSync from './siteSync';
import { buildWebViewSettings } from './webViewSettings';
import { isSiteUrl } from '../../../utils/urls';

/** Colour (ARGB) of the pull-to-refresh indicator. */
export const REFRESH_INDICATOR_COLOR = 0xff212121;

/** Milliseconds after a site page starts loading, with no avatar known, until the splash goes. */
export const SPLASH_FALLBACK_MS = 3000;

/** Registry tags of the dashboard's web tabs, in tab order. */
export const WEB_TAB_TAGS = ['0', '1', '2'] as const;

/** The interface languages a site URL can switch to. */
export type LanguageCode = siteSync.LanguageCode;

/** The controller of one web screen. */
export class WebScreenController extends Controller {
  /** The web view's native pull-to-refresh; created by `initUrl`. */
  pullToRefreshController: PullToRefreshController | undefined = undefined;
  /** The web view's handle; set when the web view is created. */
  webViewController: WebViewHandle | undefined = undefined;
  /** The one dashboard controller (registered before any web screen). */
  readonly dashboardController: DashboardController;
  /** Initial settings of the web view. */
  readonly settings: WebViewSettings;
  /** Load progress 0..100 as last reported. */
  readonly progress = new ObservableValue(0, 'progress');
  /** Registry tag of the screen; set by the web screen. */
  tag: string | undefined = undefined;
  /** True while the skeleton overlay may show; also keeps the page cache from serving. */
  readonly showSkeleton = new ObservableValue(true, 'showSkeleton');
  /** True from a reload request until the next finished site page load or load error. */
  isReloading = false;
  /** True for a screen pushed over the dashboard. */
  isSubScreen = false;
  /** Last page title the web view reported. */
  title: string | undefined = undefined;
  /** URL last served from the page store. */
  lastCachedUrl = '';
  /** The page store container of the cache. */
  readonly pageStore: PageStore;
  /** Freshness period of a cached page, in microseconds (one day). */
  readonly cacheDuration = CACHE_DURATION_MICROS;
  /** Bounds the reloads of a page whose body stays empty. */
  readonly emptyBodyReloads = new EmptyBodyReloads();
  /** True from a reload that a language change started until the next load start. */
  languageReloadPending = false;

  /** A controller of the app `ctx`; finds the dashboard controller, which must be registered. */
  constructor(readonly ctx: AppContext) {
    super();
    this.dashboardController = ctx.registry.find(DashboardController);
    this.settings = buildWebViewSettings(ctx.prefs.get('USER_AGENT'));
    this.pageStore = ctx.pageStore;
  }

  /** Runs `initUrl`. */
  override onInit(): void {
    this.ctx.log.started(this.initUrl(), 'Web screen start');
  }

  /** Creates the pull-to-refresh, updates, and updates again once the push token is settled. */
  async initUrl(): Promise<void> {
    this.pullToRefreshController = new PullToRefreshController({
      settings: { color: REFRESH_INDICATOR_COLOR, enabled: true },
      onRefresh: () => this.reload(),
    });
    this.update();
    this.ctx.log.started(
      this.ctx.completerOSToken.future.then(() => this.update()),
      'Web screen update',
    );
  }

  /** Marks a reload, drops the skeleton and reloads the web view when it exists. */
  async reload(): Promise<void> {
    this.isReloading = true;
    if (this.showSkeleton.value) this.showSkeleton.value = false;
    await this.webViewController?.reload();
  }

  /**
   * The reload of another tab that a language change starts: its load start starts no language change
   * of its own, so two tabs whose addresses name different languages cannot reload each other forever.
   */
  async reloadForLanguage(): Promise<void> {
    if (this.webViewController) this.languageReloadPending = true;
    try {
      await this.reload();
    } catch (error) {
      // No load starts for a reload that failed.
      this.languageReloadPending = false;
      throw error;
    }
  }

  /** Keeps the new web view's handle. */
  onWebViewCreated(handle: WebViewHandle): void {
    this.webViewController = handle;
  }

  /**
   * A page starts loading: language rule (not for a reload that a language change started), progress
   * reset, and the splash fallback timer.
   */
  async onLoadStart(_handle: WebViewHandle, url: string | null): Promise<void> {
    this.lastCachedUrl = '';
    const byLanguageChange = this.languageReloadPending;
    this.languageReloadPending = false;
    const { log, settings, splash } = this.ctx;
    if (url === null || !isSiteUrl(url, settings.siteOrigin)) return;
    const language = byLanguageChange ? null : siteSync.languageOfUrl(url);
    if (language !== null) log.started(this.changeLanguage(language), 'Language change');
    this.progress.value = 0;
    if (this.dashboardController.avatarUrl.value === '') setTimeout(splash.removeSplash, SPLASH_FALLBACK_MS);
  }

  /** Stores the reported progress. */
  onProgressChanged(_handle: WebViewHandle, progress: number): void {
    this.progress.value = progress;
  }

  /** A load failed: the reload is over and the refresh indicator ends. */
  async onLoadError(): Promise<void> {
    this.isReloading = false;
    await this.pullToRefreshController?.endRefreshing();
  }

  /** Keeps the page title and updates. */
  setTitle(title: string | null | undefined): void {
    this.title = title ?? undefined;
    this.update();
  }

  /** The navigation question: allow lets the web view load the URL, cancel keeps it where it is. */
  shouldOverrideUrlLoading(handle: WebViewHandle, action: NavigationAction): Promise<NavigationActionPolicy> {
    return decideNavigation(this, handle, action);
  }

  /** Finishes a log-out, notes one starting, and sends a logged-out cache page to the welcome page. */
  checkUserLoginLogout(url: string): NavigationActionPolicy | undefined {
    return checkRule(loginLogoutChainRule, this, url);
  }

  /** Opens partner and message pages in a secondary screen (from a web tab only). */
  checkScreenChange(url: string): NavigationActionPolicy | undefined {
    return checkRule(secondaryScreenRule, this, url);
  }

  /** Switches the dashboard's tab for links to another web tab's page. */
  checkTapSwitching(url: string): NavigationActionPolicy | undefined {
    return checkRule(tabSwitchChainRule, this, url);
  }

  /** Hands intent links, app links and foreign schemes to other apps; web schemes are allowed. */
  async handleIntent(requestUrl: URL | null, url: string): Promise<NavigationActionPolicy> {
    const input = { controller: this, url, shownUrl: null, handle: this.webViewController };
    return (await handOverRule.act(input, intentRule(url, schemeOf(requestUrl)))) ?? 'allow';
  }

  /** Whether `text`, trimmed, is not empty and ends with "#". */
  lastCharacterIsHash(text: string): boolean {
    return lastCharacterIsHash(text);
  }

  /** Clicks the search page's result tab for `type` ("event" clicks the events tab); none: nothing. */
  onClickSearchBarItem(type?: string | null): void {
    const source = searchTabScript(type);
    const handle = this.webViewController;
    if (source === null || !handle) return;
    void evaluateReported(this.ctx.log, handle, source);
  }

  /** A new page became visible: the style rules that hide the side columns. */
  onPageCommitVisible(handle: WebViewHandle, _url: string | null): void {
    onPageCommitVisible(this.ctx.log, handle);
  }

  /** A page finished loading: splash, empty-body reload, page adaptation, login check, cache write. */
  onLoadStop(handle: WebViewHandle, url: string | null): Promise<void> {
    return onLoadStop(this, handle, url ?? '');
  }

  /** Whether the page body has child nodes (true also when the test gives no answer). */
  contentVisible(handle: WebViewHandle): Promise<boolean> {
    return contentVisible(this.ctx.log, handle);
  }

  /** Starts reading the page cookies into the login state and dark flag. */
  checkLoginOrLogoutUser(): void {
    siteSync.checkLoginOrLogoutUser(this);
  }

  /** The AJAX callback: follows the site's night/day switch; the request proceeds unchanged. */
  shouldInterceptAjaxRequest(handle: WebViewHandle, request: AjaxRequest): Promise<AjaxRequest> {
    return siteSync.shouldInterceptAjaxRequest(this, handle, request);
  }

  /** Clicks the page's night-mode switch when it switches to `mode`. */
  changeTheme(mode: siteSync.SiteMode): Promise<void> {
    return siteSync.changeTheme(this, mode);
  }

  /** The resource-request callback: a stored page for the request, or null for the network. */
  shouldInterceptRequest(
    _handle: WebViewHandle,
    request: WebResourceRequest,
  ): Promise<WebResourceResponse | null> {
    return readCachedPage(this, request);
  }

  /** The page-cache write of a finished site page load (`online`: the reachability answer). */
  cachePage(url: string, handle: PageSource, online: boolean): Promise<void> {
    return writeCachedPage(this, url, handle, online);
  }

  /** Removes `url` from the page cache, or every page without a URL. */
  clearCacheUrls(options: { url?: string } = {}): Promise<void> {
    return clearCachedPages(this, options.url);
  }

  /** Slides the site's account menu out and hides it. */
  closeMenu(): Promise<void> {
    return closeMenu(this.ctx.log, this.webViewController);
  }

  /** Slides the site's account menu in when hidden, out when shown. */
  toggleMenu(): Promise<void> {
    return toggleMenu(this.ctx.log, this.webViewController);
  }

  /**
   * A change of the app's language to `code`: drops the page cache, reloads the other web tabs and
   * records the language. The language the app already has changes nothing.
   */
  async changeLanguage(code: LanguageCode): Promise<void> {
    const { log, appStore } = this.ctx;
    if (appStore.selectedLanguageCode === code) return;
    log.started(this.clearCacheUrls(), 'Clearing the page cache');
    for (const other of this.otherWebTabs()) {
      log.started(other.reloadForLanguage(), `Reload of tab ${other.tag ?? ''}`);
    }
    await appStore.setLanguage(code);
  }

  /**
   * The controllers of the web tabs other than this one, in tab order; lazily registered ones are
   * created, tags without a registration are skipped.
   */
  otherWebTabs(): WebScreenController[] {
    const { registry } = this.ctx;
    return WEB_TAB_TAGS.filter(
      (tag) => tag !== this.tag && registry.isRegistered(WebScreenController, tag),
    ).map((tag) => registry.find(WebScreenController, tag));
  }
}
