/**
 * A deliberately broken copy of the demo site, for the site doctor's tests: a loopback proxy in front of
 * a running demo site that breaks one convention of the app after another, each in a way that leaves
 * the others checkable. `BROKEN_CHECKS` names the doctor's check that each break must fail.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The doctor's checks that the broken copy fails, each for the break described. */
export const BROKEN_CHECKS: Record<string, string> = {
  'path /my-fitness': '/my-fitness answers 404',
  '?token= of /register': 'the registration page never sees its token',
  'marker lang=arabic': 'lang=arabic is ignored',
  'cookie user_id= after sign-in': 'user_id is HttpOnly',
  'search result tabs': 'the groups tab is #pills-group-tab',
  'type query of search links': 'blog links ask for type=article',
  footer: 'the footer is a div',
  'side navigation': 'the side navigation is #left_nav',
  'avatar .user-avatar img': 'the avatar is .member-avatar',
  'account menu': 'the menu is .acc-menu',
  'marker mode=night': 'the night switch sends theme=, not mode=',
  'marker mode=day': 'the night switch sends theme=, not mode=',
  'pages in a frame': 'pages hide themselves inside a frame',
  'path /?cache after sign-out': 'sign-out goes to /welcome directly',
};

/** The classic anti-framing snippet: the page stays hidden unless it is the top window. */
const HIDE_IN_FRAME =
  '<style id="anti-frame">html{display:none}</style>' +
  '<script>if (self === top) document.getElementById("anti-frame").remove();</script>';

const BODY_BREAKS: [RegExp, string][] = [
  [/type=blog\b/g, 'type=article'],
  [/id="pills-groups-tab"/g, 'id="pills-group-tab"'],
  [/<footer\b/g, '<div'],
  [/<\/footer>/g, '</div>'],
  [/id="ft_left_nav"/g, 'id="left_nav"'],
  [/class="user-avatar"/g, 'class="member-avatar"'],
  [/class="ani-acc-menu"/g, 'class="acc-menu"'],
  [/\/ajax\/mode\?mode=/g, '/ajax/mode?theme='],
  [/<head>/, `<head>${HIDE_IN_FRAME}`],
];

/** The request target the site gets: without the registration token, and without "lang=arabic". */
function forwardedTarget(target: string): string {
  const url = new URL(target, 'http://copy.invalid');
  if (url.pathname === '/register') url.searchParams.delete('token');
  if (url.searchParams.get('lang') === 'arabic') url.searchParams.delete('lang');
  return `${url.pathname}${url.search}`;
}

/** A running broken copy. */
export interface BrokenSite {
  /** Its origin. */
  origin: string;
  /** Stops it. */
  close(): Promise<void>;
}

/** Starts a broken copy of the demo site at `siteOrigin`. */
export async function startBrokenSite(siteOrigin: string): Promise<BrokenSite> {
  let origin = '';
  const server = createServer((req, res) => {
    void forward(req, res, siteOrigin, origin).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function forward(req: IncomingMessage, res: ServerResponse, site: string, self: string) {
  const target = req.url ?? '/';
  if (new URL(target, self).pathname === '/my-fitness') {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    return res.end('not found');
  }
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (name !== 'host' && typeof value === 'string') headers.set(name, value);
  }
  const answer = await fetch(`${site}${forwardedTarget(target)}`, {
    method: req.method,
    headers,
    body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
    redirect: 'manual',
  });
  const out: Record<string, string | string[]> = { 'x-frame-options': 'DENY' };
  answer.headers.forEach((value, name) => {
    if (!['content-length', 'set-cookie', 'location', 'transfer-encoding'].includes(name)) out[name] = value;
  });
  out['set-cookie'] = answer.headers
    .getSetCookie()
    .map((cookie) => (cookie.startsWith('user_id=') ? `${cookie}; HttpOnly` : cookie));
  const location = answer.headers.get('location');
  if (location) out.location = location.replace(site, self).replace(/^\/\?cache=/, '/welcome?signedOut=');
  let body = Buffer.from(await answer.arrayBuffer());
  if ((answer.headers.get('content-type') ?? '').startsWith('text/html')) {
    let text = body.toString('utf8').split(site).join(self);
    for (const [pattern, replacement] of BODY_BREAKS) text = text.replace(pattern, replacement);
    body = Buffer.from(text, 'utf8');
  }
  res.writeHead(answer.status, out);
  res.end(body);
}
