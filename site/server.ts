/**
 * The demo community site as a programmable server: `startSite` serves the site and the partner video
 * service on two loopback ports, keeps a log of every request (with its cookies) and can delay every
 * answer by a set latency. Given a data folder, it keeps what members add (accounts, sign-ins, posts)
 * in a file there across restarts; without one, in memory only.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clearCookie, parseCookies, serializeCookie } from './cookies';
import { sendHtml, type Ctx, type View } from './context';
import { langFromQuery, type Lang } from './i18n';
import { MODE_COOKIE, assetRoutes } from './pages/assets';
import { SESSION_COOKIE, USER_COOKIE, authRoutes } from './pages/auth';
import { detailRoutes } from './pages/detail';
import { notFound, serverError, wrongMethod } from './pages/errors';
import { fitnessRoutes } from './pages/fitness';
import { homeRoutes } from './pages/home';
import { EMPTY_PAGE, labRoutes } from './pages/lab';
import { linkRoutes } from './pages/links';
import { messageRoutes } from './pages/messages';
import { searchRoutes } from './pages/search';
import { partnerNotFound, partnerRoutes } from './partner';
import { findRoute, type Route } from './router';
import { openSiteData } from './siteData';
import { SiteStore } from './store';

/** Port of the site when none is given. */
export const DEFAULT_SITE_PORT = 4680;
/** Port of the partner video service when none is given. */
export const DEFAULT_PARTNER_PORT = 4681;
/** The address the servers listen on unless another loopback host is given. */
export const HOST = '127.0.0.1';

/**
 * The address to listen on and the host to name in the origins, for a loopback host of an origin: an
 * IPv4 loopback address, `localhost` (served on 127.0.0.1) or `::1` (`[::1]` in the origins). Any other
 * host throws: the demo site never listens beyond the machine.
 */
export function loopbackHost(host: string): { bind: string; named: string } {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost') return { bind: HOST, named: 'localhost' };
  if (bare === '::1') return { bind: '::1', named: '[::1]' };
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare)) return { bind: bare, named: bare };
  throw new Error(`the demo site listens on loopback only, not on ${host}`);
}
/** Name of the cookie that remembers the language ("en" or "ar"). */
export const LANG_COOKIE = 'lang';
/** Most entries the request log keeps; the oldest go first. */
const LOG_LIMIT = 5000;

/** Options of `startSite`. */
export interface SiteOptions {
  /** Port of the site; 0 picks a free one. Default 4680. */
  port?: number;
  /** Port of the partner service; 0 picks a free one. Default 4681, or 0 when `port` is 0. */
  partnerPort?: number;
  /** Delay before every answer of both servers, in milliseconds. Default 0. */
  latencyMs?: number;
  /** Where unexpected handler failures are reported (default: one line on standard error). */
  onError?: (line: string) => void;
  /** Folder of the data file (see siteData.ts); none keeps everything in memory. */
  dataDir?: string;
  /** Loopback host of the site's origin (see `loopbackHost`). Default 127.0.0.1. */
  host?: string;
  /** Loopback host of the partner service's origin. Default 127.0.0.1. */
  partnerHost?: string;
}

/** One request as it reached a server. */
export interface RequestLogEntry {
  /** Which server answered it. */
  server: 'site' | 'partner';
  /** Time of arrival, milliseconds since the epoch. */
  at: number;
  /** HTTP method. */
  method: string;
  /** Request target: path and query, as sent. */
  url: string;
  /** Path alone. */
  path: string;
  /** Cookies sent with it. */
  cookies: Record<string, string>;
  /** The X-Requested-With header, which the site's own AJAX requests carry. */
  requestedWith?: string;
  /** The Referer header. */
  referer?: string;
  /** Status of the answer, once it has been sent. */
  status?: number;
}

/** How `breakPage` makes a page fail. */
export type PageFault = 'error' | 'empty';

