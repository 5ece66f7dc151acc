/** The search page ("/search") with its result tabs: posts, events, blogs, groups and people. */
import { sendHtml, type Ctx } from '../context';
import { ARTICLES, EVENTS, GROUPS, THREADS } from '../data';
import { html, type SafeHtml } from '../html';
import { fill, t, tr, type StringKey } from '../i18n';
import { layout } from '../layout';
import type { Route } from '../router';
import { matches, memberRow, photoUrl, postCard, tile } from './parts';

/** The result tabs; each has the element id "pills-" + name + "-tab". */
export const SEARCH_TABS = ['posts', 'events', 'blogs', 'groups', 'users'] as const;

/** A result tab. */
export type SearchTab = (typeof SEARCH_TABS)[number];

const LABELS: Record<SearchTab, StringKey> = {
  posts: 'tabPosts',
  events: 'tabEvents',
  blogs: 'tabBlogs',
  groups: 'tabGroups',
  users: 'tabUsers',
};

/** The tab that a "type" query value asks for (singular or plural); posts by default. */
export function tabOfType(type: string | null): SearchTab {
  const value = (type ?? '').trim().toLowerCase();
  if (value === 'people') return 'users';
  const plural = value.endsWith('s') ? value : `${value}s`;
  return (SEARCH_TABS as readonly string[]).includes(plural) ? (plural as SearchTab) : 'posts';
}

function results(ctx: Ctx, q: string): Record<SearchTab, SafeHtml[]> {
  const { lang } = ctx.view;
  const store = ctx.store;
  const me = ctx.view.member;
  return {
    posts: store
      .feed()
      .filter((p) => matches(q, p.text, store.memberById(p.authorId)?.name))
      .map((p) => postCard(ctx.view, store, p)),
    events: EVENTS.filter((e) => matches(q, e.title, e.where)).map((e) =>
      tile(
        `/events/${e.slug}`,
        photoUrl(100 + e.hue),
        tr(lang, e.title),
        `${tr(lang, e.when)} · ${tr(lang, e.where)}`,
      ),
    ),
    blogs: ARTICLES.filter((a) => matches(q, a.title, a.summary)).map((a) =>
      tile(`/articles/${a.slug}`, photoUrl(100 + a.hue), tr(lang, a.title), tr(lang, a.summary)),
    ),
    groups: GROUPS.filter((g) => matches(q, g.name, g.about)).map(
      (g) =>
        html`<li class="row">
          <img class="thumb" src="${photoUrl(100 + g.hue)}" alt="" />
          <div class="grow">
            <a href="/groups/${g.slug}"><strong>${tr(lang, g.name)}</strong></a>
            <div class="muted">${tr(lang, g.about)} · ${fill(t(lang, 'members'), { n: g.members })}</div>
          </div>
        </li>`,
    ),
    users: store
      .allMembers()
      .filter((m) => m.id !== me?.id && matches(q, m.name, m.role, m.city))
      .map((m) => {
        const thread = THREADS.find((th) => th.with === m.handle);
        return memberRow(
          ctx.view,
          m,
          thread && me
            ? html`<a class="btn small ghost" href="/messages/${thread.slug}">${t(lang, 'sendMessage')}</a>`
            : '',
        );
      }),
  };
}

function pane(tab: SearchTab, items: SafeHtml[], active: boolean, empty: string): SafeHtml {
  const inner =
    items.length === 0
      ? html`<p class="card muted">${empty}</p>`
      : tab === 'events' || tab === 'blogs'
        ? html`<div class="grid">${items}</div>`
        : tab === 'posts'
          ? html`<div class="stack">${items}</div>`
          : html`<ul class="card list">
              ${items}
            </ul>`;
  return html`<div
    class="tab-pane ${active ? 'active' : ''}"
    id="pills-${tab}"
    role="tabpanel"
    aria-labelledby="pills-${tab}-tab"
  >
    ${inner}
  </div>`;
}

function searchPage(ctx: Ctx): string {
  const { lang, url } = ctx.view;
  const q = (url.searchParams.get('q') ?? '').slice(0, 100);
  const current = tabOfType(url.searchParams.get('type'));
  const found = results(ctx, q);
  const empty = q.trim() ? fill(t(lang, 'noResults'), { q }) : t(lang, 'nothingYet');
  const body = html`<div class="page narrow">
    <h1>${t(lang, 'searchTitle')}</h1>
    <form class="search-form" method="get" action="/search" role="search">
      <input
        type="search"
        name="q"
        value="${q}"
        placeholder="${t(lang, 'searchPlaceholder')}"
        aria-label="${t(lang, 'search')}"
      />
      <input type="hidden" name="type" value="${current}" />
      <button class="btn" type="submit">${t(lang, 'search')}</button>
    </form>
    ${q.trim() ? html`<p class="muted search-summary">${fill(t(lang, 'resultsFor'), { q })}</p>` : ''}
    <div class="nav-pills" role="tablist">
      ${SEARCH_TABS.map(
        (tab) =>
          html`<button
            class="nav-link ${tab === current ? 'active' : ''}"
            id="pills-${tab}-tab"
            type="button"
            role="tab"
            data-pane="pills-${tab}"
            aria-controls="pills-${tab}"
            aria-selected="${tab === current ? 'true' : 'false'}"
          >
            ${t(lang, LABELS[tab])} <span class="muted">${found[tab].length}</span>
          </button>`,
      )}
    </div>
    ${SEARCH_TABS.map((tab) => pane(tab, found[tab], tab === current, empty))}
  </div>`;
  return layout(ctx.view, { title: t(lang, 'searchTitle'), body, section: 'explore' });
}

/** Routes of the search page. */
export const searchRoutes: Route[] = [
  { method: 'GET', path: '/search', handler: (ctx) => sendHtml(ctx, 200, searchPage(ctx)) },
];
