/**
 * A local stand-in for the two Firebase services the app's SDK talks to: Installations (registers the app
 * instance, hands out auth tokens) and Remote Config (serves the parameter values). Requests to their hosts
 * are answered by request interception from the device's configuration, so no traffic leaves the machine.
 * Answers are always 2xx (or 404 for paths it does not serve): a 429 or 5xx would make the SDK back off
 * and persist that back-off in the shell's storage.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { HostLog } from './log';
import { openDevToolsSession } from './devtools';

/** Host of the Firebase Installations service. */
export const INSTALLATIONS_HOST = 'firebaseinstallations.googleapis.com';
/** Host of the Firebase Remote Config service. */
export const REMOTE_CONFIG_HOST = 'firebaseremoteconfig.googleapis.com';
/** The hosts the stand-in answers. */
export const FIREBASE_HOSTS: readonly string[] = [INSTALLATIONS_HOST, REMOTE_CONFIG_HOST];

/** Lifetime of an auth token, as the services write it (seconds, with an "s"). */
export const TOKEN_LIFETIME = '604800s';

/** What the stand-in serves. */
export interface FirebaseStandInOptions {
  /** Remote Config parameter values, as texts. */
  values: () => Readonly<Record<string, string>>;
  /** Where each answer is logged. */
  log: HostLog;
  /**
   * Answers wait for this (default: none): the device reads what the app has active before the app can
   * fetch anything new.
   */
  hold?: Promise<unknown>;
  /**
   * The stand-in intercepts once this settles (default: at once); its session is opened meanwhile, so
   * that little is left to do then.
   */
  interceptFrom?: Promise<unknown>;
}

/** A reply: status, JSON body and extra headers. */
export interface StandInReply {
  /** HTTP status. */
  status: number;
  /** JSON body, or null for none. */
  body: unknown;
  /** Headers beyond the CORS ones. */
  headers?: Record<string, string>;
}

const INSTALLATIONS_PATH = /^\/v1\/projects\/([^/]+)\/installations\/?$/;
const TOKEN_PATH = /^\/v1\/projects\/([^/]+)\/installations\/([^/]+)\/authTokens:generate$/;
const FETCH_PATH = /^\/v1\/projects\/([^/]+)\/namespaces\/([^/:]+):fetch$/;
const FID = /^[A-Za-z0-9_-]{22}$/;

function token(prefix: string): string {
  return `${prefix}.${randomBytes(24).toString('base64url')}`;
}

function newFid(): string {
  // A FID is 22 base64url characters whose first four bits are 0111.
  const bytes = randomBytes(17);
  bytes[0] = 0x70 + ((bytes[0] ?? 0) % 0x10);
  return bytes.toString('base64url').slice(0, 22);
}

/** The entity tag of a set of values: equal values, equal tag. */
export function etagOf(values: Readonly<Record<string, string>>): string {
  const sorted = Object.fromEntries(Object.entries(values).sort(([a], [b]) => (a < b ? -1 : 1)));
  return `"${createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 32)}"`;
}

/** Answers an Installations request. */
export function answerInstallations(path: string, body: Record<string, unknown>): StandInReply {
  if (INSTALLATIONS_PATH.test(path)) {
    const project = INSTALLATIONS_PATH.exec(path)?.[1] ?? '';
    const fid = typeof body.fid === 'string' && FID.test(body.fid) ? body.fid : newFid();
    return {
      status: 200,
      body: {
        name: `projects/${project}/installations/${fid}`,
        fid,
        refreshToken: token('refresh'),
        authToken: { token: token('auth'), expiresIn: TOKEN_LIFETIME },
      },
    };
  }
  if (TOKEN_PATH.test(path))
    return { status: 200, body: { token: token('auth'), expiresIn: TOKEN_LIFETIME } };
  return { status: 404, body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } };
}

