/**
 * The site doctor's checks of addresses, queries and cookies: the site answers; the registration and
 * welcome pages; the registration page's "?token=" query; the language markers "lang=arabic" and
 * "lang=english"; signing in and the script-readable "user_id=" cookie; the members' pages; and signing
 * out at "/logout/", through "/?cache".
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { answered, howItEnded, pathOf, type Check, type Doctor } from './context';
import { failed, notCheckable, passed, type Outcome } from './report';

/** The cookie whose presence tells the app that a member is signed in. */
export const USER_COOKIE = 'user_id';

/**
 * Makes a check that passes on a 2xx answer. With `needs` left undefined, `runChecks` still
 * requires a site that answers, but no signed-in member.
 */
function pathCheck(path: string, needs?: 'signedIn'): Check {
  return {
    name: `path ${path}`,
    needs,
    run: async (d) => {
      const visit = await d.browser.visit(path);
      // Serves as the reason either way, such as "GET /search answered 200", or "answered 200 at
      // /welcome" when the visit ended on another path.
      const how = `GET ${path} ${howItEnded(d, visit)}`;
      return answered(visit) ? passed(how) : failed(how);
    },
  };
}

/**
 * Has to run first: it alone sets `d.answers`, without which `runChecks` marks every check that
 * needs more than nothing as not checkable.
 */
const siteAnswers: Check = {
  name: 'site answers',
  needs: 'nothing',
  run: async (d) => {
    const visit = await d.browser.visit('/');
    // Any status below 500 counts as an answer: a 404 on / still lets the other checks run, while
    // a 503 or no response stops them.
    d.answers = visit.status !== null && visit.status < 500;
    return (d.answers ? passed : failed)(`GET / ${howItEnded(d, visit)}`);
  },
};

const registrationToken: Check = {
  name: '?token= of /register',
  run: async (d) => {
    // Random for each run (6 bytes, 12 hex digits), so finding it on the page means that it came
    // from this query.
    const token = `doctor-${randomBytes(6).toString('hex')}`;
    const visit = await d.browser.visit(`/register?token=${token}`);
    if (!answered(visit)) return failed(`GET /register?token=… ${howItEnded(d, visit)}`);
    // The token goes in as an argument because the function runs in the page and cannot see this
    // scope. `innerText` covers rendered text; the input values also cover hidden fields.
    const carried = await d.browser.page.evaluate(
      (t) =>
        document.body.innerText.includes(t) ||
        [...document.querySelectorAll('input')].some((input) => input.value === t),
      token,
    );
    return carried
      ? passed('the page carries the token of its ?token= query (shown or in its form)')
      : failed('the page carries nothing of the token of its ?token= query');
  },
};

/**
 * Reads the root element's language and direction; each is an empty string when the attribute is
 * absent.
 */
async function language(page: Page): Promise<{ lang: string; dir: string }> {
  return page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));
}

/**
 * Tests the `href` as written in the markup, not the resolved URL, for `marker` as a substring.
 */
function hasLinkWith(page: Page, marker: string): Promise<boolean> {
  return page.evaluate(
    (m) => [...document.querySelectorAll('a[href]')].some((a) => a.getAttribute('href')?.includes(m)),
    marker,
  );
}

/** "lang=arabic" or "lang=english": a page links to it, and the page it names is in that language. */
function languageMarker(value: 'arabic' | 'english'): Check {
  // Used both as the text sought in links and as the query of the visit.
  const marker = `lang=${value}`;
  const [code, other] = value === 'arabic' ? ['ar', 'english'] : ['en', 'arabic'];
  return {
    name: `marker ${marker}`,
    run: async (d) => {
      // Start from the other language, so that the switch is one the site really makes.
      const from = await d.browser.visit(`/welcome?lang=${other}`);
      if (!answered(from)) return failed(`GET /welcome?lang=${other} ${howItEnded(d, from)}`);
      // Has to be read before the next visit, which replaces the page in the same tab.
      const linked = await hasLinkWith(d.browser.page, marker);
      const visit = await d.browser.visit(`/welcome?${marker}`);
      if (!answered(visit)) return failed(`GET /welcome?${marker} ${howItEnded(d, visit)}`);
      const { lang, dir } = await language(d.browser.page);
      // Arabic needs a language starting with "ar" and `dir` "rtl"; English needs "en" and any
      // other `dir`, the empty one included. So "ar-EG" with "rtl" passes for Arabic, and "ar"
      // with "ltr" does not.
      const inLanguage = lang.toLowerCase().startsWith(code) && (code === 'ar') === (dir === 'rtl');
      if (!inLanguage)
        return failed(`/welcome?${marker} is not in that language (lang="${lang}" dir="${dir}")`);
      if (!linked) return failed(`no link on the ${other} page carries ${marker}`);
      return passed(`/welcome?${marker} is in that language (lang="${lang}"), and pages link to it`);
    },
  };
}

