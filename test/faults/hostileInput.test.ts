// Hostile input through the app: fuzzed URLs through the navigation policy, hostile values through the
// page scripts the app builds (run by the real web view engine in Chromium), hostile cookies through the
// site sync, and hostile preference values, page titles, console lines and deep links on the real
// device. Every text carries a canary that must never run: 0 executions, 0 exceptions.
import '../support/settingsGlobal';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LOG_FILE } from '../../host/appLog';
import { sendControl } from '../../host/control';
import type { Device } from '../../host/device';
import { createMemoryLog } from '../../host/log';
import { shellOriginFor } from '../../host/shell/serveShell';
import { searchTabName, searchTabScript } from '../../src/Phase2/screen/webScreen/navigationPolicy';
import { changeThemeScript, COOKIE_SCRIPT } from '../../src/Phase2/screen/webScreen/pageScripts';
import { ajaxMode, cookieState, languageOfUrl } from '../../src/Phase2/screen/webScreen/siteSync';
import { freshApp } from '../support/appFixture';
import { FakeShell } from '../support/FakeShell';
import {
  CANARY_GLOBAL,
  CANARY_JS,
  CANARY_PATH,
  HOSTILE_TEXTS,
  fuzzUrl,
  runSeed,
  seededRandom,
} from '../support/hostileCorpus';
import { startE2eApp, startE2eDevice, type E2eApp } from '../support/e2eApp';
import { webScreenFrame } from '../support/phoneJourney';
import { html, startFixtureSite, type FixtureSite } from '../support/webviewFixtures';
import { dashboardTabs } from '../support/wiredWebView';
import { recordFigure, rounds } from './figures';

/**
 * One seed serves the whole file. It goes into the assertion messages and the recorded figures, so
 * a failing fuzz round can be repeated from its output.
 */
const SEED = runSeed();
/**
 * 1,000 URLs normally, 10,000 when VANTORA_FAULTS_LONG is '1'.
 */
const FUZZ_COUNT = rounds(1_000, 10_000);
/** Scripts the app built during the fuzz round, run in Chromium afterwards. */
const builtScripts = new Set<string>();

/** A page whose canary global stays unset unless injected code runs. */
const CANARY_PAGE = html('Canary', '<p id=page>page</p>');

// Has to stay ahead of the Chromium suite: this round fills `builtScripts`, which a test there
// runs in a real engine.
describe('the navigation policy', () => {
  it(`answers ${FUZZ_COUNT} fuzzed URLs without an exception`, async () => {
    const app = await freshApp({ preferences: { token: 'tok', loggedIn: true, IS_FIRST_TIME: false } });
    try {
      const tabs = await dashboardTabs(app);
      const origins = {
        site: app.settings.siteOrigin,
        partner: app.settings.partnerLinkPrefix,
        shell: shellOriginFor(app.settings.siteOrigin),
      };
      // The URL and both flags draw from this one generator, so adding, removing or reordering a
      // draw changes all later URLs for the same seed.
      const random = seededRandom(SEED);
      const answers = { allow: 0, cancel: 0 };
      const thrown: string[] = [];
      for (let i = 0; i < FUZZ_COUNT; i++) {
        const url = fuzzUrl(random, origins);
        // Rotates through three views: i = 0, 1, 2 take views 0, 1, 2, and i = 3 is back at view
        // 0. The check below sits outside the inner try, so a missing view fails the test at once
        // instead of being collected in `thrown`.
        const view = tabs.views[i % 3];
        if (!view) throw new Error('no web view');
        try {
          // The answer itself is the key to count under. An answer other than allow or cancel
          // would leave both counters untouched, and the sum check after the loop would then fall
          // short of FUZZ_COUNT. The first flag is true in about 80% of calls, the second in about
          // 10%.
          answers[await view.shouldOverrideUrlLoading(url, random() < 0.8, random() < 0.1)] += 1;
          // The sync reads the same kind of address and the cookies a page can write.
          languageOfUrl(url);
          ajaxMode(url);
          // The URL stands in for a cookie text here. Results of these sync calls are ignored;
          // they only must not throw.
          cookieState(url);
          await view.shouldInterceptAjaxRequest(url);
        } catch (error) {
          // Collected rather than rethrown, so one bad URL does not end the round. JSON.stringify
          // keeps control characters visible, and the cut at 200 characters keeps the report
          // readable.
          thrown.push(`${JSON.stringify(url.slice(0, 200))}: ${String(error)}`);
        }
        // Sign back in after a fuzzed log-out, so the tab rules keep being reached.
        if (i % 10 === 9) await app.prefs.set('loggedIn', true);
      }
      // Gathered before the expectations, so the Chromium suite gets its scripts even when one of
      // them fails. The set drops repeated sources.
      for (const view of tabs.views) for (const source of view.evaluated()) builtScripts.add(source);
      // Errors the app logs instead of throwing would not reach `thrown`, so they are checked
      // separately.
      const errors = app.host.errorLines();
      expect(thrown, `seed ${SEED}`).toEqual([]);
      expect(errors, `seed ${SEED}`).toEqual([]);
      expect(answers.allow + answers.cancel).toBe(FUZZ_COUNT);
      recordFigure({
        section: 'Hostile input',
        promise: 'the policy answers fuzzed URLs without throwing',
        figure: `${FUZZ_COUNT} of ${FUZZ_COUNT} answered (${answers.allow} allow, ${answers.cancel} cancel), 0 exceptions, 0 errors logged; seed ${SEED}`,
        how: 'seeded generator (VANTORA_FAULTS_SEED repeats it) through the app over a fake device',
      });
    } finally {
      app.host.dispose();
    }
  });
});

