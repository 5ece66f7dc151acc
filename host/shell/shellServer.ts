/**
 * The shell's file server: a loopback HTTP server that answers the shell's scripts, styles, fonts and
 * pictures, so that they reach Chromium's HTTP cache, and its scripts V8's code cache, across starts
 * (an answer given by request interception reaches neither, and the app's scripts would be compiled
 * afresh on every start). Chromium reaches the server under the shell's own origin: its resolver maps
 * the shell's host and port to the server's (`mapping`), so the shell's URLs, origin and storage stay
 * what they are and the server's own port may change from start to start.
 *
 * Documents stay with request interception, which gives them to the page's main frame only: the server
 * never answers an HTML file or a request for a document of any kind (a navigation, a frame, an object).
 * It answers only requests addressed to the shell's host and port (their Host header), so a page that
 * calls the server's own port directly gets nothing.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { securityHeaders, shellPath, type ShellFile } from './serveShell';

/** Cache-Control of a file whose name holds a digest of its content: it never changes. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Cache-Control of any other file: kept, but checked with its validator before each use. */
export const REVALIDATE = 'no-cache';

/** The Sec-Fetch-Dest values of requests for documents, which the server never answers. */
const DOCUMENT_DESTINATIONS = new Set(['document', 'iframe', 'frame', 'fencedframe', 'embed', 'object']);

/** A running shell file server. */
export interface ShellServer {
  /** The server's loopback port. */
  port: number;
  /** Where Chromium's resolver sends the shell's host and port (see `ChromiumOptions.mapped`). */
  mapping: { from: string; to: string };
  /** Stops the server and ends its connections. */
  close(): Promise<void>;
}

/** Options of the shell file server. */
export interface ShellServerOptions {
  /** The shell's origin. */
  shellOrigin: string;
  /** The file at a path, as `ServeShellOptions.files`. */
  files: (path: string) => Promise<ShellFile | null>;
  /** The shell's Content-Security-Policy. */
  csp: string;
}

/** Whether a file of the shell is one whose name carries its content's digest ("/assets/app-Bx2k9aQ1.js"). */
export function isHashedAsset(path: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path);
}

/**
 * Whether the server may use the shell's origin: plain HTTP on a host name or an IPv4 address. An HTTPS
 * shell would need the site's certificate, and Chromium's resolver rules do not take IPv6 addresses with
 * a port; such shells keep every file on request interception.
 */
export function canServeShell(shellOrigin: string): boolean {
  const url = new URL(shellOrigin);
  return url.protocol === 'http:' && !url.hostname.startsWith('[');
}

/** A strong validator of a file's bytes. */
function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function isDocumentRequest(request: IncomingMessage, file: ShellFile | null): boolean {
  const destination = String(request.headers['sec-fetch-dest'] ?? '').toLowerCase();
  return DOCUMENT_DESTINATIONS.has(destination) || (file !== null && /^text\/html\b/i.test(file.contentType));
}

async function answer(request: IncomingMessage, response: ServerResponse, options: ShellServerOptions) {
  const shellHost = new URL(options.shellOrigin).host;
  const headers = Object.fromEntries(
    securityHeaders(options.csp).map((header) => [header.name, header.value]),
  );
  const refuse = (status: number, message: string): void => {
    response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(message);
  };
  if (request.headers.host !== shellHost) return refuse(421, 'not the shell');
  if (request.method !== 'GET' && request.method !== 'HEAD') return refuse(405, 'method not allowed');
  const path = shellPath(`${options.shellOrigin}${request.url ?? '/'}`);
  const file = path === null ? null : await options.files(path);
  if (isDocumentRequest(request, file)) {
    // No answer at all: a frame sent here shows Chromium's error page, not a document of the shell.
    request.socket.destroy();
    return;
  }
  if (path === null || file === null) return refuse(404, 'not found');
  const etag = etagOf(file.body);
  const cache = isHashedAsset(path) ? IMMUTABLE : REVALIDATE;
  const fileHeaders = { ...headers, 'Cache-Control': cache, ETag: etag, 'Content-Type': file.contentType };
  if (request.headers['if-none-match'] === etag) {
    response.writeHead(304, fileHeaders).end();
    return;
  }
  response.writeHead(200, { ...fileHeaders, 'Content-Length': file.body.length });
  response.end(request.method === 'HEAD' ? undefined : file.body);
}

/** Starts the shell's file server on a free loopback port. */
export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    answer(request, response, options).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      else response.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    port,
    mapping: { from: new URL(options.shellOrigin).host, to: `127.0.0.1:${port}` },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
