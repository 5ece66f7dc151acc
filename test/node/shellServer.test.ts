// The shell's file server over real HTTP: what it answers, with which cache headers, and what it never
// answers (documents, HTML, requests not addressed to the shell, other methods).
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFiles } from '../../host/appFiles';
import {
  IMMUTABLE,
  REVALIDATE,
  canServeShell,
  isHashedAsset,
  startShellServer,
  type ShellServer,
} from '../../host/shell/shellServer';

const SHELL = 'http://127.0.0.1:47123';
const BUNDLE = '/assets/index-Ab3_x-9Z.js';
const BUNDLE_TEXT = 'console.log("bundle");';

/**
 * Header values may be undefined or lists, as Node reports them.
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: string };

let root: string;
let server: ShellServer;

/** Sends one request to the server, as Chromium would for `path` of the shell (or with other headers). */
function ask(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer | 'no answer'> {
  // A connection reset becomes the value 'no answer', so that a test can expect it; another
  // connection error rejects and fails the test.
  return new Promise((resolve, reject) => {
    // The socket goes to the port the server really listens on, while the Host header names the
    // shell's port 47123. The path is sent as written: a URL parser would resolve segments such as
    // %2e%2e before the server saw them.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        headers: { host: '127.0.0.1:47123', ...headers },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' ? resolve('no answer') : reject(error),
    );
    req.end();
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vantora-shell-server-'));
  await mkdir(join(root, 'assets'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>shell</title>');
  await writeFile(join(root, 'assets', 'index-Ab3_x-9Z.js'), BUNDLE_TEXT);
  await writeFile(join(root, 'assets', 'page.html'), '<p>a page</p>');
  await writeFile(join(root, 'probe.js'), 'probe();');
  // This file lies beside the app folder, not in it. It must exist, or the 404 for a path leading
  // out of the folder would prove nothing.
  await writeFile(join(tmpdir(), 'vantora-outside.js'), 'outside();');
  server = await startShellServer({ shellOrigin: SHELL, files: appFiles(root), csp: "default-src 'self'" });
});

afterAll(async () => {
  // The server is undefined when the set-up failed before starting it, and the folder must be
  // removed even then.
  await server?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the shell's file server", () => {
  it('is reached under the shell host and port, which Chromium maps to its own port', () => {
    // Both sides are host and port without a scheme.
    expect(server.mapping).toEqual({ from: '127.0.0.1:47123', to: `127.0.0.1:${server.port}` });
  });

  // The bundle carries a hash in its name and may be cached as immutable; probe.js has a plain
  // name, so its content can change under the same address and it must be revalidated.
  it.each([
    [BUNDLE, BUNDLE_TEXT, IMMUTABLE],
    ['/probe.js', 'probe();', REVALIDATE],
  ])(
    'answers %s with its bytes, a validator, cache headers (%s) and the shell policy',
    async (path, text, cache) => {
      const answer = await ask(path, { 'sec-fetch-dest': 'script' });
      expect(answer).toMatchObject({ status: 200, body: text });
      // The match above has already failed on 'no answer'; this line narrows the type for the
      // header checks.
      if (answer === 'no answer') return;
      expect(answer.headers).toMatchObject({
        'cache-control': cache,
        'content-type': 'text/javascript; charset=utf-8',
        'content-security-policy': "default-src 'self'",
        'x-content-type-options': 'nosniff',
        'cross-origin-resource-policy': 'same-origin',
      });
      expect(answer.headers.etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
      // Sending the validator back gives 304 without a body, and a different validator gets the
      // full file again.
      const again = await ask(path, { 'if-none-match': String(answer.headers.etag) });
      expect(again).toMatchObject({ status: 304, body: '' });
      expect(await ask(path, { 'if-none-match': '"another"' })).toMatchObject({ status: 200, body: text });
    },
  );

  // The bundle and probe.js are served to scripts in the test above, so here the destination alone
  // makes the difference. The last two rows turn it round: a script destination does not help when
  // the path leads to HTML, though both pages exist on disk.
  it.each([
    ['a navigation', BUNDLE, { 'sec-fetch-dest': 'document' }],
    ['a frame', BUNDLE, { 'sec-fetch-dest': 'iframe' }],
    ['an object', '/probe.js', { 'sec-fetch-dest': 'object' }],
    ['the entry page', '/', { 'sec-fetch-dest': 'script' }],
    ['an HTML file asked as a script', '/assets/page.html', { 'sec-fetch-dest': 'script' }],
  ])('gives no answer at all to %s', async (_name, path, headers) => {
    expect(await ask(path, headers)).toBe('no answer');
  });

  it.each([
    ['its own port called directly', BUNDLE, { host: '127.0.0.1:1' }, 'GET', 421],
    ['another host', BUNDLE, { host: 'evil.example:47123' }, 'GET', 421],
    ['a missing file', '/assets/missing-Ab3_x-9Z.js', {}, 'GET', 404],
    ['a path out of the app folder', '/a/%2e%2e/%2e%2e/vantora-outside.js', {}, 'GET', 404],
    ['an encoded separator', '/assets%2f..%2f..%2fvantora-outside.js', {}, 'GET', 404],
    ['a write', BUNDLE, {}, 'POST', 405],
  ])('refuses %s', async (_name, path, headers, method, status) => {
    const answer = await ask(path, headers, method);
    expect(answer).toMatchObject({ status });
    // A right status could still come with the wrong bytes, so the body is checked for the outside
    // file's text too.
    if (answer !== 'no answer') expect(answer.body).not.toContain('outside();');
  });

  it('answers HEAD without the body', async () => {
    expect(await ask(BUNDLE, {}, 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});

describe('which shells and files it takes', () => {
  // Plain http with an IPv4 address or localhost is taken; https and an IPv6 host are not.
  it.each([
    ['http://127.0.0.1:47123', true],
    ['http://localhost:47123', true],
    ['http://192.168.1.20:47123', true],
    ['https://community.example:47123', false],
    ['http://[::1]:47123', false],
  ])('serves the files of the shell at %s: %s', (origin, served) => {
    expect(canServeShell(origin)).toBe(served);
  });

  // The hash is the eight characters before the extension, and may itself contain a dash or an
  // underscore, as Ab3_x-9Z does. The file must also lie directly in /assets: the same name one
  // folder deeper does not count.
  it.each([
    [BUNDLE, true],
    ['/assets/poppins-latin-400-normal-cpxAROuN.woff2', true],
    ['/assets/index.js', false],
    ['/probe.js', false],
    ['/assets/sub/index-Ab3_x-9Z.js', false],
    ['/build-settings.json', false],
  ])('counts %s as named by its content: %s', (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});
