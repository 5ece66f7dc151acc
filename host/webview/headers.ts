/**
 * Pure helpers over HTTP response headers of web view documents: removing what would keep a page out of
 * its iframe (`X-Frame-Options`, the CSP `frame-ancestors` directive), and telling downloads apart.
 */

/** One header as CDP reports it. */
export interface HeaderEntry {
  /** Header name, in the server's case. */
  name: string;
  /** Header value. */
  value: string;
}

/** The value of a header (first occurrence, case-insensitive), or undefined. */
export function headerValue(headers: readonly HeaderEntry[], name: string): string | undefined {
  const lower = name.toLowerCase();
  return headers.find((h) => h.name.toLowerCase() === lower)?.value;
}

/** Removes `frame-ancestors` from one CSP header value (which may hold several comma-joined policies). */
export function withoutFrameAncestors(csp: string): string {
  return csp
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
        .join('; '),
    )
    .filter((policy) => policy !== '')
    .join(', ');
}

/**
 * The headers without `X-Frame-Options` and without CSP `frame-ancestors`; `changed` tells whether
 * anything was removed (only then must the response be rewritten).
 */
export function stripFramingHeaders(headers: readonly HeaderEntry[]): {
  headers: HeaderEntry[];
  changed: boolean;
} {
  let changed = false;
  const out: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      const value = withoutFrameAncestors(header.value);
      if (value !== header.value.trim()) changed = true;
      if (value !== '') out.push({ name: header.name, value });
      continue;
    }
    out.push(header);
  }
  return { headers: out, changed };
}

/** MIME type of a response without parameters, lower case; null when absent. */
export function mimeType(headers: readonly HeaderEntry[]): string | null {
  const value = headerValue(headers, 'content-type');
  if (!value) return null;
  const mime = value.split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === '' ? null : mime;
}

/** Types a web view shows itself; any other document response is a download. */
function isDisplayable(mime: string): boolean {
  return (
    mime.startsWith('text/') ||
    mime.startsWith('image/') ||
    mime.startsWith('video/') ||
    mime.startsWith('audio/') ||
    mime.endsWith('+xml') ||
    ['application/xml', 'application/json', 'application/javascript', 'application/pdf'].includes(mime)
  );
}

/** The file name a Content-Disposition value suggests, or null. */
export function dispositionFilename(disposition: string): string | null {
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (extended?.[2]) {
    try {
      return decodeURIComponent(extended[2].trim());
    } catch {
      // fall back to the plain parameter
    }
  }
  const plain = /filename\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]+)/i.exec(disposition);
  if (!plain) return null;
  const name = plain[2] !== undefined ? plain[2].replace(/\\(.)/g, '$1') : (plain[1] ?? '').trim();
  return name === '' ? null : name;
}

/** What a document response is: a page to show, or a download with its type and suggested name. */
export type DocumentKind =
  { kind: 'page' } | { kind: 'download'; mimeType: string | null; suggestedFilename: string | null };

/** Classifies a document response by its Content-Disposition and Content-Type. */
export function classifyDocument(headers: readonly HeaderEntry[]): DocumentKind {
  const disposition = headerValue(headers, 'content-disposition');
  const mime = mimeType(headers);
  if (disposition && /^\s*attachment/i.test(disposition)) {
    return { kind: 'download', mimeType: mime, suggestedFilename: dispositionFilename(disposition) };
  }
  if (mime !== null && !isDisplayable(mime)) {
    return { kind: 'download', mimeType: mime, suggestedFilename: null };
  }
  return { kind: 'page' };
}
