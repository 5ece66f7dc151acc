/**
 * The texts of the scripts that adapt the site's pages to the app: the style rules of a page that
 * became visible, the empty-body test, the scroll and touch settings, the header, footer and
 * side-navigation removals, the avatar read, the cookie read and the night-mode switch.
 */
import { singleQuotedContent } from '../../../utils/jsLiteral';
import { wrapScript } from './evaluate';

/** A script that appends a style element with `rule` to the document head. */
function styleRuleScript(rule: string): string {
  return (
    "var style = document.createElement('style');" +
    `style.innerHTML = "${rule}";` +
    'document.head.appendChild(style);'
  );
}

/** The three scripts of a page that became visible: hide the side navigation, groups and apps. */
export const COMMIT_VISIBLE_SCRIPTS = [
  styleRuleScript('#ft_left_nav{ display: none; }'),
  styleRuleScript('#sidebar-group-list-container{ display: none; }'),
  styleRuleScript('.wo_side_apps{ display: none; }'),
] as const;

/** Wrapped: false (after logging "Body is empty!") when the body has no child nodes, else true. */
export const CONTENT_VISIBLE_SCRIPT = wrapScript(
  "if (!document.body.hasChildNodes()) { console.log('Body is empty!'); return false; } return true;",
);

/** The two unwrapped scripts that let the page scroll and pan vertically. */
export const SCROLL_SCRIPTS = [
  "document.body.style.overflow = 'scroll';",
  'document.documentElement.style.touchAction = "pan-y";',
] as const;

/** Wrapped: removes the page's first header element (fails on a page without one). */
export const REMOVE_HEADER_SCRIPT = wrapScript(
  "var head = document.getElementsByTagName('header')[0];head.parentNode.removeChild(head);",
);

/** Wrapped: removes the page's first footer element (fails on a page without one). */
export const REMOVE_FOOTER_SCRIPT = wrapScript(
  "var footer = document.getElementsByTagName('footer')[0];footer.parentNode.removeChild(footer);",
);

/** Wrapped: collapses the side navigation when the page has one. */
export const SIDE_NAV_SCRIPT = wrapScript(
  "var elementToHide = document.querySelector('#ft_left_nav');" +
    " if (elementToHide) { elementToHide.style.height = '0'; elementToHide.style.display = 'block'; }",
);

/** Wrapped: the src of the first picture inside ".user-avatar", or nothing when there is none. */
export const AVATAR_SCRIPT = wrapScript(
  [
    "var avatar = document.querySelector('.user-avatar');",
    'if (avatar) {',
    "  var img = avatar.querySelector('img');",
    "  if (img) { console.log('Image source:', img.src); return img.src; }",
    "  console.log('No img element found inside the div');",
    '} else {',
    '  console.log(\'No div element with class "user-avatar" found\');',
    '}',
  ].join(' '),
);

/** Unwrapped: the page's cookies as one text. */
export const COOKIE_SCRIPT = 'document.cookie';

/**
 * Wrapped: logs the night-mode switch's "data-mode" and clicks the switch when it equals `mode` (the
 * mode a click switches to). The mode is escaped into its literal; a page without the switch makes the
 * script fail.
 */
export function changeThemeScript(mode: string): string {
  return wrapScript(
    "var toggle = document.querySelector('.night-mode-toggle-url');" +
      " var dataMode = toggle.getAttribute('data-mode'); console.log(dataMode);" +
      ` if (dataMode === '${singleQuotedContent(mode)}') { toggle.click(); }`,
  );
}
