// Reachability against a local server: any HTTP answer counts, silence, refusal and a cut network do not.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createReachability } from '../../host/services/reachability';

/**
 * The check runs against real loopback servers, so its verdicts come from actual connections.
 * `site` returns an origin with the list of requests it has received, and `closedOrigin` an origin
 * that refuses connections. Each test passes an origin and its own `isOnline` to
 * `createReachability`.
 */
const servers: Server[] = [];
afterEach(async () => {
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // `close` calls back only when no connection is left, so those still open, such as an
          // unanswered request, are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

/** Starts a loopback server answering `status` (null: never answering); records each request. */
async function site(status: number | null): Promise<{ origin: string; requests: IncomingMessage[] }> {
  const requests: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    requests.push(req);
    if (status !== null) res.writeHead(status).end();
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/** An origin on a loopback port where nothing listens. */
async function closedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port was really assigned and is then released, so a connection to it is refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('reachability', () => {
  it.each([200, 404, 503])('counts an answer with status %i as reachable', async (status) => {
    const { origin, requests } = await site(status);
    const { handlers } = createReachability({ siteOrigin: origin, isOnline: () => true });
    expect(await handlers.check({})).toBe(true);
    // One HEAD request for the root is enough, whatever the status; an error status causes no
    // second try.
    expect(requests.map((req) => [req.method, req.url])).toEqual([['HEAD', '/']]);
  });

  it('answers false without any request while the network is cut, and true once it is back', async () => {
    const { origin, requests } = await site(200);
    // `isOnline` is asked at each check, so changing this variable affects a client that already
    // exists.
    let online = false;
    const reachability = createReachability({ siteOrigin: origin, isOnline: () => online });
    expect(await reachability.check()).toBe(false);
    expect(requests).toEqual([]);
    online = true;
    expect(await reachability.check()).toBe(true);
  });

  it('answers false when nothing listens', async () => {
    const { handlers } = createReachability({ siteOrigin: await closedOrigin(), isOnline: () => true });
    expect(await handlers.check({})).toBe(false);
  });

  it('answers false when the site accepts but does not answer within the time limit', async () => {
    const { origin, requests } = await site(null);
    const { handlers } = createReachability({ siteOrigin: origin, isOnline: () => true, timeoutMs: 200 });
    expect(await handlers.check({})).toBe(false);
    // The request did arrive, so the false answer comes from the 200 ms limit and not from a
    // failed connection.
    expect(requests).toHaveLength(1);
  });

  // The first text is no URL and the second has another scheme; both must give false instead of
  // throwing.
  it.each(['not an origin', 'ftp://127.0.0.1:21'])('answers false for the origin %s', async (siteOrigin) => {
    const { handlers } = createReachability({ siteOrigin, isOnline: () => true });
    expect(await handlers.check({})).toBe(false);
  });
});
