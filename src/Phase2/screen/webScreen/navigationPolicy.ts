/**
 * The pure decisions of the navigation policy: each check of the chain computes its rule as a value
 * from the URL and the state it reads, and the controller's operations carry the rule out. All URL
 * tests are plain, case-sensitive substring tests unless named equality.
 */
import { singleQuotedContent } from '../../../utils/jsLiteral';
import { parseUrl, queryParameter } from '../../../utils/urls';

/** Whether `text`, trimmed at both ends, is not empty and ends with "#". */
export function lastCharacterIsHash(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.endsWith('#');
}

/** Whether a navigation to `url` from the page `shownUrl` only scrolls that page to the top. */
export function isSamePageTop(url: string, shownUrl: string | null): boolean {
  return shownUrl !== null && url === shownUrl && lastCharacterIsHash(url);
}

/** What the log-in/log-out check reads. */
export interface LoginLogoutState {
  /** Preference "logOuting": the previous decision saw the log-out address. */
  readonly logOuting: boolean;
  /** Preference "loggedIn". */
  readonly loggedIn: boolean;
  /** The site's origin, without a trailing slash. */
  readonly siteOrigin: string;
}

/** The rule of the log-in/log-out check. */
export type LoginLogoutRule =
  /** A log-out is finishing: load the welcome page, clear "logOuting", empty the cache, cancel. */
  | { readonly kind: 'finishLogOut' }
  /**
   * Go on: write "logOuting" (true also switches the skeleton off); with `welcome`, load the welcome
   * page instead and cancel.
   */
  | { readonly kind: 'pass'; readonly logOuting: boolean; readonly welcome: boolean };

/** The log-in/log-out rule for `url`. */
export function loginLogoutRule(url: string, state: LoginLogoutState): LoginLogoutRule {
  if (state.logOuting) return { kind: 'finishLogOut' };
  const logOuting = url.includes(`${state.siteOrigin}/logout/`);
  const welcome = !state.loggedIn && url.includes(`${state.siteOrigin}/?cache`);
  return { kind: 'pass', logOuting, welcome };
}

/** What the secondary-screen check reads. */
export interface ScreenChangeState {
  /** Whether the asking screen is itself a secondary screen. */
  readonly isSubScreen: boolean;
  /** The partner video service's link prefix. */
  readonly partnerLinkPrefix: string;
  /** The site's origin, without a trailing slash. */
  readonly siteOrigin: string;
}

/** A secondary screen to push for the URL, or null to go on. */
export function screenChangeRule(url: string, state: ScreenChangeState): { backBarOverPage: boolean } | null {
  if (state.isSubScreen) return null;
  if (url.includes(state.partnerLinkPrefix)) return { backBarOverPage: false };
  if (url.includes(`${state.siteOrigin}/messages/`)) return { backBarOverPage: true };
  return null;
}

/** A web tab position. */
export type TabIndex = 0 | 1 | 2;

/** What the tab-switch check reads. */
export interface TabSwitchState {
  /** The site's origin, without a trailing slash. */
  readonly siteOrigin: string;
  /** Preference "loggedIn". */
  readonly loggedIn: boolean;
  /** The dashboard's shown tab. */
  readonly currentIndex: number;
  /** Registry tag of the asking screen. */
  readonly tag: string | undefined;
}

/** The tab to switch to; for Explore and My Fitness, the result tab to click ("type"; null for none). */
export type TabSwitchRule = { readonly index: 0 } | { readonly index: 1 | 2; readonly type: string | null };

/** The "type" query value of `url` (form-decoded); null when absent or the URL does not parse. */
export function searchType(url: string): string | null {
  const parsed = parseUrl(url);
  return parsed ? queryParameter(parsed, 'type') : null;
}

/**
 * The tab switch for `url`, or null to go on. Only a tab that exists is switched to: Explore and My
 * Fitness exist while a user is logged in, so a visitor's link to their pages loads in place.
 */
export function tabSwitchRule(url: string, state: TabSwitchState): TabSwitchRule | null {
  const { siteOrigin, loggedIn } = state;
  if (!url.includes(siteOrigin)) return null;
  if (url === `${siteOrigin}/` && loggedIn && state.currentIndex !== 0) return { index: 0 };
  if (!loggedIn) return null;
  if (url.includes(`${siteOrigin}/search`) && state.tag !== '1') return { index: 1, type: searchType(url) };
  if (url.includes(`${siteOrigin}/my-fitness`) && state.tag !== '2') {
    return { index: 2, type: searchType(url) };
  }
  return null;
}

const PLURAL_TYPES: readonly string[] = ['event', 'blog', 'group', 'user'];

/** The result-tab name of a "type" value: "event", "blog", "group", "user" get an "s". */
export function searchTabName(type: string): string {
  return PLURAL_TYPES.includes(type) ? `${type}s` : type;
}

/**
 * The script that clicks the search page's result tab for `type`, or null when there is no type. The
 * name is escaped into the literal: the type comes from a link's query, which page content can choose.
 */
export function searchTabScript(type: string | null | undefined): string | null {
  if (type === null || type === undefined) return null;
  return `document.getElementById('pills-${singleQuotedContent(searchTabName(type))}-tab').click();`;
}
