/** Pages of single things: an event, a group, an article of the blog and a member's profile. */
import { sendHtml, type Ctx } from '../context';
import { ARTICLES, EVENTS, GROUPS, THREADS } from '../data';
import { html, type SafeHtml } from '../html';
import { fill, t, tr } from '../i18n';
import { avatarUrl, layout, shareLinks } from '../layout';
import type { Route } from '../router';
import type { Member } from '../store';
import { notFound } from './errors';
import { photoUrl } from './parts';

/**
 * The common frame of events, groups and articles. `address` is a path with its leading slash,
 * since it is joined directly to the origin to make the full address that the share links carry.
 */
function detailPage(
  ctx: Ctx,
  title: string,
  picture: string,
  meta: string,
  content: SafeHtml,
  address: string,
): string {
  const body = html`<div class="page narrow stack">
    <article class="card tile">
      <img src="${picture}" alt="" />
      <div class="tile-body">
        <h1>${title}</h1>
        <p class="muted">${meta}</p>
        ${content}
      </div>
    </article>
    <div class="chips">
      ${shareLinks(ctx.view, `${ctx.view.origin}${address}`).map((s) => html`<a class="chip" href="${s.href}">${s.label}</a>`)}
    </div>
  </div>`;
  return layout(ctx.view, { title, body });
}

/** The contact links of a member: mail, telephone and WhatsApp (web and short link). */
export function contactLinks(
  member: Member,
): { key: 'contactEmail' | 'contactCall' | 'contactWhatsApp'; href: string }[] {
  // Every member gets the mail link; the subject is percent-encoded because it is part of an
  // address.
  const links: { key: 'contactEmail' | 'contactCall' | 'contactWhatsApp'; href: string }[] = [
    { key: 'contactEmail', href: `mailto:${member.email}?subject=${encodeURIComponent('Vantora')}` },
  ];
  // Without a phone number the list stays at the mail link. Both links add the plus sign
  // themselves, so the number is expected without one: "49123" becomes "tel:+49123".
  if (member.phone) {
    links.push(
      { key: 'contactCall', href: `tel:+${member.phone}` },
      { key: 'contactWhatsApp', href: `https://api.whatsapp.com/send?phone=+${member.phone}` },
    );
  }
  return links;
}

/**
 * The page depends on who looks. Signed-out visitors and the member in person see only the
 * picture, name, role and city; other signed-in members also get the contact links.
 */
function profilePage(ctx: Ctx, member: Member): string {
  const lang = ctx.view.lang;
  // Conversations are matched by handle. Where none exists this is undefined and the message
  // button is left out, as there would be no slug to link to.
  const thread = THREADS.find((th) => th.with === member.handle);
  // Undefined for a signed-out visitor, so each use below tests it before comparing ids.
  const me = ctx.view.member;
  const body = html`<div class="page narrow stack">
    <section class="card center profile">
      <img class="avatar lg" src="${avatarUrl(member)}" alt="" style="margin:0 auto 12px" />
      <h1 class="profile-name">${tr(lang, member.name)}</h1>
      ${member.role ? html`<p class="muted">${tr(lang, member.role)}</p>` : ''}
      ${member.city ? html`<p class="muted">${fill(t(lang, 'profileFrom'), { city: tr(lang, member.city) })}</p>` : ''}
      ${
        thread && me && me.id !== member.id
          ? html`<a class="btn" href="/messages/${thread.slug}">${t(lang, 'sendMessage')}</a>`
          : ''
      }
    </section>
    ${
      me && me.id !== member.id
        ? html`<section class="card">
            <h2>${t(lang, 'contact')}</h2>
            <div class="chips contact">
              ${contactLinks(member).map((l) => html`<a class="chip" href="${l.href}">${t(lang, l.key)}</a>`)}
            </div>
          </section>`
        : ''
    }
  </div>`;
  return layout(ctx.view, { title: tr(lang, member.name), body });
}

/** Routes of the single pages. */
export const detailRoutes: Route[] = [
  {
    method: 'GET',
    path: '/events/:slug',
    handler: (ctx) => {
      const lang = ctx.view.lang;
      // An unknown slug finds nothing and ends in the 404 page before any field of the event is
      // read.
      const e = EVENTS.find((x) => x.slug === ctx.params.slug);
      if (!e) return notFound(ctx);
      // Joins date, place and number of people going into one line; the count is filled into the
      // translated phrase, so each language can place it where it fits.
      const meta = `${tr(lang, e.when)} · ${tr(lang, e.where)} · ${fill(t(lang, 'going'), { n: e.going })}`;
      // The hue doubles as a photo number, moved up by 100: a hue of 30 asks for photo 130.
      // Entries with the same hue therefore ask for the same photo. The content is empty, so an
      // event shows just its picture, title and meta line.
      sendHtml(
        ctx,
        200,
        detailPage(ctx, tr(lang, e.title), photoUrl(100 + e.hue), meta, html``, `/events/${e.slug}`),
      );
    },
  },
  {
    method: 'GET',
    path: '/groups/:slug',
    handler: (ctx) => {
      const lang = ctx.view.lang;
      const g = GROUPS.find((x) => x.slug === ctx.params.slug);
      if (!g) return notFound(ctx);
      // Groups have a single text, so one paragraph is enough, and the member count goes into the
      // meta line.
      const content = html`<p>${tr(lang, g.about)}</p>`;
      const meta = fill(t(lang, 'members'), { n: g.members });
      sendHtml(
        ctx,
        200,
        detailPage(ctx, tr(lang, g.name), photoUrl(100 + g.hue), meta, content, `/groups/${g.slug}`),
      );
    },
  },
  {
    method: 'GET',
    path: '/articles/:slug',
    handler: (ctx) => {
      const lang = ctx.view.lang;
      const a = ARTICLES.find((x) => x.slug === ctx.params.slug);
      // The article names its author by handle only, so the member is looked up in the store; for
      // an unknown slug the lookup is skipped.
      const author = a && ctx.store.memberByHandle(a.author);
      // An article whose author isn't in the store also answers 404, because the byline needs the
      // author's name.
      if (!a || !author) return notFound(ctx);
      // Each entry of the body is translated by itself and becomes its own paragraph, in the order
      // given.
      const content = html`${a.body.map((p) => html`<p>${tr(lang, p)}</p>`)}`;
      const meta = fill(t(lang, 'byAuthor'), { name: tr(lang, author.name) });
      sendHtml(
        ctx,
        200,
        detailPage(ctx, tr(lang, a.title), photoUrl(100 + a.hue), meta, content, `/articles/${a.slug}`),
      );
    },
  },
  {
    method: 'GET',
    path: '/u/:handle',
    handler: (ctx) => {
      // The fallback to an empty string satisfies the type, as a route parameter may be undefined.
      const member = ctx.store.memberByHandle(ctx.params.handle ?? '');
      if (!member) return notFound(ctx);
      // Open to signed-out visitors too; `profilePage` itself decides what they don't get to see.
      sendHtml(ctx, 200, profilePage(ctx, member));
    },
  },
];