/** Finds the sign-in form of the page, fills it and sends it; resolves with a failure, or null once in. */
async function submitSignIn(d: Doctor, email: string, password: string): Promise<Outcome | null> {
  const page = d.browser.page;
  // The form with a password field for the current password, else the one with the fewest fields.
  const marked = await page.evaluate(() => {
    const forms = [...document.querySelectorAll('form')].filter((f) =>
      f.querySelector('input[type=password]'),
    );
    // No named helper in here: the page gets this function's text alone.
    const shown = 'input:not([type=hidden])';
    // Hidden inputs are left out of the count: a form with 2 visible fields and 3 hidden ones wins
    // over one with 4 visible fields.
    const form =
      forms.find((f) => f.querySelector('input[autocomplete=current-password]')) ??
      forms.sort((a, b) => a.querySelectorAll(shown).length - b.querySelectorAll(shown).length)[0];
    // The attribute carries the choice out of the page, since `evaluate` returns plain values
    // only; the locator below finds the form by it.
    form?.setAttribute('data-doctor-sign-in', '');
    return form !== undefined;
  });
  if (!marked) return failed('no form with a password field on /register');
  const form = page.locator('form[data-doctor-sign-in]');
  const user = form.locator(
    'input[type=email], input[autocomplete=username], input[name*=mail i], input[name*=user i], input[type=text]',
  );
  if ((await user.count()) === 0) return failed('the sign-in form has no address field');
  // The first match in document order, whichever part of the selector it meets.
  await user.first().fill(email);
  await form.locator('input[type=password]').first().fill(password);
  const submit = form.locator('button[type=submit], input[type=submit], button:not([type])');
  // Started before the click, so that a quick navigation is not missed. If none comes, the wait
  // times out and throws, which `runChecks` turns into a failed row.
  const navigation = page.waitForNavigation({ waitUntil: 'load' });
  // A button without a type submits by default, hence the last selector. Without a button,
  // `requestSubmit` still runs the form's validation and submit handlers, which `submit` would
  // skip.
  if ((await submit.count()) > 0) await submit.first().click();
  else await form.evaluate((f) => (f as HTMLFormElement).requestSubmit());
  const response = await navigation;
  const status = response?.status() ?? null;
  // Ending on /register means refused even with a 200, since a site may show the form again with
  // an error. Only the path is compared, so a query on it makes no difference.
  if (status === null || status >= 400 || new URL(page.url()).pathname === '/register') {
    return failed(
      `signing in as ${email} stays on ${pathOf(d, page.url())} (answered ${status ?? 'nothing'})`,
    );
  }
  return null;
}

const signIn: Check = {
  name: 'sign-in at /register',
  // Declares no `needs`, so without an account it gives the not checkable reason itself.
  run: async (d) => {
    if (!d.account) return notCheckable('needs a member account: give --email and --password');
    const visit = await d.browser.visit('/register');
    if (!answered(visit)) return failed(`GET /register ${howItEnded(d, visit)}`);
    const refused = await submitSignIn(d, d.account.email, d.account.password);
    if (refused) return refused;
    // Set only once the form went through. The members' checks hang on it, and the framing check
    // picks its pages by it.
    d.signedIn = true;
    return passed(`signed in as ${d.account.email}; the site went on to ${pathOf(d, d.browser.page.url())}`);
  },
};

/**
 * Asks the browser context, which also lists HttpOnly cookies that `document.cookie` hides;
 * undefined when there is none.
 */
async function userCookie(d: Doctor) {
  return (await d.browser.context.cookies(d.origin)).find((c) => c.name === USER_COOKIE);
}

const userIdCookie: Check = {
  name: 'cookie user_id= after sign-in',
  needs: 'signedIn',
  run: async (d) => {
    const readable = () => d.browser.page.evaluate(() => document.cookie.includes('user_id='));
    const visit = await d.browser.visit('/search');
    // Any status will do, even an error page, because only the cookie matters here.
    if (visit.status !== null && (await readable())) {
      return passed('page scripts read user_id= in document.cookie after sign-in');
    }
    // Tells a cookie that scripts cannot read from one that was never set.
    const cookie = await userCookie(d);
    if (cookie?.httpOnly) return failed('user_id is HttpOnly: page scripts cannot read it');
    return failed('no user_id cookie after sign-in: the app would never see the member signed in');
  },
};

const signOut: Check = {
  name: 'sign-out at /logout/',
  needs: 'signedIn',
  run: async (d) => {
    const visit = await d.browser.visit('/logout/');
    // Kept for `throughCache`, which judges this visit's redirects without making another. Both
    // fields are set before the verdict, so a failed sign-out leaves the same state.
    d.signOut = visit;
    d.signedIn = false;
    if (visit.status === null) return failed(`GET /logout/ ${howItEnded(d, visit)}`);
    if (await userCookie(d)) return failed('user_id is still set after /logout/');
    return passed(`GET /logout/ ends the sign-in (user_id gone) and ${howItEnded(d, visit)}`);
  },
};

/**
 * Asks for no signed-in member, because the sign-out before it has just cleared that flag.
 */
const throughCache: Check = {
  name: 'path /?cache after sign-out',
  run: (d) => {
    const visit = d.signOut;
    if (!visit) return Promise.resolve(notCheckable('needs the sign-out at /logout/'));
    // The first entry is the address asked for, so it is dropped from the reason. A chain of
    // /logout/, /welcome fails with "leads to /welcome"; one of /logout/, /?cache, /welcome
    // passes.
    const chain = visit.chain.slice(1).map((url) => pathOf(d, url));
    const cache = visit.chain.find((url) => url.startsWith(`${d.origin}/?cache`));
    return Promise.resolve(
      cache
        ? passed(`/logout/ leads through ${pathOf(d, cache)}`)
        : failed(`/logout/ leads to ${chain.join(' → ') || 'no other page'}, never through /?cache`),
    );
  },
};

/** The checks of addresses and cookies, by when they run. */
export const pageChecks: { signedOut: readonly Check[]; signingOut: readonly Check[] } = {
  signedOut: [
    siteAnswers,
    pathCheck('/register'),
    pathCheck('/welcome'),
    registrationToken,
    languageMarker('arabic'),
    languageMarker('english'),
    signIn,
    userIdCookie,
    pathCheck('/', 'signedIn'),
    pathCheck('/search', 'signedIn'),
    pathCheck('/my-fitness', 'signedIn'),
    pathCheck('/messages/', 'signedIn'),
  ],
  signingOut: [signOut, throughCache],
};
