/** The site's error pages: not found and server error. */
import { sendHtml, type Ctx } from '../context';
import { html } from '../html';
import { t } from '../i18n';
import { layout } from '../layout';

function errorPage(ctx: Ctx, status: number, title: string, text: string): void {
  const lang = ctx.view.lang;
  const body = html`<div class="page narrow center">
    <p class="big-code">${status}</p>
    <h1>${title}</h1>
    <p class="muted">${text}</p>
    <a class="btn" href="/">${t(lang, 'goHome')}</a>
  </div>`;
  sendHtml(ctx, status, layout(ctx.view, { title, body }));
}

/** Answers 404 with the not-found page. */
export function notFound(ctx: Ctx): void {
  errorPage(ctx, 404, t(ctx.view.lang, 'notFoundTitle'), t(ctx.view.lang, 'notFoundText'));
}

/** Answers 405 for a path that exists with another method. */
export function wrongMethod(ctx: Ctx, allowed: string[]): void {
  ctx.res.setHeader('Allow', allowed.includes('GET') ? [...allowed, 'HEAD'].join(', ') : allowed.join(', '));
  errorPage(ctx, 405, t(ctx.view.lang, 'notFoundTitle'), t(ctx.view.lang, 'notFoundText'));
}

/** Answers 500 with the error page; never shows what went wrong inside. */
export function serverError(ctx: Ctx): void {
  errorPage(ctx, 500, t(ctx.view.lang, 'errorTitle'), t(ctx.view.lang, 'errorText'));
}