/** Answers a Remote Config fetch; `ifNoneMatch` is the tag of the values the client holds. */
export function answerRemoteConfig(
  path: string,
  values: Readonly<Record<string, string>>,
  ifNoneMatch: string | undefined,
): StandInReply {
  if (!FETCH_PATH.test(path)) {
    return { status: 404, body: { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } } };
  }
  const etag = etagOf(values);
  const headers = { ETag: etag };
  if (ifNoneMatch === etag) return { status: 200, body: { state: 'NO_CHANGE' }, headers };
  const templateVersion = String(parseInt(etag.slice(1, 9), 16) % 100000);
  return { status: 200, body: { entries: { ...values }, state: 'UPDATE', templateVersion }, headers };
}

/** A paused request as the stand-in reads it. */
interface PausedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  postData?: string;
  postDataEntries?: { bytes?: string }[];
}

function header(request: PausedRequest, name: string): string | undefined {
  const wanted = name.toLowerCase();
  return Object.entries(request.headers).find(([key]) => key.toLowerCase() === wanted)?.[1];
}

function bodyOf(request: PausedRequest): Record<string, unknown> {
  const text =
    request.postData ??
    (request.postDataEntries ?? [])
      .map((e) => Buffer.from(e.bytes ?? '', 'base64').toString('utf8'))
      .join('');
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function corsHeaders(request: PausedRequest): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': header(request, 'origin') ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
    'Access-Control-Allow-Headers':
      header(request, 'access-control-request-headers') ?? 'content-type, x-goog-api-key, authorization',
    'Access-Control-Expose-Headers': 'ETag',
    'Access-Control-Max-Age': '3600',
    Vary: 'Origin',
  };
}

/** Answers one request to a Firebase host. */
export function answerFirebase(
  request: PausedRequest,
  values: Readonly<Record<string, string>>,
): StandInReply & { headers: Record<string, string> } {
  const url = new URL(request.url);
  const cors = corsHeaders(request);
  if (request.method === 'OPTIONS') return { status: 204, body: null, headers: cors };
  const reply =
    url.hostname === INSTALLATIONS_HOST
      ? answerInstallations(url.pathname, bodyOf(request))
      : answerRemoteConfig(url.pathname, values, header(request, 'if-none-match'));
  return {
    ...reply,
    headers: { ...cors, 'Content-Type': 'application/json; charset=utf-8', ...reply.headers },
  };
}

/**
 * Answers the Firebase hosts for the shell's page, where the SDK runs, through a DevTools session of its
 * own whose interception patterns name only those hosts (so no other request is paused on its way);
 * returns the removal.
 */
export async function installFirebaseStandIn(
  page: Page,
  options: FirebaseStandInOptions,
): Promise<() => Promise<void>> {
  const session = await openDevToolsSession(page);
  const answer = (event: { requestId: string; request: unknown }): void => {
    const request = event.request as PausedRequest;
    const reply = answerFirebase(request, options.values());
    options.log.event('firebase.answer', { method: request.method, url: request.url, status: reply.status });
    const state = (reply.body as { state?: unknown } | null)?.state;
    if (typeof state === 'string') {
      // What the app fetches now, it reads at its next start (see remoteConfig.ts).
      options.log.event('remoteConfig.fetched', { state, takesEffect: 'next-start' });
    }
    session
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: reply.status,
        responseHeaders: Object.entries(reply.headers).map(([name, value]) => ({ name, value })),
        body: reply.body === null ? '' : Buffer.from(JSON.stringify(reply.body)).toString('base64'),
      })
      .catch((error: unknown) => options.log.error('firebase.fault', error, { url: request.url }));
  };
  session.on('Fetch.requestPaused', (event) => {
    if (options.hold) void options.hold.then(() => answer(event));
    else answer(event);
  });
  await options.interceptFrom?.catch(() => undefined);
  await session.send('Fetch.enable', {
    patterns: FIREBASE_HOSTS.map((host) => ({
      urlPattern: `https://${host}/*`,
      requestStage: 'Request' as const,
    })),
  });
  return async () => {
    await session.detach().catch(() => undefined);
  };
}
