/**
 * The shell's origin. It has the site's scheme and host, so that the site's cookies count as first-party
 * in the web views, and a reserved fixed port where nothing needs to listen (the host answers by request
 * interception). The origin must be the same on every start: the Firebase SDK keeps its state in the
 * shell origin's IndexedDB.
 */

/** The shell's reserved port. */
export const SHELL_PORT = 47123;
/** The port used instead when the site itself is on the reserved port. */
export const SHELL_PORT_FALLBACK = 47124;

/** The shell's origin for a site origin: same scheme and host, the reserved port. */
export function shellOriginFor(siteOrigin: string): string {
  const site = new URL(siteOrigin);
  const port = site.port === String(SHELL_PORT) ? SHELL_PORT_FALLBACK : SHELL_PORT;
  return `${site.protocol}//${site.hostname}:${port}`;
}

function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255)) return false;
  const [a = 0, b = 0] = parts;
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function isPrivateIpv6(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (!bare.includes(':')) return false;
  return bare === '::1' || /^f[cd][0-9a-f]{2}:/.test(bare) || /^fe[89ab][0-9a-f]:/.test(bare);
}

/** Whether an origin's host is on loopback or a private network (Chromium's local address spaces). */
export function isLocalOrPrivate(origin: string): boolean {
  let host: string;
  try {
    host = new URL(origin).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  return isPrivateIpv4(host) || isPrivateIpv6(host);
}
