/** What a request handler works with: the parsed request, the visitor's view, and response helpers. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Lang } from './i18n';
import type { Member, SiteStore } from './store';

/** How the visitor sees the site: language, look and who is signed in. */
export interface View {
  /** Language of the page. */
  lang: Lang;
  /** Whether the night look is on (the "mode=night" cookie). */
  night: boolean;
  /** The signed-in member, if any. */
  member?: Member;
  /** Origin of the site, e.g. http://127.0.0.1:4680. */
  origin: string;
  /** Origin of the partner video service. */
  partnerOrigin: string;
  /** The request's URL, resolved against the origin. */
  url: URL;
}

/** One request in progress. */
export interface Ctx {
  /** The request. */
  req: IncomingMessage;
  /** The response. */
  res: ServerResponse;
  /** The visitor's view of the site. */
  view: View;
  /** Path parameters of the matched route. */
  params: Record<string, string>;
  /** Cookies sent with the request. */
  cookies: Record<string, string>;
  /** The site's state. */
  store: SiteStore;
  /** Set-Cookie values to send with the response. */
  setCookies: string[];
  /** Delays by a number of milliseconds (ends early, never, when the server stops). */
  wait(ms: number): Promise<void>;
}

/** Common headers of every response. */
function baseHeaders(ctx: Ctx, contentType: string): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {
    'Content-Type': contentType,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'same-origin',
  };
  if (ctx.setCookies.length > 0) headers['Set-Cookie'] = ctx.setCookies;
  return headers;
}

/** Sends an HTML page. Pages are never cached by the browser: they depend on the visitor. */
export function sendHtml(ctx: Ctx, status: number, body: string, extra: Record<string, string> = {}): void {
  ctx.res.writeHead(status, {
    ...baseHeaders(ctx, 'text/html; charset=utf-8'),
    'Cache-Control': 'no-store',
    ...extra,
  });
  ctx.res.end(body);
}

/** Sends a JSON answer. */
export function sendJson(ctx: Ctx, status: number, value: unknown): void {
  ctx.res.writeHead(status, {
    ...baseHeaders(ctx, 'application/json; charset=utf-8'),
    'Cache-Control': 'no-store',
  });
  ctx.res.end(JSON.stringify(value));
}

/** Sends an SVG picture, cacheable for an hour; scripts inside it are refused. */
export function sendSvg(ctx: Ctx, body: string): void {
  ctx.res.writeHead(200, {
    ...baseHeaders(ctx, 'image/svg+xml; charset=utf-8'),
    'Cache-Control': 'public, max-age=3600',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  ctx.res.end(body);
}

/** Sends a PNG picture, cacheable for an hour. */
export function sendPng(ctx: Ctx, body: Buffer): void {
  ctx.res.writeHead(200, { ...baseHeaders(ctx, 'image/png'), 'Cache-Control': 'public, max-age=3600' });
  ctx.res.end(body);
}

/** Sends a file to be saved rather than shown. */
export function sendDownload(ctx: Ctx, fileName: string, contentType: string, body: string): void {
  ctx.res.writeHead(200, {
    ...baseHeaders(ctx, contentType),
    'Content-Disposition': `attachment; filename="${fileName}"`,
    'Cache-Control': 'no-store',
  });
  ctx.res.end(body);
}

/** Redirects to a path of this site (or an absolute address), 302 by default, 303 after a form. */
export function redirect(ctx: Ctx, location: string, status = 302): void {
  ctx.res.writeHead(status, {
    ...baseHeaders(ctx, 'text/plain; charset=utf-8'),
    Location: location,
    'Cache-Control': 'no-store',
  });
  ctx.res.end();
}

/** Largest form body accepted, in bytes. */
export const MAX_FORM_BYTES = 64 * 1024;

/** The outcome of reading a form body. */
export type FormRead =
  { ok: true; form: URLSearchParams } | { ok: false; reason: 'too-large' | 'unsupported' };

/**
 * Reads an URL-encoded form body; refuses other encodings and bodies over the limit. An oversized body
 * is drained rather than cut off, so the visitor still gets the form back with an error.
 */
export function readForm(ctx: Ctx): Promise<FormRead> {
  const type = (ctx.req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== '' && type !== 'application/x-www-form-urlencoded') {
    ctx.req.resume();
    return Promise.resolve({ ok: false, reason: 'unsupported' });
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    ctx.req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
    });
    ctx.req.on('end', () => {
      if (size > MAX_FORM_BYTES) resolve({ ok: false, reason: 'too-large' });
      else resolve({ ok: true, form: new URLSearchParams(Buffer.concat(chunks).toString('utf8')) });
    });
    ctx.req.on('error', reject);
  });
}

/** A form field as text ("" when absent). */
export function field(form: URLSearchParams, name: string): string {
  return form.get(name) ?? '';
}
