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
