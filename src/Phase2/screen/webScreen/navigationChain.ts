/**
 * The navigation policy carried out, as an ordered chain of named rules. Each rule first decides, as a
 * value computed from the URL and the state it reads (the pure decisions of `navigationPolicy` and
 * `intentLinks`), then acts on its decision (loads, preference writes, tab switches, pushes, hand-overs)
 * and gives its answer, or none to let the next rule decide. The first answer ends the chain, and every
 * decision is logged with the name of the rule that gave it.
 */
import { NavigationActionPolicy, type NavigationAction, type WebViewHandle } from '../../../platform/webview';
import { startedReported } from '../../../platform/started';
import { intentRule, schemeOf, type IntentRule } from './intentLinks';
import {
  isSamePageTop,
  loginLogoutRule,
  screenChangeRule,
  tabSwitchRule,
  type LoginLogoutRule,
  type TabSwitchRule,
} from './navigationPolicy';
import { parseUrl } from '../../../utils/urls';
import type { WebScreenController } from './webScreenController';

/** Allow or cancel. */
type Answer = NavigationActionPolicy;
const { ALLOW, CANCEL } = NavigationActionPolicy;

/** What a rule sees of the navigation. */
export interface NavigationInput {
  /** The controller of the asking web view. */
  readonly controller: WebScreenController;
  /** The URL to be followed. */
  readonly url: string;
  /** The URL of the page shown, when the question came from a web view (null: none or unknown). */
  readonly shownUrl: string | null;
  /** The asking web view, when there is one. */
  readonly handle: WebViewHandle | undefined;
}

/** One rule of the chain: a decision (null: the rule does not apply) and the action carrying it out. */
export interface NavigationRule<D> {
  /** The name logged with the rule's answers. */
  readonly name: string;
  /** The rule's decision for the navigation, or null to go on. */
  decide(input: NavigationInput): D | null;
  /** Carries the decision out; its answer, or undefined to let the next rule decide. */
  act(input: NavigationInput, decision: D): Answer | undefined | Promise<Answer | undefined>;
}

/** A navigation to the page shown whose URL ends with "#" only scrolls the page to the top. */
export const samePageRule: NavigationRule<true> = {
  name: 'same-page',
  decide: ({ url, shownUrl }) => (isSamePageTop(url, shownUrl) ? true : null),
  act: ({ controller, handle }) => {
    if (handle) controller.ctx.log.started(handle.scrollTo(0, 0, true), 'Scroll to top');
    return CANCEL;
  },
};

/** The log-out sequence and the logged-out cache page. */
export const loginLogoutChainRule: NavigationRule<LoginLogoutRule> = {
  name: 'login-logout',
  decide: ({ controller, url }) => {
    const { prefs, settings } = controller.ctx;
    return loginLogoutRule(url, {
      logOuting: prefs.get('logOuting'),
      loggedIn: prefs.get('loggedIn'),
      siteOrigin: settings.siteOrigin,
    });
  },
  act: ({ controller }, rule) => {
    const { prefs, log } = controller.ctx;
    if (rule.kind === 'finishLogOut') {
      welcomeHome(controller);
      startedReported(prefs.set('logOuting', false));
      log.started(controller.clearCacheUrls(), 'Clearing the page cache');
      return CANCEL;
    }
    startedReported(prefs.set('logOuting', rule.logOuting));
    if (rule.logOuting) controller.showSkeleton.value = false;
    if (!rule.welcome) return undefined;
    loadWelcome(controller);
    return CANCEL;
  },
};

/** Loads the site's welcome page in the web view of `controller`, when it has one. */
function loadWelcome(controller: WebScreenController): void {
  const { log, settings } = controller.ctx;
  const handle = controller.webViewController;
  if (handle) log.started(handle.loadUrl(`${settings.siteOrigin}/welcome`), 'Welcome page');
}

/**
 * The end of a log-out, wherever it started: the Home tab is shown, uncovered, with the welcome page.
 * Explore and My Fitness go with the login, and a secondary screen would hide the Home tab.
 */
function welcomeHome(controller: WebScreenController): void {
  const navigator = controller.ctx.navigatorKey.currentState;
  while (navigator.canPop()) navigator.pop();
  const dashboard = controller.dashboardController;
  dashboard.showHomeTab();
  loadWelcome(dashboard.homeWebTab() ?? controller);
}

