// The demo site's data file: members, sign-ins and what members wrote outlive a restart of the site
// (`npm run site` as a real child process), a sign-in outlives a kill right after its answer, the file
// and its folder are owner-only and hold no password or session id, and a damaged file or a killed
// write's leftovers do not stop the site.
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../../site/data';
import { SITE_DATA_FILE, isSiteData } from '../../site/siteData';
import { SESSION_SECONDS, SiteStore } from '../../site/store';
import { runEntry, type CliRun } from '../support/deviceCli';

/**
 * Parent folders made by dataFolder for all tests here. They go only in afterAll, because a test
 * restarts the site several times on one folder and needs its contents in between.
 */
const temps: string[] = [];
/**
 * Sites started and not yet seen to exit. stopSite takes a site out, so afterEach finds only those
 * a failed or unfinished test left behind.
 */
const running = new Set<CliRun>();

afterEach(async () => {
  for (const run of running) run.child.kill('SIGKILL');
  // Waiting for the exits matters: a child that is still ending could otherwise write into a
  // folder while afterAll removes it.
  await Promise.all([...running].map((run) => run.exited));
  running.clear();
});

afterAll(async () => {
  await Promise.all(temps.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Only the parent folder is created; the returned path does not exist yet. The site has to make
 * it, so the mode check in the first test measures the site's own work and not mkdtemp's.
 */
async function dataFolder(): Promise<string> {
  const parent = await mkdtemp(join(tmpdir(), 'vantora-site-data-'));
  temps.push(parent);
  return join(parent, 'site');
}

interface Site {
  run: CliRun;
  origin: string;
}

async function startSite(dataDir: string): Promise<Site> {
  // Port 0 lets the system choose a free port, so the address is known only from the ready line.
  // Requests after a restart must use the new site's origin, not the earlier one.
  const run = runEntry('site/main.ts', ['--port', '0', '--data-dir', dataDir]);
  // Registered before the wait for the ready line, so a site that never gets ready is still killed
  // by afterEach.
  running.add(run);
  const ready = await run.line(/^site\.ready /);
  return { run, origin: /origin=(\S+)/.exec(ready)?.[1] ?? '' };
}

async function stopSite(site: Site, signal: NodeJS.Signals = 'SIGTERM'): Promise<number> {
  // SIGTERM can be handled by the site, which may then finish its work and exit with a code.
  // SIGKILL cannot be handled, so nothing runs in the site after it.
  site.run.child.kill(signal);
  const code = await site.run.exited;
  running.delete(site.run);
  return code;
}

/** The cookies a response sets, as a Cookie header (cleared ones left out). */
function cookiesOf(response: Response): string {
  // getSetCookie gives each Set-Cookie header on its own. A header "a=1; Path=/" becomes "a=1",
  // while a clearing "b=; Max-Age=0" becomes "b=" and is dropped by the filter.
  return response.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .filter((c) => !c.endsWith('='))
    .join('; ');
}

/**
 * Redirects are not followed, so the tests see the 303 itself with its location and cookies. fetch
 * keeps no cookie jar here; the cookie has to be passed on each call.
 */
function form(origin: string, path: string, fields: Record<string, string>, cookie = '') {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

const page = (origin: string, path: string, cookie: string) =>
  fetch(`${origin}${path}`, { headers: { cookie }, redirect: 'manual' });

describe('the demo site across restarts', () => {
  it('keeps members, sign-ins and posts in an owner-only file without passwords or session ids', async () => {
    const dir = await dataFolder();
    const account = { name: 'Kept Member', email: 'kept@vantora.example', password: 'a-long-secret-1' };
    let site = await startSite(dir);
    const joined = await form(site.origin, '/register', { form: 'signup', token: 'tok-1', ...account });
    expect(joined.status).toBe(303);
    const cookie = cookiesOf(joined);
    expect(cookie).toMatch(/vt_session=[^;]+; user_id=\d+/);
    expect((await form(site.origin, '/posts', { text: 'Still here after a restart' }, cookie)).status).toBe(
      303,
    );
    // stopSite resolves after the process has exited, so the checks below read a file that the
    // site no longer changes.
    expect(await stopSite(site)).toBe(0);

    // The mask removes the file type bits from the mode: a folder's 0o40700 becomes 0o700, and a
    // regular file's 0o100600 becomes 0o600.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
    expect((await stat(join(dir, SITE_DATA_FILE))).mode & 0o777).toBe(0o600);
    const file = await readFile(join(dir, SITE_DATA_FILE), 'utf8');
    const sessionId = /vt_session=([^;]+)/.exec(cookie)?.[1] ?? '';
    expect(file).not.toContain(account.password);
    // A cookie value may be percent-encoded, so the search is for the decoded id; the encoded form
    // could be absent from the file even if the id were there.
    expect(file).not.toContain(decodeURIComponent(sessionId));
    expect(await readdir(dir)).toEqual([SITE_DATA_FILE]);

    site = await startSite(dir);
    // The cookie comes from the process that has ended, so a 200 here needs both the member and
    // the sign-in to have been read back from the file.
    const home = await page(site.origin, '/', cookie);
    expect(home.status).toBe(200);
    const text = await home.text();
    expect(text).toContain('Kept Member');
    expect(text).toContain('Still here after a restart');
    const again = await form(site.origin, '/register', {
      form: 'signin',
      email: account.email,
      password: account.password,
    });
    expect(again.headers.get('location')).toBe('/');
    // Signing out must be kept too: after the next restart the same cookie leads to the welcome
    // page instead of the home page.
    expect((await page(site.origin, '/logout/', cookie)).status).toBe(302);
    expect(await stopSite(site)).toBe(0);

    site = await startSite(dir);
    const signedOut = await page(site.origin, '/', cookie);
    expect(signedOut.headers.get('location')).toBe('/welcome');
  });

  it('keeps a sign-in that was answered, even when the site is killed right after', async () => {
    const dir = await dataFolder();
    let site = await startSite(dir);
    const signedIn = await form(site.origin, '/register', { form: 'signin', ...DEMO_ACCOUNT });
    expect(signedIn.status).toBe(303);
    // No shutdown code runs after SIGKILL. The sign-in can survive only if it was on disk by the
    // time its answer was sent.
    await stopSite(site, 'SIGKILL');
    site = await startSite(dir);
    expect((await page(site.origin, '/my-fitness', cookiesOf(signedIn))).status).toBe(200);
  });

  it('moves a damaged file aside, removes leftovers of a killed write, and starts from its seed', async () => {
    const dir = await dataFolder();
    let site = await startSite(dir);
    await stopSite(site);
    // The closing brace is missing, so this is not even valid JSON. Well-formed JSON with wrong
    // contents is covered by the isSiteData table below.
    await writeFile(join(dir, SITE_DATA_FILE), '{"version": 1, "members": "no"');
    await writeFile(join(dir, `${SITE_DATA_FILE}.tmp-4242-1`), 'half a write');
    site = await startSite(dir);
    // With the m flag, ^ matches at the start of any of the joined error lines, so other output
    // may come before this one.
    expect(site.run.err.join('\n')).toMatch(/^site\.dataCorrupt file=.+ movedTo=.+site\.json\.corrupt-/m);
    const names = await readdir(dir);
    expect(names.filter((n) => n.includes('.tmp-'))).toEqual([]);
    expect(names.filter((n) => n.startsWith(`${SITE_DATA_FILE}.corrupt-`))).toHaveLength(1);
    expect((await form(site.origin, '/register', { form: 'signin', ...DEMO_ACCOUNT })).status).toBe(303);
  });
});

describe('the saved state', () => {
  it('brings back members and open sign-ins, and drops sign-ins that have ended', async () => {
    let now = 1_000_000;
    const saves: unknown[] = [];
    const persist = (state: unknown): Promise<void> => {
      saves.push(state);
      return Promise.resolve();
    };
    const first = new SiteStore({ now: () => now, persist });
    const result = await first.signUp('Ana', 'ana@vantora.example', 'secret-enough');
    if (!result.ok) throw new Error('no sign-up');
    const early = first.openSession(result.member.id);
    now += 1000;
    // The two sign-ins are 1000 ms apart, so a moment exists at which one has ended and the other
    // has not.
    const late = first.openSession(result.member.id);
    const saved = first.snapshot();
    // Nothing asked for a save here: opening the last session was enough to hand the full current
    // state to persist.
    expect(saves.at(-1)).toEqual(saved);

    // 500 ms after the early session's lifetime ends and 500 ms before the late one's does, as the
    // late one was opened at 1_001_000.
    now = 1_000_000 + SESSION_SECONDS * 1000 + 500;
    const second = new SiteStore({ saved, now: () => now });
    expect(second.sessionMember(early)).toBeUndefined();
    expect(second.sessionMember(late)?.email).toBe('ana@vantora.example');
    expect(await second.signIn('ana@vantora.example', 'secret-enough')).toMatchObject({
      id: result.member.id,
    });
    // One session remains: the early one has been dropped, and signIn checks the password without
    // opening a session of its own.
    expect(second.snapshot().sessions).toHaveLength(1);
  });

  // Each row below that spreads this state changes one part of it, so a refusal can be put down to
  // that part alone.
  const sound = new SiteStore().snapshot();
  const member = { id: 9, handle: 'h', name: 'n', email: 'e', hue: 1, salt: '00', hash: '00' };
  it.each([
    ['a fresh state', true, sound],
    ['a member who signed up', true, { ...sound, members: [member] }],
    ['another version', false, { ...sound, version: 2 }],
    ['a missing list', false, { ...sound, posts: undefined }],
    ['a hash that is not hexadecimal', false, { ...sound, members: [{ ...member, hash: 'zz' }] }],
    [
      'a session of a negative member id',
      false,
      { ...sound, sessions: [{ digest: 'ab', memberId: -1, expires: 1 }] },
    ],
    ['a list', false, []],
  ])('%s is a sound data file: %s', (_name, expected, value) => {
    expect(isSiteData(value)).toBe(expected);
  });
});
