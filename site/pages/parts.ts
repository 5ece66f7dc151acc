/** Pieces of markup that several pages share: post cards, tiles, rows and form fields. */
import { html, type SafeHtml } from '../html';
import { fill, t, tr, type StringKey, type Text } from '../i18n';
import { avatarUrl, profileUrl } from '../layout';
import type { View } from '../context';
import type { FeedPost, Member, SiteStore } from '../store';

/** Address of a numbered photo. */
export function photoUrl(n: number): string {
  return `/media/photo/${n}.svg`;
}

/** A post of the feed. */
export function postCard(view: View, store: SiteStore, post: FeedPost): SafeHtml {
  const author = store.memberById(post.authorId);
  if (!author) return html``;
  const lang = view.lang;
  return html`<article class="card post" data-post-id="${post.id}">
    <div class="post-head">
      <img class="avatar" src="${avatarUrl(author)}" alt="" />
      <div>
        <a class="post-author" href="${profileUrl(author)}">${tr(lang, author.name)}</a>
        <div class="muted">${post.ago ? tr(lang, post.ago) : t(lang, 'justNow')}</div>
      </div>
    </div>
    <p class="post-text">${tr(lang, post.text)}</p>
    ${post.photo ? html`<img class="post-photo" src="${photoUrl(post.photo)}" alt="" loading="lazy" />` : ''}
    <div class="post-foot"><span>${fill(t(lang, 'likes'), { n: post.likes })}</span></div>
  </article>`;
}

/** A picture tile linking to a page. */
export function tile(href: string, picture: string, title: string, meta: string): SafeHtml {
  return html`<a class="card tile" href="${href}" style="text-decoration:none">
    <img src="${picture}" alt="" loading="lazy" />
    <div class="tile-body">
      <h3>${title}</h3>
      <div class="muted">${meta}</div>
    </div>
  </a>`;
}

/** A member row linking to the profile. */
export function memberRow(view: View, member: Member, extra: SafeHtml | string = ''): SafeHtml {
  return html`<li class="row">
    <img class="avatar" src="${avatarUrl(member)}" alt="" />
    <div class="grow">
      <a href="${profileUrl(member)}"><strong>${tr(view.lang, member.name)}</strong></a>
      ${member.role ? html`<div class="muted">${tr(view.lang, member.role)}</div>` : ''}
    </div>
    ${extra}
  </li>`;
}

/** A text field of a form with its label and error. */
export function textField(
  view: View,
  options: {
    name: string;
    label: StringKey;
    type?: string;
    value?: string;
    error?: StringKey;
    autocomplete?: string;
    idPrefix: string;
  },
): SafeHtml {
  const id = `${options.idPrefix}-${options.name}`;
  const error = options.error ? t(view.lang, options.error) : '';
  return html`<div class="field ${error ? 'invalid' : ''}">
    <label for="${id}">${t(view.lang, options.label)}</label>
    <input
      id="${id}"
      name="${options.name}"
      type="${options.type ?? 'text'}"
      value="${options.value ?? ''}"
      autocomplete="${options.autocomplete ?? 'off'}"
      ${error ? html`aria-invalid="true" aria-describedby="${id}-error"` : ''}
    />
    ${error ? html`<div class="field-error" id="${id}-error">${error}</div>` : ''}
  </div>`;
}

/** Whether a text of either language contains the search words (case ignored). */
export function matches(q: string, ...texts: (Text | string | undefined)[]): boolean {
  const needle = q.trim().toLowerCase();
  if (!needle) return true;
  return texts.some((text) => {
    if (!text) return false;
    const all = typeof text === 'string' ? [text] : [text.en, text.ar];
    return all.some((s) => s.toLowerCase().includes(needle));
  });
}
