/**
 * Signing up, signing in and signing out: the welcome page ("/welcome"), the registration page
 * ("/register", which also shows the device token it was given as "?token="), and "/logout/".
 */
import { clearCookie, serializeCookie } from '../cookies';
import { field, readForm, redirect, sendHtml, type Ctx } from '../context';
import { DEMO_ACCOUNT } from '../data';
import { html } from '../html';
import { fill, t, type StringKey } from '../i18n';
import { layout } from '../layout';
import type { Route } from '../router';
import { SESSION_SECONDS, type FieldErrors, type Member } from '../store';
import { textField } from './parts';

/** Name of the HttpOnly cookie holding the session id. */
export const SESSION_COOKIE = 'vt_session';
/** Name of the cookie holding the member id, readable by page script. */
export const USER_COOKIE = 'user_id';
/** Longest push token kept, in characters. */
const MAX_TOKEN = 256;

/** Which form of the registration page was sent, with its values and errors. */
interface AuthForms {
  /**
   * Left unset on a plain visit, so neither form then shows old values or a message.
   */
  which?: 'signup' | 'signin';
  name?: string;
  /**
   * Shared by both forms; it goes back only into the one that `which` names. There is no password
   * member here, so a failed attempt cannot put the password back into the page.
   */
  email?: string;
  /**
   * `errors` holds messages for single fields, `problem` one message for the top of the form; a
   * failed sign-up sets both, a failed sign-in only `problem`.
   */
  errors?: FieldErrors;
  problem?: StringKey;
}

/**
 * Trims before cutting, so outer spaces don't use up the limit: two spaces and 300 characters give
 * the first 256 of those 300. A missing value becomes an empty string, which the page treats as no
 * token.
 */
function tokenOf(value: string | null): string {
  return (value ?? '').trim().slice(0, MAX_TOKEN);
}

/** Signs a member in on this response: a new session and the two cookies. */
export function signInOn(ctx: Ctx, member: Member): void {
  // Closes the session named by the request's cookie first, so that signing in again from the same
  // browser doesn't leave the former session open in the store.
  ctx.store.closeSession(ctx.cookies[SESSION_COOKIE]);
  const session = ctx.store.openSession(member.id);
  // Only the session id is HttpOnly; page script may read the member id. Both get the same
  // lifetime, so they run out together. They are only queued here, so callers must do this before
  // they answer.
  ctx.setCookies.push(
    serializeCookie(SESSION_COOKIE, session, { httpOnly: true, maxAge: SESSION_SECONDS }),
    serializeCookie(USER_COOKIE, String(member.id), { maxAge: SESSION_SECONDS }),
  );
}

/** Clears both sign-in cookies on this response. */
export function signOutOn(ctx: Ctx): void {
  // Clearing the cookies alone would affect just this browser and leave the session open in the
  // store, so it is closed there too.
  ctx.store.closeSession(ctx.cookies[SESSION_COOKIE]);
  ctx.setCookies.push(clearCookie(SESSION_COOKIE), clearCookie(USER_COOKIE));
}

function welcomePage(ctx: Ctx): string {
  const lang = ctx.view.lang;
  // Pairs of title and text keys, each drawn as one card in this order; another card needs only
  // another pair.
  const features: [StringKey, StringKey][] = [
    ['featureShareTitle', 'featureShareText'],
    ['featureGroupsTitle', 'featureGroupsText'],
    ['featureCoachTitle', 'featureCoachText'],
  ];
  const body = html`<div class="page">
    <section class="hero">
      <h1>${t(lang, 'welcomeTitle')}</h1>
      <p>${t(lang, 'welcomeIntro')}</p>
      <div class="actions">
        <a class="btn accent" href="/register">${t(lang, 'joinNow')}</a>
        <a class="btn ghost" href="/register#sign-in">${t(lang, 'signIn')}</a>
      </div>
    </section>
    <div class="features">
      ${features.map(
        ([title, text]) =>
          html`<div class="card">
            <h2>${t(lang, title)}</h2>
            <p class="muted">${t(lang, text)}</p>
          </div>`,
      )}
    </div>
  </div>`;
  return layout(ctx.view, { title: t(lang, 'welcomeTitle'), body });
}

/**
 * Draws both forms on one page. `forms` carries the outcome of a failed post, and its default of
 * an empty object gives the blank page.
 */