// The tests share one site, one shell and one view, and run in order. The first replaces the
// page's body, so the second meets only the two elements made for the last hostile text.
describe('the page scripts in Chromium', () => {
  let site: FixtureSite;
  let shell: FakeShell;
  const viewId = 'scripts';

  beforeAll(async () => {
    // Keeps only texts that can travel as a cookie value: printable ASCII, since Node rejects
    // control characters such as line breaks in a header, and no semicolon, which would end the
    // value early. The index is taken after filtering, so the names run hostile0, hostile1 and on
    // without gaps.
    const cookies = HOSTILE_TEXTS.filter((t) => t.length < 2000 && /^[\x20-\x7e]*$/.test(t))
      .filter((t) => !t.includes(';'))
      .map((t, i) => `hostile${i}=${t}; Path=/`);
    site = await startFixtureSite({
      '/page': { body: CANARY_PAGE, headers: { 'set-cookie': [...cookies, 'user_id=7; Path=/'] } },
    });
    shell = await FakeShell.start(site.origin);
    // Marked before the view is created, so a load that finishes quickly still falls after the
    // mark.
    const since = shell.mark();
    await shell.createView(viewId, site.url('/page'));
    await shell.loaded(viewId, since);
  });

  afterAll(async () => {
    await shell?.close();
    await site?.close();
  });

  // Two independent signs of injected code: the global in the given frame, and a request to the
  // site, which still counts if the code ran elsewhere or the page was replaced since.
  const canaries = async (frame: Frame) => ({
    global: await frame.evaluate(
      (name) => (window as unknown as Record<string, unknown>)[name],
      CANARY_GLOBAL,
    ),
    requests: site.requests.filter((r) => r.url.startsWith(CANARY_PATH)).length,
  });

  it('keep every hostile value literal: the right element is clicked, nothing injected runs', async () => {
    const frame = await shell.frame(viewId);
    const failures: string[] = [];
    for (const text of HOSTILE_TEXTS) {
      // The elements the scripts look for, named by the hostile value through the DOM, never as markup.
      await frame.evaluate(
        ([id, mode]) => {
          // Clears the previous text's elements, so each round has exactly one tab and one toggle
          // to find.
          document.body.replaceChildren();
          const clicks: string[] = [];
          // The listeners push into this same array. Publishing it on `window` lets the later
          // evaluate call read it, and a new array per text keeps rounds apart.
          Object.assign(window, { clicks });
          const tab = document.createElement('a');
          tab.id = id;
          tab.addEventListener('click', () => clicks.push('tab'));
          const toggle = document.createElement('a');
          toggle.className = 'night-mode-toggle-url';
          toggle.setAttribute('data-mode', mode);
          toggle.addEventListener('click', () => clicks.push('toggle'));
          document.body.append(tab, toggle);
        },
        [`pills-${searchTabName(text)}-tab`, text] as const,
      );
      // The order matters, because the check below expects the tab click first. If no tab script
      // is built, the empty source clicks nothing, the list reads 'toggle' and the text is
      // reported as a failure.
      for (const source of [searchTabScript(text) ?? '', changeThemeScript(text)]) {
        await shell.invoke('evaluateJavascript', { viewId, source }).catch((error: unknown) => {
          failures.push(`${JSON.stringify(text.slice(0, 40))}: ${String(error)}`);
        });
      }
      const clicks = await frame.evaluate(() => (window as unknown as { clicks: string[] }).clicks);
      // Exact match on the joined list, so a double click such as 'tab,tab,toggle' fails just like
      // a missing one.
      if (clicks.join() !== 'tab,toggle')
        failures.push(`${JSON.stringify(text.slice(0, 40))}: clicked ${clicks.join()}`);
    }
    expect(failures).toEqual([]);
    // One check after the loop is enough, because a canary global set by an earlier text stays on
    // the window while the document lives.
    expect(await canaries(frame)).toEqual({ global: undefined, requests: 0 });
    recordFigure({
      section: 'Hostile input',
      promise: 'page scripts run injected code',
      figure: `0 executions, 0 exceptions over ${HOSTILE_TEXTS.length * 2} scripts; ${HOSTILE_TEXTS.length * 2} of ${HOSTILE_TEXTS.length * 2} found their element`,
      how: 'result-tab and night-switch scripts built from each hostile text, run by the engine in Chromium',
    });
  });

  it('built by the fuzzed policy run without a syntax error or injected code', async () => {
    const frame = await shell.frame(viewId);
    const syntax: string[] = [];
    for (const source of builtScripts) {
      // "TypeError: Cannot read properties of null" is let through, while "SyntaxError: Unexpected
      // token" is kept as a failure.
      await shell.invoke('evaluateJavascript', { viewId, source }).catch((error: unknown) => {
        // A result tab the page does not have is a TypeError; a script that does not parse is a fault.
        if (!/TypeError|null/.test(String(error))) syntax.push(`${source.slice(0, 120)}: ${String(error)}`);
      });
    }
    expect(syntax, `seed ${SEED}`).toEqual([]);
    expect(await canaries(frame)).toEqual({ global: undefined, requests: 0 });
    recordFigure({
      section: 'Hostile input',
      promise: 'scripts built from fuzzed URLs run injected code',
      figure: `0 executions, 0 syntax errors over ${builtScripts.size} distinct scripts; seed ${SEED}`,
      how: 'every script the policy evaluated during the fuzz, run by the engine in Chromium',
    });
  });

  it('read the hostile cookies back as they are, and the sync takes them without an exception', async () => {
    const text = await shell.invoke('evaluateJavascript', { viewId, source: COOKIE_SCRIPT });
    expect(typeof text).toBe('string');
    // The equals sign ties the match to the start of a cookie's value, which shows that the markup
    // came back unescaped and unshortened at the front.
    expect(text).toContain(`=</script><script>${CANARY_JS}</script>`);
    expect(cookieState(String(text))).toEqual({ loggedIn: true, isDark: false });
    expect(await canaries(await shell.frame(viewId))).toEqual({ global: undefined, requests: 0 });
  });
});

