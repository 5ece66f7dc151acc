/**
 * The navigation policy carried out: each check reads the state, takes its rule from the pure
 * decisions and acts on it (loads, preference writes, tab switches, pushes, hand-overs) before giving
 * its answer. The first check that answers ends the chain.
 */
import { canLaunchUrl, launchUrl, openStoreListing } from '../../../platform/launcher';
import { log } from '../../../platform/log';
import { preferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { partnerLinkPrefix, siteOrigin } from '../../../platform/settings';
import { started, startedReported } from '../../../platform/started';
import { NavigationActionPolicy, type NavigationAction, type WebViewHandle } from '../../../platform/webview';
import { intentRule, parseUrl, schemeOf } from './intentLinks';
import { evaluateReported } from './menuScripts';
import {
  isSamePageTop,
  loginLogoutRule,
  screenChangeRule,
  searchTabScript,
  tabSwitchRule,
} from './navigationPolicy';
import { schedulePushSecondaryScreen } from './secondaryScreen';
import { WebScreenController } from './webScreenController';

/** Allow or cancel. */
type Answer = NavigationActionPolicy;
const { ALLOW, CANCEL } = NavigationActionPolicy;

/** The site's welcome page, shown after a log-out. */
function welcomeUrl(): string {
  return `${siteOrigin}/welcome`;
}

/** The navigation question: the same-page test, the three checks, then the hand-over. */
export async function shouldOverrideUrlLoading(
  controller: WebScreenController,
  handle: WebViewHandle,
  action: NavigationAction,
): Promise<Answer> {
  const url = action.request.url;
  const shown = await handle.getUrl();
  if (isSamePageTop(url, shown)) {
    started(handle.scrollTo(0, 0, true), 'Scroll to top');
    return CANCEL;
  }
  const answer =
    controller.checkUserLoginLogout(url) ??
    controller.checkScreenChange(url) ??
    controller.checkTapSwitching(url);
  return answer ?? controller.handleIntent(parseUrl(url), url);
}

/** The log-out sequence and the logged-out cache page; cancel or no answer. */
export function checkUserLoginLogout(controller: WebScreenController, url: string): Answer | undefined {
  const rule = loginLogoutRule(url, {
    logOuting: preferences.getBool('logOuting', false),
    loggedIn: preferences.getBool('loggedIn', false),
    siteOrigin,
  });
  const welcome = () => {
    const handle = controller.webViewController;
    if (handle) started(handle.loadUrl(welcomeUrl()), 'Welcome page');
  };
  if (rule.kind === 'finishLogOut') {
    welcome();
    startedReported(preferences.setBool('logOuting', false));
    started(controller.clearCacheUrls(), 'Clearing the page cache');
    return CANCEL;
  }
  startedReported(preferences.setBool('logOuting', rule.logOuting));
  if (rule.logOuting) controller.showSkeleton.value = false;
  if (!rule.welcome) return undefined;
  welcome();
  return CANCEL;
}

/** Partner and message pages open in a secondary screen 100 ms later; cancel or no answer. */
export function checkScreenChange(controller: WebScreenController, url: string): Answer | undefined {
  const rule = screenChangeRule(url, { isSubScreen: controller.isSubScreen, partnerLinkPrefix, siteOrigin });
  if (!rule) return undefined;
  schedulePushSecondaryScreen(url, rule.backBarOverPage);
  return CANCEL;
}

/** Links to another web tab's page switch the dashboard's tab; cancel or no answer. */
export function checkTapSwitching(controller: WebScreenController, url: string): Answer | undefined {
  const dashboard = controller.dashboardController;
  const rule = tabSwitchRule(url, {
    siteOrigin,
    loggedIn: preferences.getBool('loggedIn', false),
    currentIndex: dashboard.currentIndex,
    tag: controller.tag,
  });
  if (!rule) return undefined;
  dashboard.currentIndex = rule.index;
  dashboard.tabController.animateTo(rule.index);
  // After a log-out the Explore and My Fitness controllers are gone: the switch stands, no click.
  if (rule.index !== 0 && registry.isRegistered(WebScreenController, String(rule.index))) {
    dashboard.getActiveWebViewWindow().onClickSearchBarItem(rule.type);
  }
  return CANCEL;
}

/** Clicks the search page's result tab for `type` in the controller's web view, when it exists. */
export function onClickSearchBarItem(controller: WebScreenController, type: string | null | undefined): void {
  const source = searchTabScript(type);
  const handle = controller.webViewController;
  if (source === null || !handle) return;
  void evaluateReported(handle, source);
}

/** The last step: intent links, links for other apps, and the scheme test; allow or cancel. */
export async function handleIntent(requestUrl: URL | null, url: string): Promise<Answer> {
  const rule = intentRule(url, schemeOf(requestUrl));
  switch (rule.kind) {
    case 'maps':
      if (!(await canLaunchUrl(rule.url))) return ALLOW;
      await launchUrl(rule.url, 'platformDefault');
      return CANCEL;
    case 'storeListing':
      await openStoreListing(rule.appId);
      return CANCEL;
    case 'unnamedIntent':
      log.debug(`Intent link without an application id: ${url}`);
      return CANCEL;
    case 'handOver':
      started(launchUrl(rule.url, 'externalApplication'), 'Opening in another app');
      return CANCEL;
    case 'allow':
      return ALLOW;
    case 'otherScheme':
      if (!(await canLaunchUrl(rule.url))) return ALLOW;
      await launchUrl(rule.url, 'externalApplication');
      return CANCEL;
  }
}
