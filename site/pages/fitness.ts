/** The member's fitness page ("/my-fitness") and the download of the weekly plan. */
import { redirect, sendDownload, sendHtml, type Ctx } from '../context';
import { GOALS, VIDEOS, WEEK_PLAN } from '../data';
import { html } from '../html';
import { fill, t, tr, type Lang } from '../i18n';
import { layout } from '../layout';
import type { Route } from '../router';
import { tile } from './parts';

/** Address of the weekly plan as a spreadsheet file. */
export const PLAN_DOWNLOAD = '/downloads/training-plan.csv';

function csvCell(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The weekly plan as CSV text. */
export function planCsv(lang: Lang): string {
  const rows = WEEK_PLAN.map((d) => [
    tr(lang, d.day),
    d.session ? tr(lang, d.session) : t(lang, 'restDay'),
    String(d.minutes),
    d.done ? 'yes' : 'no',
  ]);
  return (
    [['day', 'session', 'minutes', 'done'], ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n') +
    '\r\n'
  );
}

function fitnessPage(ctx: Ctx): string {
  const { lang, partnerOrigin } = ctx.view;
  const done = WEEK_PLAN.filter((d) => d.done && d.session);
  const minutes = done.reduce((sum, d) => sum + d.minutes, 0);
  const body = html`<div class="page narrow stack">
    <div>
      <h1>${t(lang, 'fitnessTitle')}</h1>
      <p class="muted">${t(lang, 'fitnessIntro')}</p>
    </div>
    <div class="stats">
      <div class="card stat"><b>${done.length}</b><span class="muted">${t(lang, 'statWorkouts')}</span></div>
      <div class="card stat"><b>${minutes}</b><span class="muted">${t(lang, 'statMinutes')}</span></div>
      <div class="card stat"><b>12</b><span class="muted">${t(lang, 'statStreak')}</span></div>
    </div>
    <section class="card">
      <div class="section-title">
        <h2>${t(lang, 'weekPlan')}</h2>
        <a class="chip" href="${PLAN_DOWNLOAD}">${t(lang, 'downloadPlan')}</a>
      </div>
      <ul class="list plan">
        ${WEEK_PLAN.map(
          (d) =>
            html`<li>
              <span
                ><strong>${tr(lang, d.day)}</strong> ·
                ${d.session ? tr(lang, d.session) : t(lang, 'restDay')}</span
              >
              <span class="${d.done ? 'done' : 'muted'}"
                >${d.minutes ? fill(t(lang, 'minutes'), { n: d.minutes }) : ''} ${d.done ? '✓' : ''}</span
              >
            </li>`,
        )}
      </ul>
    </section>
    <section class="card">
      <h2>${t(lang, 'goals')}</h2>
      <ul class="list">
        ${GOALS.map(
          (g) =>
            html`<li>
              <div class="row">
                <span class="grow">${tr(lang, g.title)}</span><span class="muted">${g.percent}%</span>
              </div>
              <div class="progress"><span style="width:${g.percent}%"></span></div>
            </li>`,
        )}
      </ul>
    </section>
    <section>
      <div class="section-title">
        <h2>${t(lang, 'recommended')}</h2>
        <a class="chip" href="/search?type=group">${t(lang, 'tabGroups')}</a>
      </div>
      <div class="grid">
        ${VIDEOS.map((v) =>
          tile(
            `${partnerOrigin}/watch/${v.id}`,
            `${partnerOrigin}/poster/${v.id}.svg`,
            tr(lang, v.title),
            fill(t(lang, 'minutes'), { n: v.minutes }),
          ),
        )}
      </div>
    </section>
  </div>`;
  return layout(ctx.view, { title: t(lang, 'fitnessTitle'), body, section: 'fitness' });
}

/** Routes of the fitness page. */
export const fitnessRoutes: Route[] = [
  {
    method: 'GET',
    path: '/my-fitness',
    handler: (ctx) => (ctx.view.member ? sendHtml(ctx, 200, fitnessPage(ctx)) : redirect(ctx, '/welcome')),
  },
  {
    method: 'GET',
    path: PLAN_DOWNLOAD,
    handler: (ctx) =>
      sendDownload(ctx, 'training-plan.csv', 'text/csv; charset=utf-8', planCsv(ctx.view.lang)),
  },
];
