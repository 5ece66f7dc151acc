/**
 * Diagnostic pages ("/lab/…") that reproduce what goes wrong on real sites: an empty body, a slow
 * answer, a server error, endless redirects, a page that refuses to be framed, a page asking for camera,
 * microphone and location; and the photo gallery ("/gallery?count=N") for load benchmarks.
 */
import { redirect, sendHtml, type Ctx } from '../context';
import { html, trusted } from '../html';
import { fill, t, type StringKey } from '../i18n';
import { layout } from '../layout';
import type { Route } from '../router';
import { PLAN_DOWNLOAD } from './fitness';
import { serverError } from './errors';

/** The empty page: no whitespace anywhere, so the body has no child node at all. */
export const EMPTY_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Vantora</title></head><body></body></html>';
/** Delay of the slow page when the address names none, in milliseconds. */
export const SLOW_PAGE_DEFAULT_MS = 2000;
/** Longest delay the slow page accepts, in milliseconds. */
const SLOW_PAGE_MAX_MS = 30_000;
/** Photos of the gallery when the address names no count, and the most it shows. */
const GALLERY_DEFAULT = 24;
const GALLERY_MAX = 3000;

/** An integer query value within bounds, or the fallback when absent or not a number. */
export function boundedInt(value: string | null, fallback: number, min: number, max: number): number {
  if (value === null || !/^\d{1,9}$/.test(value.trim())) return fallback;
  return Math.min(max, Math.max(min, Number(value.trim())));
}

function simplePage(ctx: Ctx, title: StringKey, content: ReturnType<typeof html>): string {
  const body = html`<div class="page narrow stack">
    <h1>${t(ctx.view.lang, title)}</h1>
    ${content}
  </div>`;
  return layout(ctx.view, { title: t(ctx.view.lang, title), body });
}

function labIndex(ctx: Ctx): string {
  const lang = ctx.view.lang;
  const entries: [StringKey, string][] = [
    ['labEmpty', '/lab/empty'],
    ['labSlow', '/lab/slow'],
    ['labError', '/lab/error'],
    ['labLoop', '/lab/loop'],
    ['labNoFrame', '/lab/no-frame'],
    ['labDownload', PLAN_DOWNLOAD],
    ['labPermissions', '/lab/permissions'],
    ['labGallery', '/gallery?count=50'],
  ];
  return simplePage(
    ctx,
    'labTitle',
    html`<p class="muted">${t(lang, 'labIntro')}</p>
      <ul class="card list dir-list">
        ${entries.map(
          ([label, href]) =>
            html`<li>
              <a href="${href}"><span>${t(lang, label)}</span><code>${href}</code></a>
            </li>`,
        )}
      </ul>`,
  );
}

// Asks for camera and microphone together (one permission request listing both) and for the location.
const PERMISSIONS_SCRIPT = `
(function () {
  function show(id, text) { var el = document.getElementById(id); if (el) el.textContent = text; }
  function ask() {
    if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
      navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
        show('perm-camera', 'granted'); show('perm-microphone', 'granted');
        stream.getTracks().forEach(function (track) { track.stop(); });
      }, function (error) {
        show('perm-camera', error.name); show('perm-microphone', error.name);
      });
    } else {
      show('perm-camera', 'unavailable'); show('perm-microphone', 'unavailable');
    }
    if (navigator.geolocation) {
      navigator.geolocation.getCurrentPosition(function () { show('perm-location', 'granted'); },
        function (error) { show('perm-location', 'error ' + error.code); }, { timeout: 10000 });
    } else {
      show('perm-location', 'unavailable');
    }
  }
  var again = document.getElementById('perm-ask');
  if (again) again.addEventListener('click', ask);
  ask();
})();
`;

function permissionsPage(ctx: Ctx): string {
  const lang = ctx.view.lang;
  const rows: [string, StringKey][] = [
    ['perm-camera', 'permCamera'],
    ['perm-microphone', 'permMicrophone'],
    ['perm-location', 'permLocation'],
  ];
  return simplePage(
    ctx,
    'labPermissions',
    html`<div class="card">
        <p>${t(lang, 'labPermissionsText')}</p>
        ${rows.map(
          ([id, label]) =>
            html`<div class="perm">
              <span>${t(lang, label)}</span><strong id="${id}">${t(lang, 'permWaiting')}</strong>
            </div>`,
        )}
        <p style="margin-top:12px">
          <button class="btn" id="perm-ask" type="button">${t(lang, 'permAsk')}</button>
        </p>
      </div>
      <script>
        ${trusted(PERMISSIONS_SCRIPT)};
      </script>`,
  );
}

function galleryPage(ctx: Ctx): string {
  const params = ctx.view.url.searchParams;
  const count = boundedInt(params.get('count'), GALLERY_DEFAULT, 1, GALLERY_MAX);
  const seed = (params.get('seed') ?? '').slice(0, 40);
  const suffix = seed ? `?seed=${encodeURIComponent(seed)}` : '';
  const images = Array.from({ length: count }, (_, i) => `/media/thumb/${i + 1}.png${suffix}`);
  const lang = ctx.view.lang;
  const body = html`<div class="page">
    <h1>${t(lang, 'galleryTitle')}</h1>
    <p class="muted">${fill(t(lang, 'galleryIntro'), { n: count })}</p>
    <div class="gallery">
      ${images.map(
        (src) => html`<img src="${src}" alt="" width="160" height="160" loading="lazy" decoding="async" />`,
      )}
    </div>
  </div>`;
  return layout(ctx.view, { title: t(lang, 'galleryTitle'), body });
}

/** Routes of the diagnostic pages and the gallery. */
export const labRoutes: Route[] = [
  { method: 'GET', path: '/lab', handler: (ctx) => sendHtml(ctx, 200, labIndex(ctx)) },
  { method: 'GET', path: '/lab/empty', handler: (ctx) => sendHtml(ctx, 200, EMPTY_PAGE) },
  {
    method: 'GET',
    path: '/lab/slow',
    handler: async (ctx) => {
      const ms = boundedInt(ctx.view.url.searchParams.get('ms'), SLOW_PAGE_DEFAULT_MS, 0, SLOW_PAGE_MAX_MS);
      await ctx.wait(ms);
      sendHtml(
        ctx,
        200,
        simplePage(
          ctx,
          'labSlow',
          html`<p class="card">${fill(t(ctx.view.lang, 'labSlowDone'), { ms })}</p>`,
        ),
      );
    },
  },
  { method: 'GET', path: '/lab/error', handler: serverError },
  {
    method: 'GET',
    path: '/lab/loop',
    // Each answer sends the browser one step further, for ever: it gives up after its redirect limit.
    handler: (ctx) => {
      const step = boundedInt(ctx.view.url.searchParams.get('n'), 0, 0, 999_999_999);
      redirect(ctx, `/lab/loop?n=${step + 1}`);
    },
  },
  {
    method: 'GET',
    path: '/lab/no-frame',
    handler: (ctx) =>
      sendHtml(
        ctx,
        200,
        simplePage(ctx, 'labNoFrame', html`<p class="card">${t(ctx.view.lang, 'labNoFrameText')}</p>`),
        {
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': "frame-ancestors 'none'",
        },
      ),
  },
  { method: 'GET', path: '/lab/permissions', handler: (ctx) => sendHtml(ctx, 200, permissionsPage(ctx)) },
  { method: 'GET', path: '/gallery', handler: (ctx) => sendHtml(ctx, 200, galleryPage(ctx)) },
];
