/** The frame shared by every page of the site: head, header with the account menu, and footer. */
import { CLIENT_SCRIPT } from './client';
import { html, trusted, type SafeHtml } from './html';
import { t, tr } from './i18n';
import { icon } from './icons';
import { STYLES } from './styles';
import type { View } from './context';
import type { Member } from './store';

/** The main sections, for marking the current one in the navigation. */
export type Section = 'home' | 'explore' | 'fitness' | 'messages' | 'directory';

/** What a page puts into the frame. */
export interface PageParts {
  /** Title of the page (the site's name is added). */
  title: string;
  /** Content of the main element. */
  body: SafeHtml;
  /** Section to mark as current. */
  section?: Section;
}

/** Address of a member's avatar picture. */
export function avatarUrl(member: Member): string {
  // The id goes in without encoding, unlike the handle in profileUrl, so it has to be usable as a
  // path segment already.
  return `/media/avatar/${member.id}.svg`;
}

/** Address of a profile page. */
export function profileUrl(member: Member): string {
  // Encoding keeps the handle within one path segment: "a/b" gives /u/a%2Fb instead of a deeper
  // path.
  return `/u/${encodeURIComponent(member.handle)}`;
}

/** The current page's address with its language switched ("english" or "arabic"). */
export function languageUrl(view: View, value: 'english' | 'arabic'): string {
  // Works on a copy of the query, so view.url stays unchanged for the other calls made while the
  // same page renders.
  const query = new URLSearchParams(view.url.search);
  // set() replaces an existing lang and keeps the other parameters: ?q=run&lang=arabic switched to
  // "english" gives ?q=run&lang=english. The page script matches this parameter name and these two
  // values to set the cookie, so change them together.
  query.set('lang', value);
  return `${view.url.pathname}?${query.toString()}`;
}

/** The public links to the community's pages on other services. */
export const SOCIAL = {
  linkedin: 'https://www.linkedin.com/company/vantora-community',
  pinterest: 'https://www.pinterest.com/vantoracommunity/',
  snapchat: 'https://www.snapchat.com/add/vantora',
  instagram: 'https://www.instagram.com/vantora.community/',
  messenger: 'https://www.messenger.com/t/vantora.community',
  play: 'https://play.google.com/store/apps/details?id=com.vantora.app',
} as const;

/** Share links for an address on this site. */
export function shareLinks(view: View, address: string): { label: string; href: string }[] {
  const text = `${t(view.lang, 'tagline')} · Vantora ${address}`;
  // The address is encoded so that an & or ? of its own cannot split the outer query. The
  // Messenger entry carries no address; it opens the community's own conversation.
  return [
    { label: 'WhatsApp', href: `whatsapp://send?text=${encodeURIComponent(text)}` },
    { label: 'Telegram', href: `/share?share=telegram&url=${encodeURIComponent(address)}` },
    { label: 'Messenger', href: SOCIAL.messenger },
    {
      label: 'LinkedIn',
      href: `https://www.linkedin.com/sharing/share-offsite/?url=${encodeURIComponent(address)}`,
    },
    {
      label: 'Pinterest',
      href: `https://www.pinterest.com/pin/create/button/?url=${encodeURIComponent(address)}`,
    },
  ];
}

function navLinks(view: View, section: Section | undefined): SafeHtml {
  // There is no entry for 'directory', so a page of that section, like a page without a section,
  // marks no link as current.
  const links: { href: string; key: Section; label: string }[] = [
    { href: '/', key: 'home', label: t(view.lang, 'navHome') },
    { href: '/search', key: 'explore', label: t(view.lang, 'navExplore') },
    { href: '/my-fitness', key: 'fitness', label: t(view.lang, 'navFitness') },
    { href: '/messages/', key: 'messages', label: t(view.lang, 'navMessages') },
  ];
  // The attribute needs trusted() because escaping would turn its quotes into &quot;. The inner
  // results are SafeHtml already, so the outer template joins the array without escaping it twice.
  return html`${links.map(
    (l) =>
      html`<a href="${l.href}" ${l.key === section ? trusted('aria-current="page"') : ''}>${l.label}</a>`,
  )}`;
}

/**
 * The page script finds this link by its night-mode-toggle-url class and reads the data
 * attributes, so those names must match CLIENT_SCRIPT.
 */
function nightToggle(view: View): SafeHtml {
  const toNight = t(view.lang, 'toNight');
  const toDay = t(view.lang, 'toDay');
  // Names the mode a click asks for, not the current one: a night page gets 'day'.
  const next = view.night ? 'day' : 'night';
  const label = view.night ? toDay : toNight;
  // Both labels are sent so that the script can swap title and aria-label after a switch without
  // reloading. The href holds the same request the script makes, so the link still leads there
  // when the script does not run.
  return html`<a
    href="/ajax/mode?mode=${next}"
    class="icon-btn night-mode-toggle-url"
    role="button"
    data-mode="${next}"
    data-label-night="${toNight}"
    data-label-day="${toDay}"
    title="${label}"
    aria-label="${label}"
    >${icon('moon')}${icon('sun')}</a
  >`;
}

/**
 * The panel that the header's avatar button opens. The script attaches its menu handlers only if
 * it finds both, and it expects ani-acc-menu as a direct child of the element with menu-user and
 * bottom.
 */
