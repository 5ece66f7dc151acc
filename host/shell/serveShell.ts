/**
 * Serves the shell (the built app) on its own origin by request interception: nothing listens on the
 * shell's port. The shell's origin has the site's scheme and host and a reserved port, so it is the same
 * site as the site (its cookies are first-party in the web views) but another origin (web content cannot
 * script it). Every answer carries `Origin-Agent-Cluster: ?1` (the shell gets a process of its own, so a
 * busy site page never stalls it), a strict Content-Security-Policy, and `Cache-Control: no-store`.
 * Where the shell's file server (`shellServer.ts`) can take the shell's origin, interception answers
 * only the page's first document and then stops (`handOver`): the file server answers the shell's files,
 * which Chromium then caches, and never a document (a later load of the page, which the shell guard
 * refuses anyway, gets nothing). While any interception is on, every request of the page goes through
 * Chromium's browser process, which holds the shell's script back as the shell starts.
 *
 * Interception is raw CDP `Fetch` with a pattern for the shell's origin only, so the requests of web
 * views are never paused for it (any playwright route would pause every request of the page).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { directSession, type DevToolsSession } from '../devtools';
import { shellCsp } from './csp';
import { isLocalOrPrivate } from './origin';

export { SHELL_PORT, SHELL_PORT_FALLBACK, isLocalOrPrivate, shellOriginFor } from './origin';
export { shellCsp } from './csp';

/** A file of the shell. */
export interface ShellFile {
  /** The bytes. */
  body: Buffer;
  /** Its Content-Type. */
  contentType: string;
}

/** Options of `serveShell`. */
export interface ServeShellOptions {
  /** The shell's origin (see `shellOriginFor`). */
  shellOrigin: string;
  /** The file at a path ("/" for the entry page, otherwise the URL's decoded path), or null for 404. */
  files: (path: string) => Promise<ShellFile | null>;
  /** Trusted HTML put at the start of every HTML page's head; its inline scripts are allowed by hash. */
  injectHead?: string;
  /** Replaces the default Content-Security-Policy. */
  csp?: string;
  /** Further `connect-src` sources of the default policy. */
  connectSrc?: string[];
  /** Grant `local-network-access` to the shell (default: when its host is loopback or private). */
  grantLocalNetworkAccess?: boolean;
  /**
   * Answer only the page's first document, then stop intercepting: the shell's file server (see
   * `startShellServer`), which Chromium reaches under the shell's origin, answers the shell's files.
   */
  handOver?: boolean;
}

type Header = { name: string; value: string };

/** The headers of every answer of the shell (the file server replaces the Cache-Control). */
export function securityHeaders(csp: string): Header[] {
  return [
    { name: 'Origin-Agent-Cluster', value: '?1' },
    { name: 'Content-Security-Policy', value: csp },
    { name: 'Cache-Control', value: 'no-store' },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
    { name: 'Referrer-Policy', value: 'same-origin' },
    { name: 'Cross-Origin-Resource-Policy', value: 'same-origin' },
  ];
}

/** Puts `snippet` right after the opening head tag (or at the start when there is none). */
export function injectIntoHead(html: string, snippet: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return snippet + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + snippet + html.slice(at);
}

/**
 * A `Link` header that has Chromium fetch the page's scripts and style sheets as soon as the page's
 * answer arrives, while it still sets the new document up (its init scripts, the host's worlds), instead
 * of once the parser reaches them; null when the page names none. Only addresses of the page's own
 * origin are named (root-relative or relative paths without a scheme), each as the page asks for it: a
 * module as a module, a classic script as a script, with the same request mode.
 */
export function preloadLinks(html: string): string | null {
  const links: string[] = [];
  const attribute = (tag: string, name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>"']+))`, 'i')
      .exec(tag)
      ?.slice(1)
      .find((value) => value !== undefined);
  const local = (href: string | undefined): href is string =>
    href !== undefined && href !== '' && !/^[a-z][a-z0-9+.-]*:|^\/\/|[\s<>;,]/i.test(href);
  const cors = (tag: string) => (/\scrossorigin\b/i.test(tag) ? '; crossorigin' : '');
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attribute(tag, 'src');
    if (!local(src)) continue;
    const type = attribute(tag, 'type')?.toLowerCase();
    if (type === 'module') links.push(`<${src}>; rel=modulepreload`);
    else if (type === undefined || type === '' || type === 'text/javascript')
      links.push(`<${src}>; rel=preload; as=script${cors(tag)}`);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const href = attribute(tag, 'href');
    if (attribute(tag, 'rel')?.toLowerCase() !== 'stylesheet' || !local(href)) continue;
    links.push(`<${href}>; rel=preload; as=style${cors(tag)}`);
  }
  return links.length > 0 ? links.join(', ') : null;
}

