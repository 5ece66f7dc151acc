/** The members' home feed ("/") with its composer and side columns. */
import { field, readForm, redirect, sendHtml, type Ctx } from '../context';
import { EVENTS, GROUPS, VIDEOS } from '../data';
import { html, type SafeHtml } from '../html';
import { fill, t, tr, type StringKey } from '../i18n';
import { icon, type IconName } from '../icons';
import { layout } from '../layout';
import type { Route } from '../router';
import type { Member } from '../store';
import { photoUrl, postCard } from './parts';

/** Longest post, in characters. */
const MAX_POST = 500;

/** The intent link that opens the companion app, or its store listing when it is missing. */
export const COACH_APP_INTENT =
  'intent://coach/open?id%3Dcom.vantora.coach#Intent;scheme=vantoracoach;package=com.vantora.coach;end';
/** The store listing of the companion app in the store app. */
export const COACH_APP_MARKET = 'market://details?id=com.vantora.coach';

function leftNav(ctx: Ctx): SafeHtml {
  const lang = ctx.view.lang;
  const items: { href: string; icon: IconName; label: StringKey }[] = [
    { href: '/', icon: 'home', label: 'navHome' },
    { href: '/search?type=posts', icon: 'explore', label: 'navExplore' },
    { href: '/my-fitness', icon: 'fitness', label: 'navFitness' },
    { href: '/messages/', icon: 'messages', label: 'navMessages' },
    { href: '/search?type=event', icon: 'events', label: 'tabEvents' },
    { href: '/search?type=group', icon: 'groups', label: 'tabGroups' },
    { href: '/search?type=blog', icon: 'directory', label: 'tabBlogs' },
    { href: '/search?type=user', icon: 'groups', label: 'tabUsers' },
    { href: '/links', icon: 'directory', label: 'navDirectory' },
  ];
  // The card sits inside the navigation, so the navigation collapses whole when an app sets its height
  // to 0, leaving no sliver of the card behind.
  return html`<nav id="ft_left_nav" class="side-nav" aria-label="${t(lang, 'sideNav')}">
    <div class="card">
      ${items.map((i) => html`<a href="${i.href}">${icon(i.icon)}<span>${t(lang, i.label)}</span></a>`)}
    </div>
  </nav>`;
}

function rightColumn(ctx: Ctx): SafeHtml {
  const { lang, partnerOrigin } = ctx.view;
  return html`<div class="card" id="sidebar-group-list-container">
      <h2>${t(lang, 'yourGroups')}</h2>
      <ul class="list">
        ${GROUPS.slice(0, 3).map(
          (g) =>
            html`<li class="row">
              <img class="thumb" src="${photoUrl(100 + g.hue)}" alt="" />
              <div class="grow">
                <a href="/groups/${g.slug}"><strong>${tr(lang, g.name)}</strong></a>
                <div class="muted">${fill(t(lang, 'members'), { n: g.members })}</div>
              </div>
            </li>`,
        )}
      </ul>
    </div>
    <div class="card">
      <div class="section-title">
        <h2>${t(lang, 'upcomingEvents')}</h2>
        <a class="chip" href="/search?type=event">${t(lang, 'tabEvents')}</a>
      </div>
      <ul class="list">
        ${EVENTS.slice(0, 2).map(
          (e) =>
            html`<li class="row">
              <img class="thumb" src="${photoUrl(100 + e.hue)}" alt="" />
              <div class="grow">
                <a href="/events/${e.slug}"><strong>${tr(lang, e.title)}</strong></a>
                <div class="muted">${tr(lang, e.when)}</div>
              </div>
            </li>`,
        )}
      </ul>
    </div>
    <div class="card">
      <h2>${t(lang, 'partnerVideos')}</h2>
      <ul class="list">
        ${VIDEOS.slice(0, 2).map(
          (v) =>
            html`<li class="row">
              <img class="thumb" src="${partnerOrigin}/poster/${v.id}.svg" alt="" />
              <div class="grow">
                <a href="${partnerOrigin}/watch/${v.id}"><strong>${tr(lang, v.title)}</strong></a>
                <div class="muted">${fill(t(lang, 'minutes'), { n: v.minutes })}</div>
              </div>
            </li>`,
        )}
      </ul>
    </div>
    <div class="card wo_side_apps">
      <h2>${t(lang, 'apps')}</h2>
      <div class="chips">
        <a class="chip" href="${COACH_APP_INTENT}">${t(lang, 'appsCoach')}</a>
        <a class="chip" href="${COACH_APP_MARKET}">${t(lang, 'appCoachStore')}</a>
        <a class="chip" href="https://play.google.com/store/apps/details?id=com.vantora.app"
          >${t(lang, 'appsStore')}</a
        >
      </div>
    </div>`;
}

function homePage(ctx: Ctx, member: Member, form: { text?: string; error?: StringKey } = {}): string {
  const lang = ctx.view.lang;
  const error = form.error ? t(lang, form.error) : '';
  const body = html`<div class="page">
    <div class="layout">
      <aside class="side-left">${leftNav(ctx)}</aside>
      <section class="stack feed">
        <div>
          <h1>${fill(t(lang, 'welcomeBack'), { name: tr(lang, member.name) })}</h1>
          <p class="muted">${t(lang, 'feedIntro')}</p>
        </div>
        <form class="card composer" method="post" action="/posts">
          <label class="muted" for="composer-text">${t(lang, 'composerLabel')}</label>
          ${error ? html`<div class="form-error" role="alert">${error}</div>` : ''}
          <textarea
            id="composer-text"
            name="text"
            maxlength="${MAX_POST}"
            placeholder="${t(lang, 'composerPlaceholder')}"
          >
${form.text ?? ''}</textarea>
          <div class="actions"><button class="btn" type="submit">${t(lang, 'post')}</button></div>
        </form>
        ${ctx.store.feed().map((post) => postCard(ctx.view, ctx.store, post))}
      </section>
      <aside class="side-right stack">${rightColumn(ctx)}</aside>
    </div>
  </div>`;
  return layout(ctx.view, { title: t(lang, 'navHome'), body, section: 'home' });
}

/** Routes of the home feed. */
export const homeRoutes: Route[] = [
  {
    method: 'GET',
    path: '/',
    handler: (ctx) => {
      const member = ctx.view.member;
      if (!member) return redirect(ctx, '/welcome');
      sendHtml(ctx, 200, homePage(ctx, member));
    },
  },
  {
    method: 'POST',
    path: '/posts',
    handler: async (ctx) => {
      const member = ctx.view.member;
      if (!member) return redirect(ctx, '/register', 303);
      const read = await readForm(ctx);
      if (!read.ok) return sendHtml(ctx, 400, homePage(ctx, member, { error: 'errPostLong' }));
      const text = field(read.form, 'text').trim();
      if (!text) return sendHtml(ctx, 400, homePage(ctx, member, { error: 'errPostEmpty' }));
      if ([...text].length > MAX_POST)
        return sendHtml(ctx, 400, homePage(ctx, member, { text, error: 'errPostLong' }));
      ctx.store.addPost(member.id, text);
      redirect(ctx, '/', 303);
    },
  },
];
