/**
 * The partner video service, a second origin served by the same process: a catalogue of on-demand
 * classes ("/"), a class page ("/watch/:id") and poster pictures ("/poster/:id.svg"). It shares the
 * site's language and look cookies, which browsers send to every port of a host.
 */
import { sendHtml, sendSvg, type Ctx } from './context';
import { VIDEOS, type PartnerVideo } from './data';
import { html, trusted, type SafeHtml } from './html';
import { fill, t, tr } from './i18n';
import { photoSvg } from './media';
import type { Route } from './router';
import { STYLES } from './styles';

/**
 * Wraps the body that catalogue, watch and partnerNotFound build in the shared page shell and
 * returns it as a string for sendHtml. `origin` is the main site's address even on this server,
 * while addresses without it, such as "/", stay on the partner service.
 */
function frame(ctx: Ctx, title: string, content: SafeHtml): string {
  const { lang, night, origin } = ctx.view;
  // Text direction follows the language: 'ar' gives rtl, anything else ltr. The icon is loaded
  // from the main site because partnerRoutes has no /media path.
  const doc = html`<!doctype html>
    <html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}" class="${night ? 'night' : 'day'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · ${t(lang, 'partnerTitle')}</title>
        <link rel="icon" href="${origin}/media/icon.svg" type="image/svg+xml" />
        <style>
          ${trusted(STYLES)}
        </style>
      </head>
      <body>
        <header class="site-header">
          <div class="header-bar">
            <a class="brand" href="/"><span class="brand-mark">▶</span>${t(lang, 'partnerTitle')}</a>
            <div class="header-actions">
              <a class="btn small ghost" href="${origin}/">${t(lang, 'partnerBack')}</a>
            </div>
          </div>
        </header>
        <main class="page">${content}</main>
      </body>
    </html>`;
  return doc.text;
}

/**
 * The address has to keep the shape the poster route below compares against: an id of "a1" gives
 * "/poster/a1.svg".
 */
function posterUrl(video: PartnerVideo): string {
  return `/poster/${video.id}.svg`;
}

function catalogue(ctx: Ctx): string {
  const lang = ctx.view.lang;
  const content = html`<h1>${t(lang, 'partnerTitle')}</h1>
    <p class="muted">${t(lang, 'partnerIntro')}</p>
    <div class="grid">
      ${VIDEOS.map(
        (v) =>
          html`<a class="card tile" href="/watch/${v.id}" style="text-decoration:none">
            <img src="${posterUrl(v)}" alt="" />
            <div class="tile-body">
              <h3>${tr(lang, v.title)}</h3>
              <div class="muted">${fill(t(lang, 'minutes'), { n: v.minutes })}</div>
            </div>
          </a>`,
      )}
    </div>`;
  // The intro serves as the title because frame appends partnerTitle itself; passing partnerTitle
  // here would show it twice.
  return frame(ctx, t(lang, 'partnerIntro'), content);
}

function watch(ctx: Ctx, video: PartnerVideo): string {
  const lang = ctx.view.lang;
  // Leaves out the class being watched, so the list links only to different ones; with a single
  // video it is empty.
  const others = VIDEOS.filter((v) => v.id !== video.id);
  const content = html`<div class="narrow stack" style="margin:0 auto">
    <div class="video">
      <img src="${posterUrl(video)}" alt="" />
      <button class="play" type="button" aria-label="${t(lang, 'play')}">▶</button>
    </div>
    <div>
      <h1>${tr(lang, video.title)}</h1>
      <p class="muted">${fill(t(lang, 'minutes'), { n: video.minutes })}</p>
    </div>
    <ul class="card list">
      ${others.map((v) => html`<li><a href="/watch/${v.id}">${tr(lang, v.title)}</a></li>`)}
    </ul>
  </div>`;
  return frame(ctx, tr(lang, video.title), content);
}

/** Answers 404 with the studio's own not-found page. */
export function partnerNotFound(ctx: Ctx): void {
  // server.ts also calls this when no route matches, and ctx.params is then empty, so nothing here
  // may depend on it.
  const lang = ctx.view.lang;
  const content = html`<div class="narrow center" style="margin:0 auto">
    <p class="big-code">404</p>
    <h1>${t(lang, 'notFoundTitle')}</h1>
    <p class="muted">${t(lang, 'notFoundText')}</p>
    <a class="btn" href="/">${t(lang, 'partnerTitle')}</a>
  </div>`;
  sendHtml(ctx, 404, frame(ctx, t(lang, 'notFoundTitle'), content));
}

/** Routes of the partner video service. */
export const partnerRoutes: Route[] = [
  { method: 'GET', path: '/', handler: (ctx) => sendHtml(ctx, 200, catalogue(ctx)) },
  {
    method: 'GET',
    path: '/watch/:id',
    // The router has already percent-decoded the id, and it refuses an empty segment, so "/watch/"
    // never gets here.
    handler: (ctx) => {
      const video = VIDEOS.find((v) => v.id === ctx.params.id);
      if (!video) return partnerNotFound(ctx);
      sendHtml(ctx, 200, watch(ctx, video));
    },
  },
  {
    method: 'GET',
    path: '/poster/:file',
    // A ":name" takes a whole path segment, so the extension arrives as part of `file`. For id
    // "a1", "a1.svg" matches, while "a1" alone gets the 404.
    handler: (ctx) => {
      const video = VIDEOS.find((v) => `${v.id}.svg` === ctx.params.file);
      // An unknown poster is answered with the HTML not-found page, not with a picture.
      if (!video) return partnerNotFound(ctx);
      sendSvg(ctx, photoSvg(video.hue, video.id));
    },
  },
];
