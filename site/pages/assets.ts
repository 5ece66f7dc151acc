/** Pictures and the night-mode switch's AJAX endpoint ("/ajax/mode?mode=night|day"). */
import { clearCookie, serializeCookie } from '../cookies';
import { redirect, sendJson, sendPng, sendSvg, type Ctx } from '../context';
import { avatarSvg, photoSvg, photoThumbPng } from '../media';
import type { Route } from '../router';
import { notFound } from './errors';

/** Name of the cookie that holds the night mode; its value is "night" while night mode is on. */
export const MODE_COOKIE = 'mode';

const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#212121"/><path d="M18 18h8l6 18 6-18h8L36 46h-8z" fill="#d1ff45"/></svg>';

function numberOf(file: string | undefined, extension = 'svg'): number | undefined {
  const match = /^(\d{1,6})\.([a-z]+)$/.exec(file ?? '');
  return match && match[2] === extension ? Number(match[1]) : undefined;
}

/** The seed of a photo's address ("?seed="), at most 40 characters. */
function seedOf(ctx: Ctx): string {
  return (ctx.view.url.searchParams.get('seed') ?? '').slice(0, 40);
}

/**
 * Switches the night mode: sets the cookie "mode=night" or clears it. Page script calls it with the
 * X-Requested-With header and gets JSON; followed as a plain link it sends the visitor back.
 */
function switchMode(ctx: Ctx): void {
  const mode = ctx.view.url.searchParams.get('mode');
  if (mode !== 'night' && mode !== 'day') return sendJson(ctx, 400, { error: 'mode must be night or day' });
  ctx.setCookies.push(
    mode === 'night'
      ? serializeCookie(MODE_COOKIE, 'night', { maxAge: 365 * 24 * 3600 })
      : clearCookie(MODE_COOKIE),
  );
  if (ctx.req.headers['x-requested-with'] === 'XMLHttpRequest') return sendJson(ctx, 200, { mode });
  let back = '/';
  try {
    const referer = new URL(ctx.req.headers.referer ?? '');
    if (referer.origin === ctx.view.origin) back = `${referer.pathname}${referer.search}`;
  } catch {
    // No usable referrer: go home.
  }
  redirect(ctx, back, 303);
}

/** Routes of the pictures and the mode switch. */
export const assetRoutes: Route[] = [
  { method: 'GET', path: '/ajax/mode', handler: switchMode },
  {
    method: 'GET',
    path: '/media/avatar/:file',
    handler: (ctx) => {
      const id = numberOf(ctx.params.file);
      const member = id === undefined ? undefined : ctx.store.memberById(id);
      if (!member) return notFound(ctx);
      sendSvg(ctx, avatarSvg(member.name.en, member.hue));
    },
  },
  {
    method: 'GET',
    path: '/media/photo/:file',
    handler: (ctx) => {
      const n = numberOf(ctx.params.file);
      if (n === undefined) return notFound(ctx);
      sendSvg(ctx, photoSvg(n, seedOf(ctx)));
    },
  },
  {
    method: 'GET',
    path: '/media/thumb/:file',
    handler: (ctx) => {
      const n = numberOf(ctx.params.file, 'png');
      if (n === undefined) return notFound(ctx);
      sendPng(ctx, photoThumbPng(n, seedOf(ctx)));
    },
  },
  { method: 'GET', path: '/media/icon.svg', handler: (ctx) => sendSvg(ctx, ICON) },
];