describe('on the device', () => {
  let app: E2eApp;
  let device: Device | undefined;
  const log = createMemoryLog();
  /** Uncaught exceptions of the shell's page. */
  const pageErrors: string[] = [];
  // A function because `app` is assigned only in beforeAll; reading its root while the suite is
  // being collected would fail.
  const dataDir = (): string => join(app.root, 'data');
  // U+2028 is a line separator that older JavaScript engines treat as a line end inside string
  // literals, so the canary code after it would start a line of its own if the title were pasted
  // into a script.
  const exitTitle = `</h1>${HOSTILE_TEXTS[6] ?? ''}\u2028${CANARY_JS}`;

  // The preferences file is written before the device starts, so the app meets the hostile values
  // from its first read. The control option is needed for the dump command sent later.
  beforeAll(async () => {
    app = await startE2eApp('vantora-faults-hostile-input-');
    await mkdir(dataDir());
    await writeFile(
      join(dataDir(), 'preferences.json'),
      JSON.stringify({
        IS_FIRST_TIME: false,
        EXIST_TITLE: exitTitle,
        negative_text: HOSTILE_TEXTS[0],
        positive_text: HOSTILE_TEXTS[7],
        enable_image: 'true',
        exit_image_url: `javascript:${CANARY_JS}`,
        DISABLE_HEADER: `true');${CANARY_JS};//`,
      }),
    );
    device = await startE2eDevice(app, log, { control: true });
    device.page.on('pageerror', (error) => pageErrors.push(String(error)));
    await device.firstSiteLoad;
  }, 120_000);

  // Optional chaining lets the clean-up run when the set-up failed halfway. The device stops
  // before the site it loads from, and the folder goes last.
  afterAll(async () => {
    await device?.stop();
    await app?.site.stop();
    if (app?.root) await rm(app.root, { recursive: true, force: true });
  });

  const phone = (): Device => {
    if (!device) throw new Error('no device');
    return device;
  };

  /** Canaries in the shell and every web view frame, and canary requests the site saw. */
  const canaryCount = async (): Promise<number> => {
    let count = app.site.requestLog().filter((e) => e.path === CANARY_PATH).length;
    for (const frame of phone().page.frames()) {
      // A frame that navigates or detaches during the call counts as unset; the request count
      // above does not depend on frames.
      const set = await frame
        .evaluate((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, CANARY_GLOBAL)
        .catch(() => false);
      if (set) count += 1;
    }
    return count;
  };

  it('takes hostile preferences, titles, console lines and deep links literally, running none', async () => {
    const { page } = phone();
    const home = await webScreenFrame(page, '0');
    // A site page that writes hostile titles and console lines, as user content in a page might.
    const titles = HOSTILE_TEXTS.filter((t) => t.length < 2000);
    // The texts cross as a serialised argument, so they reach the title and the console as plain
    // strings and never as part of the evaluated source.
    await home.evaluate((texts) => {
      for (const text of texts) {
        document.title = text;
        console.log(text);
      }
    }, titles);
    const links = [
      ...HOSTILE_TEXTS,
      `javascript:${CANARY_JS}`,
      `data:text/html,<script>${CANARY_JS}</script>`,
      'file:///etc/passwd',
      `${phone().shellOrigin}/any?${app.site.origin}/`,
      `${app.site.origin}/search?type=${HOSTILE_TEXTS[0]}`,
      'http://evil.example/',
    ];
    for (const link of links) phone().deliverLink(link);
    // One log line is expected per link, whatever its scheme, so the test moves on only when the
    // whole list has been handled.
    await expect
      .poll(() => log.lines.filter((l) => l.startsWith('link.delivered')).length)
      .toBe(links.length);

    // The leave dialog shows the hostile preference texts as text.
    phone().pressBack();
    // An exact match on the full text succeeds only if it was rendered as characters; parsed as
    // markup, its tags would be missing from the text.
    await expect.poll(() => page.getByText(HOSTILE_TEXTS[0] ?? '', { exact: true }).count()).toBe(1);
    // This fragment spans the join in `exitTitle`: the closing heading tag, then the start of
    // HOSTILE_TEXTS[6]. Reordering the corpus breaks it, as it does the other lookups by index.
    expect(await page.getByRole('dialog').textContent()).toContain('</h1></script><script>');
    const stay = page.getByRole('dialog').getByRole('button').first();
    // The first button carries `negative_text`, planted as HOSTILE_TEXTS[0]. Clicking it closes
    // the dialog and leaves the app running, which the state check below relies on.
    expect(await stay.textContent()).toBe(HOSTILE_TEXTS[0]);
    await stay.click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    const reply = await sendControl(dataDir(), { command: 'dump' });
    expect(reply).toMatchObject({ ok: true });
    expect(phone().state()).toEqual({ kind: 'running' });
    expect(page.url()).toBe(`${phone().shellOrigin}/`);
    const lines = (await readFile(join(dataDir(), APP_LOG_FILE), 'utf8')).split('\n').filter(Boolean);
    // Each entry on a line of its own: no hostile text planted a line of its own.
    const planted = lines.filter((l) => !/^\d{4}-\d\d-\d\dT\S+ (debug|info|warn|error) /.test(l));
    // Only the head of the line is searched, so the word "error" inside a logged hostile text does
    // not count. After a 24-character ISO timestamp, " error " ends at character 31, within the
    // 40.
    const errors = lines.filter((l) => / error /.test(l.slice(0, 40)));
    expect(planted).toEqual([]);
    expect(errors).toEqual([]);
    expect(pageErrors).toEqual([]);
    // Counted last, so it covers the preferences, titles, console lines, links and dialog
    // together.
    expect(await canaryCount()).toBe(0);
    // The 6 in the figure is written by hand: the planted keys other than IS_FIRST_TIME. Change it
    // together with the preferences file above.
    recordFigure({
      section: 'Hostile input',
      promise: 'device runs injected code from preferences, titles, console lines, deep links',
      figure: `0 executions, 0 exceptions, 0 errors logged, 0 planted log lines over ${titles.length} titles and console lines, ${links.length} deep links, 6 preferences`,
      how: 'real app on the device against the demo site; canary global in every frame and canary request',
    });
  });
});