function registerPage(ctx: Ctx, token: string, forms: AuthForms = {}): string {
  const lang = ctx.view.lang;
  // Only the form that was sent gets its values back. After a failed sign-in `inn` is `forms` and
  // `up` is empty, so the typed email shows up in the sign-in form alone.
  const up = forms.which === 'signup' ? forms : {};
  const inn = forms.which === 'signin' ? forms : {};
  const problem = (which: 'signup' | 'signin') =>
    forms.which === which && forms.problem
      ? html`<div class="form-error" role="alert">${t(lang, forms.problem)}</div>`
      : '';
  // Put into both forms, so the token is posted whichever one the visitor uses, and a page redrawn
  // after an error still carries it.
  const tokenField = html`<input type="hidden" name="token" value="${token}" />`;
  // Both forms have fields called "email" and "password", hence the different `idPrefix` values.
  // `novalidate` turns the browser's own checks off, so mistakes reach the server and come back as
  // its translated messages. The id "sign-in" is the target of the welcome page's link.
  const body = html`<div class="page">
    <div class="hero" style="margin-bottom:20px">
      <h1>${t(lang, 'registerTitle')}</h1>
      <p>${t(lang, 'registerIntro')}</p>
    </div>
    ${
      token
        ? html`<p class="notice device-token">
            ${t(lang, 'tokenNotice')} ${t(lang, 'tokenLabel')}: <code id="device-token">${token}</code>
          </p>`
        : ''
    }
    <div class="auth" style="margin-top:16px">
      <form class="card" id="sign-up" method="post" action="/register" novalidate>
        <h2>${t(lang, 'registerTitle')}</h2>
        ${problem('signup')}
        <input type="hidden" name="form" value="signup" />
        ${tokenField}
        ${textField(ctx.view, { idPrefix: 'up', name: 'name', label: 'name', value: up.name, error: up.errors?.name, autocomplete: 'name' })}
        ${textField(ctx.view, { idPrefix: 'up', name: 'email', label: 'email', type: 'email', value: up.email, error: up.errors?.email, autocomplete: 'email' })}
        ${textField(ctx.view, { idPrefix: 'up', name: 'password', label: 'password', type: 'password', error: up.errors?.password, autocomplete: 'new-password' })}
        <button class="btn" type="submit">${t(lang, 'createAccount')}</button>
      </form>
      <form class="card" id="sign-in" method="post" action="/register" novalidate>
        <h2>${t(lang, 'signInTitle')}</h2>
        <p class="muted">${t(lang, 'haveAccount')}</p>
        ${problem('signin')}
        <input type="hidden" name="form" value="signin" />
        ${tokenField}
        ${textField(ctx.view, { idPrefix: 'in', name: 'email', label: 'email', type: 'email', value: inn.email, error: inn.errors?.email, autocomplete: 'username' })}
        ${textField(ctx.view, { idPrefix: 'in', name: 'password', label: 'password', type: 'password', error: inn.errors?.password, autocomplete: 'current-password' })}
        <button class="btn" type="submit">${t(lang, 'signIn')}</button>
        <p class="muted" style="margin-top:12px">${fill(t(lang, 'demoAccount'), DEMO_ACCOUNT)}</p>
      </form>
    </div>
  </div>`;
  return layout(ctx.view, { title: t(lang, 'registerTitle'), body });
}

/**
 * Takes the posts of both forms. The hidden field "form" decides: "signin" signs in, and any other
 * value, or none, counts as a sign-up. Failures answer 400 with the page redrawn.
 */
async function submitRegister(ctx: Ctx): Promise<void> {
  const read = await readForm(ctx);
  // The token was part of the body that couldn't be read, so the page is drawn without one.
  if (!read.ok) return sendHtml(ctx, 400, registerPage(ctx, '', { which: 'signup', problem: 'errForm' }));
  const form = read.form;
  // Cut again here, because a hidden field comes back from the browser and may hold any text.
  const token = tokenOf(form.get('token'));
  const email = field(form, 'email');
  const password = field(form, 'password');
  if (field(form, 'form') === 'signin') {
    const member = await ctx.store.signIn(email, password, token);
    if (!member) {
      // One message covers the whole form, without telling whether the email or the password was
      // wrong.
      return sendHtml(
        ctx,
        400,
        registerPage(ctx, token, { which: 'signin', email, problem: 'errCredentials' }),
      );
    }
    // Must come before the wait below, so that the new session is already in the store when saving
    // is awaited.
    signInOn(ctx, member);
    // The sign-in is kept before the member is told about it, so that it outlives a crash right after.
    await ctx.store.saved();
    // 303 makes the browser load the home page with GET, so a reload doesn't post the form again.
    return redirect(ctx, '/', 303);
  }
  const name = field(form, 'name');
  // Gives either the new member or errors by field; checking `ok` is what lets the compiler allow
  // `member` or `errors`.
  const result = await ctx.store.signUp(name, email, password, token);
  if (!result.ok) {
    const forms: AuthForms = { which: 'signup', name, email, errors: result.errors, problem: 'formProblem' };
    return sendHtml(ctx, 400, registerPage(ctx, token, forms));
  }
  // A new member is signed in at once, in the same order as above: session, save, redirect.
  signInOn(ctx, result.member);
  await ctx.store.saved();
  redirect(ctx, '/', 303);
}

/** Routes of signing up, in and out. */
export const authRoutes: Route[] = [
  {
    method: 'GET',
    path: '/welcome',
    handler: (ctx) => (ctx.view.member ? redirect(ctx, '/') : sendHtml(ctx, 200, welcomePage(ctx))),
  },
  {
    method: 'GET',
    path: '/register',
    // A signed-in visitor is sent home and a token in the address is then ignored; otherwise it is
    // trimmed, cut and handed to the page.
    handler: (ctx) =>
      ctx.view.member
        ? redirect(ctx, '/')
        : sendHtml(ctx, 200, registerPage(ctx, tokenOf(ctx.view.url.searchParams.get('token')))),
  },
  { method: 'POST', path: '/register', handler: submitRegister },
  {
    method: 'GET',
    path: '/logout/',
    // Doesn't check for a signed-in member first: without a session the cookies are cleared and
    // the visitor is redirected all the same.
    handler: async (ctx) => {
      signOutOn(ctx);
      // Waits for the store before answering, so the closed session is saved by the time the
      // browser learns of the sign-out.
      await ctx.store.saved();
      // The app recognises the end of a sign-out by this address.
      redirect(ctx, `/?cache=${Date.now()}`);
    },
  },
  { method: 'GET', path: '/logout', handler: (ctx) => redirect(ctx, '/logout/') },
];