/** Partner and message pages open in a secondary screen a moment later (from a web tab only). */
export const secondaryScreenRule: NavigationRule<{ backBarOverPage: boolean }> = {
  name: 'secondary-screen',
  decide: ({ controller, url }) => {
    const { siteOrigin, partnerLinkPrefix } = controller.ctx.settings;
    return screenChangeRule(url, { isSubScreen: controller.isSubScreen, partnerLinkPrefix, siteOrigin });
  },
  act: ({ controller, url }, rule) => {
    controller.ctx.schedulePushSecondaryScreen(url, rule.backBarOverPage);
    return CANCEL;
  },
};

/** Links to another web tab's page switch the dashboard's tab. */
export const tabSwitchChainRule: NavigationRule<TabSwitchRule> = {
  name: 'tab-switch',
  decide: ({ controller, url }) =>
    tabSwitchRule(url, {
      siteOrigin: controller.ctx.settings.siteOrigin,
      loggedIn: controller.ctx.prefs.get('loggedIn'),
      currentIndex: controller.dashboardController.currentIndex,
      tag: controller.tag,
    }),
  act: ({ controller }, rule) => {
    const dashboard = controller.dashboardController;
    dashboard.currentIndex = rule.index;
    dashboard.tabController.animateTo(rule.index);
    // After a log-out the Explore and My Fitness controllers are gone: the switch stands, no click.
    if (rule.index !== 0 && dashboard.hasWebTab(rule.index)) {
      dashboard.getActiveWebViewWindow().onClickSearchBarItem(rule.type);
    }
    return CANCEL;
  },
};

/** The last rule: intent links, links for other apps, and the scheme test; always answers. */
export const handOverRule: NavigationRule<IntentRule> = {
  name: 'hand-over',
  decide: ({ url }) => intentRule(url, schemeOf(parseUrl(url))),
  act: async ({ controller }, rule) => {
    const { launcher, log } = controller.ctx;
    switch (rule.kind) {
      case 'maps':
        if (!(await launcher.canLaunchUrl(rule.url))) return ALLOW;
        await launcher.launchUrl(rule.url, 'platformDefault');
        return CANCEL;
      case 'storeListing':
        await launcher.openStoreListing(rule.appId);
        return CANCEL;
      case 'handOver':
        log.started(launcher.launchUrl(rule.url, 'externalApplication'), 'Opening in another app');
        return CANCEL;
      case 'allow':
        return ALLOW;
      case 'otherScheme':
        if (!(await launcher.canLaunchUrl(rule.url))) return ALLOW;
        await launcher.launchUrl(rule.url, 'externalApplication');
        return CANCEL;
    }
  },
};

/** A rule of any decision type, as the chain holds it. */
type AnyRule = NavigationRule<unknown>;

/** The chain, in the order its rules are asked. */
export const NAVIGATION_CHAIN: readonly AnyRule[] = [
  samePageRule,
  loginLogoutChainRule,
  secondaryScreenRule,
  tabSwitchChainRule,
  handOverRule,
] as AnyRule[];

/** Runs one rule; its answer, or undefined when it does not apply or lets the next rule decide. */
export function runRule<D>(
  rule: NavigationRule<D>,
  input: NavigationInput,
): Answer | undefined | Promise<Answer | undefined> {
  const decision = rule.decide(input);
  return decision === null ? undefined : rule.act(input, decision);
}

/** Runs `rule` synchronously for `url` outside a navigation question (the controller's checks). */
export function checkRule<D>(
  rule: NavigationRule<D>,
  controller: WebScreenController,
  url: string,
): Answer | undefined {
  const answer = runRule(rule, { controller, url, shownUrl: null, handle: undefined });
  if (answer instanceof Promise) throw new Error(`The ${rule.name} rule cannot answer at once`);
  return answer;
}

/** The navigation question: the rules in order; the first answer ends the chain and is logged. */
export async function decideNavigation(
  controller: WebScreenController,
  handle: WebViewHandle,
  action: NavigationAction,
  chain: readonly AnyRule[] = NAVIGATION_CHAIN,
): Promise<Answer> {
  const url = action.request.url;
  const input: NavigationInput = { controller, url, shownUrl: await handle.getUrl(), handle };
  for (const rule of chain) {
    const answer = await runRule(rule, input);
    if (answer === undefined) continue;
    controller.ctx.log.info(`nav.decision rule=${rule.name} url=${JSON.stringify(url)} answer=${answer}`);
    return answer;
  }
  controller.ctx.log.info(`nav.decision rule=none url=${JSON.stringify(url)} answer=${ALLOW}`);
  return ALLOW;
}
