/**
 * DevTools sessions of the device's page, as short a way to Chromium as playwright-core allows.
 *
 * playwright-core runs in this process as a client and a server joined by an in-process connection, and
 * a client session's every command and every event crosses that connection: a turn of the event loop
 * each way (`setImmediate`), plus the client's call bookkeeping. Measured on a quiet machine, a command's
 * round trip is ~1.15 ms through the client and ~0.33 ms on the server's own session, and the engine's
 * paused requests, the shell's start-up and every bridge delivery wait on such round trips. So the
 * session is opened as usual (playwright-core attaches it and keeps its bookkeeping) and then driven
 * through the server's side of it when the in-process connection offers that; otherwise (another
 * playwright-core, a remote connection) through the client as before. Both give the same commands,
 * results and events, in Chromium's order.
 */
import type { CDPSession, Page } from 'playwright-core';

/** What the device's code uses of a DevTools session. */
export type DevToolsSession = Pick<CDPSession, 'send' | 'on' | 'off' | 'detach'>;

type Listener = (payload: never) => void;

/** The server's side of a client session, as playwright-core's in-process connection shapes it. */
interface ServerSession {
  /** Sends one command on the session. */
  _send(method: string, params?: object): Promise<unknown>;
  /** Every event, as `{ method, params }` under the name "event". */
  on(event: 'event', listener: Listener): unknown;
  off(event: 'event', listener: Listener): unknown;
  /** The protocol session: each event under its own method name. */
  _session: {
    on(event: string, listener: Listener): unknown;
    off(event: string, listener: Listener): unknown;
  };
}

function isServerSession(value: unknown): value is ServerSession {
  const v = value as Partial<ServerSession> | null;
  return (
    typeof v?._send === 'function' &&
    typeof v.on === 'function' &&
    typeof v.off === 'function' &&
    typeof v._session?.on === 'function' &&
    typeof v._session.off === 'function'
  );
}

/** The server's side of `session`, when this process holds it. */
function serverSide(session: CDPSession): ServerSession | null {
  const connection = (session as unknown as { _connection?: { toImpl?: (object: unknown) => unknown } })
    ._connection;
  if (typeof connection?.toImpl !== 'function') return null;
  try {
    const server = connection.toImpl(session);
    return isServerSession(server) ? server : null;
  } catch {
    return null;
  }
}

/** The sessions driven on the server's side. */
const direct = new WeakSet<DevToolsSession>();

/** Whether `session` is driven on the server's side (see the file's comment). */
export function isDirect(session: DevToolsSession): boolean {
  return direct.has(session);
}

/** Drives `session` through its server's side when there is one (see the file's comment). */
export function directSession(session: CDPSession): DevToolsSession {
  const server = serverSide(session);
  if (!server) return session;
  const emitterOf = (event: string) => (event === 'event' ? server : server._session);
  const wrapped = {
    send: (method: string, params?: object) => server._send(method, params),
    on(event: string, listener: Listener) {
      emitterOf(event).on(event, listener);
      return wrapped;
    },
    off(event: string, listener: Listener) {
      emitterOf(event).off(event, listener);
      return wrapped;
    },
    detach: () => session.detach(),
  } as unknown as DevToolsSession;
  direct.add(wrapped);
  return wrapped;
}

/** Opens a DevTools session on `page`'s target (see `directSession`). */
export async function openDevToolsSession(page: Page): Promise<DevToolsSession> {
  return directSession(await page.context().newCDPSession(page));
}
