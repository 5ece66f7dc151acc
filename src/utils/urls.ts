/** URL parsing with query decoding, for the app's URL tests. */

/** The URL parsed, or null when the parser rejects it. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A query value decoded as a form query ("+" reads as a space), or null when the key is absent. */
export function queryParameter(url: URL, key: string): string | null {
  return new URLSearchParams(url.search).get(key);
}

/**
 * Whether `url` is an address of the site at `siteOrigin`: the same scheme, host and port. A test of
 * the text alone would also take `http://other/any?http://site/`, an address of another origin.
 */
export function isSiteUrl(url: string, siteOrigin: string): boolean {
  const origin = parseUrl(url)?.origin;
  return origin !== undefined && origin !== 'null' && origin === parseUrl(siteOrigin)?.origin;
}
