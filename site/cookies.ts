/** Reading the Cookie header and writing Set-Cookie values. */

/** Parses a Cookie header into a name-to-value record (first occurrence wins, values URI-decoded). */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (!name || name in out) continue;
    const raw = part.slice(eq + 1).trim();
    try {
      out[name] = decodeURIComponent(raw);
    } catch {
      out[name] = raw;
    }
  }
  return out;
}

/** Attributes of a cookie that is set. */
export interface CookieOptions {
  /** Hidden from page script. */
  httpOnly?: boolean;
  /** Lifetime in seconds; 0 deletes the cookie. Absent makes a session cookie. */
  maxAge?: number;
}

/**
 * A Set-Cookie value for the whole site (Path=/, SameSite=Lax). Lax keeps the cookies flowing when the
 * site is shown in a frame of a page on the same host, as the app's web views do.
 */
export function serializeCookie(name: string, value: string, options: CookieOptions = {}): string {
  let text = `${name}=${encodeURIComponent(value)}; Path=/; SameSite=Lax`;
  if (options.maxAge !== undefined) text += `; Max-Age=${options.maxAge}`;
  if (options.httpOnly) text += '; HttpOnly';
  return text;
}

/** A Set-Cookie value that deletes the named cookie. */
export function clearCookie(name: string): string {
  return serializeCookie(name, '', { maxAge: 0 });
}
