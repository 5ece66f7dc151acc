/**
 * The pure half of the hand-over of URLs to other apps: which links name another app, how WhatsApp
 * links are normalised, the two percent-encodings, the application id of an intent link, and the
 * decision of `handleIntent` as a value, computed before anything is opened.
 *
 * Host names of the services, compared as plain substrings of the URL (so "www." and other
 * subdomains match too): "linkedin.com", "wa.me" (the short links, between slashes), "pinterest.com",
 * "snapchat.com", "instagram.com", "play.google.com" and "messenger.com". Messenger's short host
 * "m.me" is left out: as a bare substring it would match unrelated hosts such as "forum.me".
 */

/** WhatsApp's short-link host name. */
export const WHATSAPP_SHORT_HOST = 'wa.me';
/** The WhatsApp send address whose phone number begins with a "+". */
export const WHATSAPP_SEND_PLUS = 'https://api.whatsapp.com/send?phone=+';
/** The WhatsApp app link whose phone number begins with an encoded space. */
export const WHATSAPP_APP_SPACE = 'whatsapp://send/?phone=%20';

/** The patterns of links for other apps, in the order they are tested. */
export const APP_LINK_PATTERNS = [
  'linkedin.com',
  'market://',
  'whatsapp://',
  `/${WHATSAPP_SHORT_HOST}/`,
  'truecaller://',
  'pinterest.com',
  'snapchat.com',
  'instagram.com',
  'play.google.com',
  'mailto:',
  'tel:',
  'share=telegram',
  'messenger.com',
] as const;

/** Schemes the web view loads itself. */
export const WEB_SCHEMES = ['http', 'https', 'chrome', 'data', 'javascript', 'about'] as const;

import { parseUrl, queryParameter } from '../../../utils/urls';

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/** Percent-encodes every character of `text` that `keep` does not accept, as UTF-8 bytes. */
function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const char of text) {
    if (keep.test(char)) {
      out += char;
      continue;
    }
    // A lone surrogate has no UTF-8 form; the encoder writes U+FFFD for it.
    for (const byte of utf8.encode(char)) out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

/**
 * Percent-encodes `text` as a full URI: ASCII letters, digits and the RFC 3986 unreserved and reserved
 * characters stay, square brackets excepted; everything else, the percent sign included, is encoded
 * (so existing escapes are encoded once more).
 */
export function encodeFullUri(text: string): string {
  return percentEncode(text, /^[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]$/);
}

/** Percent-encodes `text` as a URI component: all but ASCII letters, digits and - _ . ! ~ * ' ( ). */
export function encodeUriComponent(text: string): string {
  return percentEncode(text, /^[A-Za-z0-9\-_.!~*'()]$/);
}

/**
 * The Android application id of an intent link: the text from just behind the first "id%3D" up to the
 * first "#Intent". Null when the cut is impossible: either marker missing, or "#Intent" before the end
 * of "id%3D".
 */
export function intentAppId(url: string): string | null {
  const marker = url.indexOf('id%3D');
  const start = marker + 'id%3D'.length;
  const end = url.indexOf('#Intent');
  return marker < 0 || end < start ? null : url.slice(start, end);
}

/** The first app-link pattern `url` contains, or null. */
export function appLinkPattern(url: string): (typeof APP_LINK_PATTERNS)[number] | null {
  return APP_LINK_PATTERNS.find((pattern) => url.includes(pattern)) ?? null;
}

/** "whatsapp://send?phone=…&text=…" for a short link, or null when it has no number or does not parse. */
function shortLinkToApp(link: string): string | null {
  const parsed = parseUrl(link);
  if (!parsed) return null;
  const segments = parsed.pathname.split('/');
  const last = segments[segments.length - 1] ?? '';
  if (last === '') return null;
  let number: string;
  try {
    number = decodeURIComponent(last);
  } catch {
    number = last;
  }
  const text = queryParameter(parsed, 'text') ?? '';
  return `whatsapp://send?phone=${number}&text=${encodeUriComponent(text)}`;
}

/**
 * The URL an app link is opened with: the WhatsApp phone fixes, full-URI encoding (not for
 * "whatsapp://" links), and short links turned into WhatsApp app links. A short link without a
 * number, or one that does not parse, is opened as encoded.
 */
export function normaliseAppLink(url: string): string {
  let result = url;
  if (result.includes(WHATSAPP_SEND_PLUS)) {
    result = result.replaceAll(WHATSAPP_SEND_PLUS, WHATSAPP_SEND_PLUS.slice(0, -1));
  } else if (result.includes(WHATSAPP_APP_SPACE)) {
    result = result.replaceAll(WHATSAPP_APP_SPACE, 'whatsapp://send/?phone=');
  }
  if (!result.includes('whatsapp://')) result = encodeFullUri(result);
  if (result.includes(`${WHATSAPP_SHORT_HOST}/`)) result = shortLinkToApp(result) ?? result;
  return result;
}

/** What `handleIntent` does with a URL, decided before anything acts. */
export type IntentRule =
  /** A maps intent: open `url` (https) in the default mode when some app can, else allow. */
  | { readonly kind: 'maps'; readonly url: string }
  /** An app intent: open the store listing of `appId`, cancel. */
  | { readonly kind: 'storeListing'; readonly appId: string }
  /** A link for another app: open `url` in an external app without asking first, cancel. */
  | { readonly kind: 'handOver'; readonly url: string }
  /** A web scheme: the web view loads it. */
  | { readonly kind: 'allow' }
  /** Another scheme: open in an external app when some app can, else allow. */
  | { readonly kind: 'otherScheme'; readonly url: string };

/**
 * The rule for `url` whose scheme is `scheme` (lower case, without ":"; "" when the URL does not parse).
 * A URL with "intent" in it whose application id cannot be cut out (a site page such as
 * "/articles/training-with-intent") is no intent link: the later tests decide, so a web page loads.
 */
export function intentRule(url: string, scheme: string): IntentRule {
  if (url.includes('intent')) {
    if (url.includes('maps')) return { kind: 'maps', url: url.replaceAll('intent://', 'https://') };
    const appId = intentAppId(url);
    if (appId !== null) return { kind: 'storeListing', appId };
  }
  if (appLinkPattern(url) !== null) return { kind: 'handOver', url: normaliseAppLink(url) };
  if ((WEB_SCHEMES as readonly string[]).includes(scheme)) return { kind: 'allow' };
  return { kind: 'otherScheme', url };
}

/** The scheme of a parsed request URL, lower case without ":"; "" for a URL the parser rejected. */
export function schemeOf(requestUrl: URL | null): string {
  return requestUrl ? requestUrl.protocol.slice(0, -1) : '';
}
