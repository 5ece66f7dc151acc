/** The member's conversations: the inbox ("/messages/") and one conversation under it. */
import { field, readForm, redirect, sendHtml, type Ctx } from '../context';
import { html } from '../html';
import { t, tr, type StringKey } from '../i18n';
import { avatarUrl, layout, profileUrl } from '../layout';
import type { Route } from '../router';
import type { Member, Thread } from '../store';
import { notFound } from './errors';

/** Longest message, in characters. */
const MAX_MESSAGE = 1000;

function inboxPage(ctx: Ctx, member: Member): string {
  const lang = ctx.view.lang;
  const threads = ctx.store.threads(member.id);
  const body = html`<div class="page narrow">
    <h1>${t(lang, 'messagesTitle')}</h1>
    <p class="muted">${t(lang, 'messagesIntro')}</p>
    <ul class="card list threads">
      ${threads.map((th) => {
        const last = th.messages[th.messages.length - 1];
        return html`<li class="row">
          <img class="avatar" src="${avatarUrl(th.other)}" alt="" />
          <div class="grow">
            <a href="/messages/${th.slug}"><strong>${tr(lang, th.other.name)}</strong></a>
            <div class="muted" style="white-space:nowrap;overflow:hidden;text-overflow:ellipsis">
              ${last ? tr(lang, last.text) : ''}
            </div>
          </div>
        </li>`;
      })}
    </ul>
  </div>`;
  return layout(ctx.view, { title: t(lang, 'messagesTitle'), body, section: 'messages' });
}

function threadPage(
  ctx: Ctx,
  member: Member,
  thread: Thread,
  form: { text?: string; error?: StringKey } = {},
): string {
  const lang = ctx.view.lang;
  const other = thread.other;
  const body = html`<div class="page narrow">
    <p><a class="chip" href="/messages/">${t(lang, 'backToMessages')}</a></p>
    <div class="row" style="margin-bottom:14px">
      <img class="avatar" src="${avatarUrl(other)}" alt="" />
      <div class="grow">
        <h1 style="margin:0">
          <a href="${profileUrl(other)}" style="text-decoration:none">${tr(lang, other.name)}</a>
        </h1>
        ${other.role ? html`<div class="muted">${tr(lang, other.role)}</div>` : ''}
      </div>
    </div>
    <div class="card">
      <div class="bubbles">
        ${thread.messages.map(
          (m) => html`<div class="bubble ${m.fromId === member.id ? 'mine' : ''}">${tr(lang, m.text)}</div>`,
        )}
      </div>
      <form class="reply" method="post" action="/messages/${thread.slug}">
        <input
          name="text"
          maxlength="${MAX_MESSAGE}"
          value="${form.text ?? ''}"
          placeholder="${t(lang, 'writeMessage')}"
          aria-label="${t(lang, 'writeMessage')}"
        />
        <button class="btn" type="submit">${t(lang, 'send')}</button>
      </form>
      ${form.error ? html`<div class="field-error" role="alert">${t(lang, form.error)}</div>` : ''}
    </div>
  </div>`;
  return layout(ctx.view, { title: tr(lang, other.name), body, section: 'messages' });
}

function withThread(
  ctx: Ctx,
  then: (member: Member, thread: Thread) => void | Promise<void>,
): void | Promise<void> {
  const member = ctx.view.member;
  if (!member) return redirect(ctx, '/welcome');
  const thread = ctx.store.threadBySlug(member.id, ctx.params.slug ?? '');
  if (!thread) return notFound(ctx);
  return then(member, thread);
}

/** Routes of the conversations. */
export const messageRoutes: Route[] = [
  { method: 'GET', path: '/messages', handler: (ctx) => redirect(ctx, '/messages/') },
  {
    method: 'GET',
    path: '/messages/',
    handler: (ctx) =>
      ctx.view.member ? sendHtml(ctx, 200, inboxPage(ctx, ctx.view.member)) : redirect(ctx, '/welcome'),
  },
  {
    method: 'GET',
    path: '/messages/:slug',
    handler: (ctx) =>
      withThread(ctx, (member, thread) => sendHtml(ctx, 200, threadPage(ctx, member, thread))),
  },
  {
    method: 'POST',
    path: '/messages/:slug',
    handler: (ctx) =>
      withThread(ctx, async (member, thread) => {
        const read = await readForm(ctx);
        if (!read.ok) return sendHtml(ctx, 400, threadPage(ctx, member, thread, { error: 'errMessageLong' }));
        const text = field(read.form, 'text').trim();
        if (!text) return sendHtml(ctx, 400, threadPage(ctx, member, thread, { error: 'errMessageEmpty' }));
        if ([...text].length > MAX_MESSAGE) {
          return sendHtml(ctx, 400, threadPage(ctx, member, thread, { text, error: 'errMessageLong' }));
        }
        ctx.store.reply(member.id, thread.slug, text);
        redirect(ctx, `/messages/${thread.slug}`, 303);
      }),
  },
];