/** A running site. */
export interface RunningSite {
  /** Origin of the site, e.g. http://127.0.0.1:4680. */
  origin: string;
  /** Origin of the partner video service; also the partner link prefix. */
  partnerOrigin: string;
  /** A copy of the request log, oldest first. */
  requestLog(): RequestLogEntry[];
  /** Empties the request log. */
  clearRequestLog(): void;
  /** Sets the delay before every answer, in milliseconds (0 for none). */
  setLatency(ms: number): void;
  /**
   * Holds the answers to the requests that `match` picks (as logged) from now on until the returned
   * function is called; stopping the site releases them too.
   */
  hold(match: (entry: RequestLogEntry) => boolean): () => void;
  /**
   * Makes the site's page at `path` fail from now on as the lab pages do (`error`: a 500, `empty`: an
   * empty body), or answer as usual again (`null`): a site that breaks and recovers.
   */
  breakPage(path: string, fault: PageFault | null): void;
  /** Stops both servers, dropping open connections and delayed answers. */
  stop(): Promise<void>;
}

const SITE_ROUTES: readonly Route[] = [
  ...homeRoutes,
  ...searchRoutes,
  ...fitnessRoutes,
  ...authRoutes,
  ...messageRoutes,
  ...detailRoutes,
  ...linkRoutes,
  ...labRoutes,
  ...assetRoutes,
];