/** The request path as `files` takes it, or null when it tries to leave the shell's folder. */
export function shellPath(url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (path.split('/').some((segment) => segment === '..') || path.includes('\\') || path.includes('\0')) {
    return null;
  }
  return path;
}

/** Answers one shell request: status, headers and body. */
export async function answerShellRequest(
  url: string,
  method: string,
  options: ServeShellOptions,
  csp: string,
): Promise<{ status: number; headers: Header[]; body: Buffer }> {
  const text = (status: number, message: string) => ({
    status,
    headers: [{ name: 'Content-Type', value: 'text/plain; charset=utf-8' }, ...securityHeaders(csp)],
    body: Buffer.from(message),
  });
  if (method !== 'GET' && method !== 'HEAD') return text(405, 'method not allowed');
  const path = shellPath(url);
  const file = path === null ? null : await options.files(path);
  if (!file) return text(404, 'not found');
  let body = file.body;
  const headers = [{ name: 'Content-Type', value: file.contentType }, ...securityHeaders(csp)];
  if (/^text\/html\b/i.test(file.contentType)) {
    const html = body.toString('utf8');
    if (options.injectHead) body = Buffer.from(injectIntoHead(html, options.injectHead));
    const links = preloadLinks(html);
    if (links !== null) headers.push({ name: 'Link', value: links });
  }
  return { status: 200, headers, body: method === 'HEAD' ? Buffer.alloc(0) : body };
}

async function servePage(page: Page, context: BrowserContext, options: ServeShellOptions, csp: string) {
  const cdp: DevToolsSession = directSession(await context.newCDPSession(page));
  // A page target's id is its main frame's id.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  cdp.on('Fetch.requestPaused', (event) => {
    void (async () => {
      try {
        if (event.resourceType === 'Document' && event.frameId !== targetInfo.targetId) {
          // The shell is the page's main frame only: no frame (a web view above all) gets a document
          // of the shell's origin, which would be same-origin with the shell.
          await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
          return;
        }
        const answer = await answerShellRequest(event.request.url, event.request.method, options, csp);
        await cdp.send('Fetch.fulfillRequest', {
          requestId: event.requestId,
          responseCode: answer.status,
          responseHeaders: answer.headers,
          body: answer.body.toString('base64'),
        });
        // Handed over: the file server answers the shell's files from now on (never a document).
        if (options.handOver) void cdp.send('Fetch.disable').catch(() => {});
      } catch {
        await cdp
          .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' })
          .catch(() => {});
      }
    })();
  });
  const pattern = { urlPattern: `${options.shellOrigin}/*`, requestStage: 'Request' as const };
  await cdp.send('Fetch.enable', {
    patterns: [options.handOver ? { ...pattern, resourceType: 'Document' as const } : pattern],
  });
}

/**
 * Grants the shell at `shellOrigin` `local-network-access` when its host is on loopback or a private
 * network (or as `grant` says): a shell whose documents come from no address (by interception) counts
 * as public, and Chromium would otherwise block what the shell itself asks of the site (its pictures,
 * iframes it points at the site). Web view documents are loaded by the engine and by site pages, which
 * the check does not stop.
 */
async function grantShellNetworkAccess(
  context: BrowserContext,
  shellOrigin: string,
  grant?: boolean,
): Promise<void> {
  const origin = new URL(shellOrigin).origin;
  if (grant ?? isLocalOrPrivate(origin)) await context.grantPermissions(['local-network-access'], { origin });
}

/**
 * Answers every request to `shellOrigin` in the pages of `context` (those open now and those opened
 * later) from `files`, and grants the shell its network access (see `grantShellNetworkAccess`).
 */
export async function serveShell(context: BrowserContext, options: ServeShellOptions): Promise<void> {
  const origin = new URL(options.shellOrigin).origin;
  const settings = { ...options, shellOrigin: origin };
  const csp = options.csp ?? shellCsp({ injectHead: options.injectHead, connectSrc: options.connectSrc });
  const granted = grantShellNetworkAccess(context, origin, options.grantLocalNetworkAccess);
  context.on('page', (page) => void servePage(page, context, settings, csp).catch(() => undefined));
  await Promise.all([granted, ...context.pages().map((page) => servePage(page, context, settings, csp))]);
}
