/**
 * Small fixture sites for the web view engine's tests and benchmark: an HTTP server on 127.0.0.1 with
 * routes by path, an optional latency before every answer, and a log of the requests it saw.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

/** A route's answer: a fixed page, or a handler that writes the response itself. */
export type FixtureRoute =
  | { status?: number; headers?: Record<string, string | string[]>; body: string | Buffer }
  | ((req: IncomingMessage, res: ServerResponse) => void);

/** A request the site saw. */
export interface SeenRequest {
  /** Method. */
  method: string;
  /** Path with query. */
  url: string;
  /** Request headers. */
  headers: IncomingMessage['headers'];
}

/** A running fixture site. */
export interface FixtureSite {
  /** The site's origin, e.g. http://127.0.0.1:40123. */
  origin: string;
  /** The absolute URL of a path. */
  url(path: string): string;
  /** Requests seen so far, oldest first. */
  requests: SeenRequest[];
  /** Stops the server. */
  close(): Promise<void>;
}

/** Options of a fixture site. */
export interface FixtureOptions {
  /** Delay before every answer, in milliseconds. */
  latencyMs?: number;
}

/** An HTML page with a title and a body. */
export function html(title: string, body: string, head = ''): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body>${body}</body></html>`;
}

/** Starts a fixture site with `routes` (path without query → route); unknown paths get 404. */
export async function startFixtureSite(
  routes: Record<string, FixtureRoute>,
  options: FixtureOptions = {},
): Promise<FixtureSite> {
  const requests: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    requests.push({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers });
    const answer = () => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const route = routes[path];
      if (!route) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      } else if (typeof route === 'function') {
        route(req, res);
      } else {
        res.writeHead(route.status ?? 200, { 'content-type': 'text/html; charset=utf-8', ...route.headers });
        res.end(route.body);
      }
    };
    if (options.latencyMs) setTimeout(answer, options.latencyMs);
    else answer();
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('fixture site has no port');
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    url: (path) => origin + path,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
