/**
 * The directory ("/links"): every kind of link the community uses, in one tidy list — its own pages,
 * coach contacts, apps, maps, social services, the partner studio — and the share endpoint.
 */
import { redirect, sendHtml, type Ctx } from '../context';
import { VIDEOS } from '../data';
import { html } from '../html';
import { t, type StringKey } from '../i18n';
import { layout, SOCIAL } from '../layout';
import type { Route } from '../router';
import { COACH_APP_INTENT, COACH_APP_MARKET } from './home';
import { notFound } from './errors';

/** Phone number of the coach line (digits after the plus). */
const COACH_PHONE = '15550100199';

/** The maps intent link to gyms nearby. */
export const MAPS_INTENT =
  'intent://maps.google.com/maps?q=gym+near+me#Intent;scheme=https;package=com.google.android.apps.maps;end';

/** One entry of the directory: a label (an interface string or a literal) and its address. */
interface Entry {
  label: StringKey | { text: string };
  href: string;
}

function sections(ctx: Ctx): { title: StringKey; entries: Entry[] }[] {
  const partner = ctx.view.partnerOrigin;
  const first = VIDEOS[0];
  return [
    {
      title: 'dirExplore',
      entries: [
        { label: 'dirSearchAll', href: '/search' },
        { label: 'tabEvents', href: '/search?type=event' },
        { label: 'tabBlogs', href: '/search?type=blog' },
        { label: 'tabGroups', href: '/search?type=group' },
        { label: 'tabUsers', href: '/search?type=user' },
        { label: 'tabPosts', href: '/search?type=posts' },
        { label: { text: `${t(ctx.view.lang, 'tabPosts')} (post)` }, href: '/search?type=post' },
        { label: 'navFitness', href: '/my-fitness' },
        { label: 'navMessages', href: '/messages/' },
        { label: { text: 'Maya Chen' }, href: '/messages/coach-maya' },
        { label: { text: 'Omar Khalil' }, href: '/messages/coach-omar' },
      ],
    },
    {
      title: 'dirCoach',
      entries: [
        { label: 'coachEmail', href: 'mailto:coach@vantora.example?subject=Training%20question' },
        { label: 'coachCall', href: `tel:+${COACH_PHONE}` },
        { label: 'coachText', href: `sms:+${COACH_PHONE}` },
        { label: 'coachWhatsApp', href: `https://api.whatsapp.com/send?phone=+${COACH_PHONE}&text=Hi` },
        { label: 'coachWhatsAppApp', href: `whatsapp://send/?phone=%20${COACH_PHONE}` },
        { label: 'coachWaShort', href: `https://wa.me/${COACH_PHONE}?text=Hi+there` },
      ],
    },
    {
      title: 'dirApps',
      entries: [
        { label: 'appCoachIntent', href: COACH_APP_INTENT },
        { label: 'appCoachStore', href: COACH_APP_MARKET },
        { label: 'appPlay', href: SOCIAL.play },
      ],
    },
    { title: 'dirMaps', entries: [{ label: 'dirOpenMaps', href: MAPS_INTENT }] },
    {
      title: 'dirFollow',
      entries: [
        { label: { text: 'LinkedIn' }, href: SOCIAL.linkedin },
        { label: { text: 'Pinterest' }, href: SOCIAL.pinterest },
        { label: { text: 'Snapchat' }, href: SOCIAL.snapchat },
        { label: { text: 'Instagram' }, href: SOCIAL.instagram },
        { label: { text: 'Messenger' }, href: SOCIAL.messenger },
        {
          label: 'shareTelegram',
          href: `/share?share=telegram&url=${encodeURIComponent(`${ctx.view.origin}/`)}`,
        },
      ],
    },
    {
      title: 'dirPartner',
      entries: [
        { label: 'partnerTitle', href: `${partner}/` },
        ...(first
          ? [{ label: { text: first.title[ctx.view.lang] }, href: `${partner}/watch/${first.id}` }]
          : []),
      ],
    },
    {
      title: 'dirMore',
      entries: [
        { label: 'dirIntentArticle', href: '/articles/training-with-intent' },
        { label: 'dirUnknownApp', href: 'gymkit://plan/today' },
        { label: 'dirTop', href: '#' },
        { label: 'dirLab', href: '/lab' },
      ],
    },
  ];
}

function directoryPage(ctx: Ctx): string {
  const lang = ctx.view.lang;
  const body = html`<div class="page narrow stack">
    <div>
      <h1>${t(lang, 'directoryTitle')}</h1>
      <p class="muted">${t(lang, 'directoryIntro')}</p>
    </div>
    ${sections(ctx).map(
      (s) =>
        html`<section class="card">
          <h2>${t(lang, s.title)}</h2>
          <ul class="list dir-list">
            ${s.entries.map(
              (e) =>
                html`<li>
                  <a href="${e.href}"
                    ><span>${typeof e.label === 'string' ? t(lang, e.label) : e.label.text}</span
                    ><code>${e.href}</code></a
                  >
                </li>`,
            )}
          </ul>
        </section>`,
    )}
  </div>`;
  return layout(ctx.view, { title: t(lang, 'directoryTitle'), body, section: 'directory' });
}

function share(ctx: Ctx): void {
  const url = ctx.view.url.searchParams;
  if (url.get('share') !== 'telegram') return notFound(ctx);
  let target = `${ctx.view.origin}/`;
  try {
    const given = new URL(url.get('url') ?? '');
    if (given.protocol === 'http:' || given.protocol === 'https:') target = given.href;
  } catch {
    // Not an address: share the home page instead.
  }
  const text = `${t(ctx.view.lang, 'tagline')} · Vantora`;
  redirect(ctx, `https://t.me/share/url?url=${encodeURIComponent(target)}&text=${encodeURIComponent(text)}`);
}

/** Routes of the directory and the share endpoint. */
export const linkRoutes: Route[] = [
  { method: 'GET', path: '/links', handler: (ctx) => sendHtml(ctx, 200, directoryPage(ctx)) },
  { method: 'GET', path: '/share', handler: share },
];