function listen(server: Server, port: number, bind: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, bind, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function parseTarget(base: string, target: string): URL {
  try {
    return new URL(`${base}${target.startsWith('/') ? '' : '/'}${target}`);
  } catch {
    return new URL(`${base}/invalid-address`);
  }
}

function checkPort(name: string, port: number): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, got ${port}`);
  return port;
}

/** Starts the site and the partner service; resolves once both listen. */
export async function startSite(options: SiteOptions = {}): Promise<RunningSite> {
  const sitePort = checkPort('port', options.port ?? DEFAULT_SITE_PORT);
  const partnerPort = checkPort(
    'partnerPort',
    options.partnerPort ?? (sitePort === 0 ? 0 : DEFAULT_PARTNER_PORT),
  );
  const siteHost = loopbackHost(options.host ?? HOST);
  const partnerHost = loopbackHost(options.partnerHost ?? HOST);
  const report = options.onError ?? ((line: string) => console.error(line));
  const file = options.dataDir === undefined ? null : await openSiteData(options.dataDir, report);
  const store = new SiteStore({ saved: file?.loaded, persist: file?.save, report });
  const log: RequestLogEntry[] = [];
  const timers = new Set<NodeJS.Timeout>();
  /** Held answers: which requests each hold picks, and the releases of the requests it holds. */
  const holds = new Map<(entry: RequestLogEntry) => boolean, Array<() => void>>();
  let latency = Math.max(0, options.latencyMs ?? 0);
  const broken = new Map<string, PageFault>();
  let origin = '';
  let partnerOrigin = '';

  const wait = (ms: number): Promise<void> =>
    ms <= 0
      ? Promise.resolve()
      : new Promise((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, ms);
          timers.add(timer);
        });

  const handle = async (
    which: 'site' | 'partner',
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> => {
    const target = req.url ?? '/';
    const cookies = parseCookies(req.headers.cookie);
    // Joined as text, so that a target such as "//host/x" stays a path of this origin.
    const url = parseTarget(which === 'site' ? origin : partnerOrigin, target);
    const entry: RequestLogEntry = {
      server: which,
      at: Date.now(),
      method: req.method ?? 'GET',
      url: target,
      path: url.pathname,
      cookies,
      requestedWith: req.headers['x-requested-with'] as string | undefined,
      referer: req.headers.referer,
    };
    log.push(entry);
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    await wait(latency);
    for (const [match, waiting] of holds) {
      if (match(entry)) await new Promise<void>((resolve) => waiting.push(resolve));
    }
    const ctx = makeContext(req, res, url, cookies, which);
    const fault = which === 'site' ? broken.get(url.pathname) : undefined;
    if (fault === 'error') return serverError(ctx);
    if (fault === 'empty') return sendHtml(ctx, 200, EMPTY_PAGE);
    const match = findRoute(which === 'site' ? SITE_ROUTES : partnerRoutes, entry.method, url.pathname);
    try {
      if (match.kind === 'found') {
        ctx.params = match.params;
        await match.handler(ctx);
      } else if (match.kind === 'wrong-method') {
        wrongMethod(ctx, match.allowed);
      } else if (which === 'site') {
        notFound(ctx);
      } else {
        partnerNotFound(ctx);
      }
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      report(
        `site.error server=${which} method=${entry.method} path=${JSON.stringify(url.pathname)} error=${JSON.stringify(message)}`,
      );
      if (!res.headersSent) serverError(ctx);
      else res.destroy();
    }
  };

  const makeContext = (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cookies: Record<string, string>,
    which: 'site' | 'partner',
  ): Ctx => {
    const setCookies: string[] = [];
    let lang: Lang = cookies[LANG_COOKIE] === 'ar' ? 'ar' : 'en';
    const asked = langFromQuery(url.searchParams.get('lang'));
    if (asked) {
      lang = asked;
      setCookies.push(serializeCookie(LANG_COOKIE, asked, { maxAge: 365 * 24 * 3600 }));
    }
    let member = which === 'site' ? store.sessionMember(cookies[SESSION_COOKIE]) : undefined;
    if (which === 'site') {
      // Keep the script-readable member cookie in step with the session: page scripts trust it.
      if (member && cookies[USER_COOKIE] !== String(member.id)) {
        setCookies.push(serializeCookie(USER_COOKIE, String(member.id), { maxAge: 30 * 24 * 3600 }));
      } else if (!member && (cookies[USER_COOKIE] !== undefined || cookies[SESSION_COOKIE] !== undefined)) {
        setCookies.push(clearCookie(USER_COOKIE), clearCookie(SESSION_COOKIE));
        member = undefined;
      }
    }
    const view: View = { lang, night: cookies[MODE_COOKIE] === 'night', member, origin, partnerOrigin, url };
    return { req, res, view, params: {}, cookies, store, setCookies, wait };
  };

  const serve = (which: 'site' | 'partner') => (req: IncomingMessage, res: ServerResponse) => {
    handle(which, req, res).catch((error: unknown) => {
      report(`site.error server=${which} error=${JSON.stringify(String(error))}`);
      res.destroy();
    });
  };

  const siteServer = createServer(serve('site'));
  const partnerServer = createServer(serve('partner'));
  try {
    origin = `http://${siteHost.named}:${await listen(siteServer, sitePort, siteHost.bind)}`;
    const partnerAt = await listen(partnerServer, partnerPort, partnerHost.bind);
    partnerOrigin = `http://${partnerHost.named}:${partnerAt}`;
  } catch (error) {
    await Promise.all([close(siteServer), close(partnerServer)]);
    throw error;
  }

  let stopped: Promise<void> | undefined;
  return {
    origin,
    partnerOrigin,
    requestLog: () => log.map((e) => ({ ...e, cookies: { ...e.cookies } })),
    clearRequestLog: () => {
      log.length = 0;
    },
    setLatency: (ms: number) => {
      latency = Math.max(0, Number.isFinite(ms) ? ms : 0);
    },
    hold: (match) => {
      const picks = (entry: RequestLogEntry) => match(entry);
      holds.set(picks, []);
      return () => {
        const waiting = holds.get(picks) ?? [];
        holds.delete(picks);
        for (const resolve of waiting) resolve();
      };
    },
    breakPage: (path, fault) => {
      if (fault === null) broken.delete(path);
      else broken.set(path, fault);
    },
    stop: () => {
      for (const waiting of holds.values()) for (const resolve of waiting) resolve();
      holds.clear();
      stopped ??= (async () => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        await Promise.all([close(siteServer), close(partnerServer)]);
        await file?.idle();
      })();
      return stopped;
    },
  };
}