function accountMenu(view: View, member: Member): SafeHtml {
  const name = tr(view.lang, member.name);
  // The inline transform is the value closeMenu() writes, and menuOpen() looks for translateX(0%),
  // so the menu counts as closed on load. The language link offers the other language under its
  // own name: an Arabic page shows "English".
  return html`<div class="menu-user bottom">
    <div class="ani-acc-menu" id="account-menu" role="menu" style="transform: translateX(-100%)">
      <div class="menu-head">
        <img class="avatar" src="${avatarUrl(member)}" alt="" />
        <div class="grow">
          <div class="muted">${t(view.lang, 'signedInAs')}</div>
          <strong class="member-name">${name}</strong>
        </div>
        <button class="icon-btn" type="button" data-close-menu aria-label="${t(view.lang, 'close')}">
          ${icon('close')}
        </button>
      </div>
      <nav>
        <a href="${profileUrl(member)}">${t(view.lang, 'myProfile')}</a>
        <a href="/my-fitness">${t(view.lang, 'navFitness')}</a>
        <a href="/messages/">${t(view.lang, 'navMessages')}</a>
        <a href="/links">${t(view.lang, 'navDirectory')}</a>
        <a href="${languageUrl(view, view.lang === 'ar' ? 'english' : 'arabic')}"
          >${view.lang === 'ar' ? 'English' : 'العربية'}</a
        >
        <a class="sign-out" href="/logout/">${t(view.lang, 'signOut')}</a>
      </nav>
    </div>
  </div>`;
}

/**
 * view.member alone decides between the two forms: members get the navigation and avatar button,
 * visitors a sign-in link and a brand link to /welcome. Without a member, section has no effect.
 */
function header(view: View, section: Section | undefined): SafeHtml {
  const member = view.member;
  // aria-expanded starts as false to agree with the closed menu; the script updates it from then
  // on. aria-controls must equal the id set in accountMenu.
  return html`<header class="site-header">
    <div class="header-bar">
      <a class="brand" href="${member ? '/' : '/welcome'}"><span class="brand-mark">V</span>Vantora</a>
      ${member ? html`<nav class="top-nav" aria-label="Vantora">${navLinks(view, section)}</nav>` : ''}
      <div class="header-actions">
        ${nightToggle(view)}
        ${
          member
            ? html`<button
                class="user-avatar"
                type="button"
                aria-label="${t(view.lang, 'menu')}"
                aria-haspopup="menu"
                aria-controls="account-menu"
                aria-expanded="false"
              >
                <img src="${avatarUrl(member)}" alt="${tr(view.lang, member.name)}" />
              </button>`
            : html`<a class="btn small" href="/register#sign-in">${t(view.lang, 'signIn')}</a>`
        }
      </div>
    </div>
  </header>`;
}

function footer(view: View): SafeHtml {
  const lang = view.lang;
  // The share links always carry the site's root, whatever page is shown, while the language links
  // keep the current path and query. The year is taken from the server's clock at each rendering.
  return html`<footer class="site-footer">
    <div class="footer-inner">
      <div class="footer-row share-row">
        <h3>${t(lang, 'footerShare')}</h3>
        ${shareLinks(view, `${view.origin}/`).map((s) => html`<a class="chip" href="${s.href}">${s.label}</a>`)}
      </div>
      <div class="footer-row">
        <h3>${t(lang, 'dirFollow')}</h3>
        <a class="chip" href="${SOCIAL.instagram}">Instagram</a>
        <a class="chip" href="${SOCIAL.snapchat}">Snapchat</a>
        <a class="chip" href="${SOCIAL.play}">Google Play</a>
      </div>
      <div class="footer-row">
        <h3>${t(lang, 'footerLanguage')}</h3>
        <a class="chip" href="${languageUrl(view, 'english')}" lang="en" hreflang="en">English</a>
        <a class="chip" href="${languageUrl(view, 'arabic')}" lang="ar" hreflang="ar">العربية</a>
        <a class="chip" href="/links">${t(lang, 'navDirectory')}</a>
      </div>
      <div class="footer-bottom">
        <span
          >© ${new Date().getFullYear()} Vantora · ${t(lang, 'footerAbout')} ${t(lang, 'footerRights')}</span
        >
        <a href="#">${t(lang, 'backToTop')}</a>
      </div>
    </div>
  </footer>`;
}

/** A complete page in the site's frame. */
export function layout(view: View, parts: PageParts): string {
  // Arabic is the one language laid out right to left; other values fall back to ltr.
  const dir = view.lang === 'ar' ? 'rtl' : 'ltr';
  // The style sheet and the script are inlined so that a page kept for offline reading is complete.
  const doc = html`<!doctype html>
    <html lang="${view.lang}" dir="${dir}" class="${view.night ? 'night' : 'day'}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
        <meta name="theme-color" content="${view.night ? '#121314' : '#ffffff'}" />
        <title>${parts.title} · Vantora</title>
        <link rel="icon" href="/media/icon.svg" type="image/svg+xml" />
        <style>
          ${trusted(STYLES)}
        </style>
      </head>
      <body>
        ${header(view, parts.section)} ${view.member ? accountMenu(view, view.member) : ''}
        <main id="main">${parts.body}</main>
        ${footer(view)}
        <script>
          ${trusted(CLIENT_SCRIPT)};
        </script>
      </body>
    </html>`;
  // The title was escaped as plain text, while parts.body went in as finished markup. STYLES and
  // CLIENT_SCRIPT need trusted() because browsers do not decode entities inside style and script
  // elements. The script stands last in the body since it looks up the toggle, menu and avatar as
  // soon as it runs. The night class and theme colours must equal the ones it sets on a switch.
  return doc.text;
}
