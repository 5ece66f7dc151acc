// The site doctor as a user runs it (a real child process driving real Chromium): on the demo site
// every check passes; on a deliberately broken copy each broken convention is reported; without an
// account the members' checks are not checkable; a site that does not answer fails the first check.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKS } from '../../host/doctor/checks';
import { DEMO_ACCOUNT } from '../../site/data';
import { startSite, type RunningSite } from '../../site/server';
import { BROKEN_CHECKS, startBrokenSite, type BrokenSite } from '../support/brokenSite';
import { runToEnd } from '../support/deviceCli';

let site: RunningSite;
let broken: BrokenSite;

beforeAll(async () => {
  site = await startSite({ port: 0 });
  // The broken copy is started from the demo site's origin, so the site must be listening first;
  // the teardown goes the other way round.
  broken = await startBrokenSite(site.origin);
});

afterAll(async () => {
  await broken?.close();
  await site?.stop();
});

/**
 * The order of CHECKS is part of what is tested: rows are compared with this list as printed, and
 * its first entry must be the check that the site answers.
 */
const NAMES = CHECKS.map((c) => c.name);
/**
 * Columns are split at two or more spaces, so the single spaces in "not checkable" or in a check's
 * name do not end a column. A row "passed   path /register   answered" gives "passed", "path
 * /register" and "answered".
 */
const ROW = /^(passed|FAILED|not checkable) {2,}(.+?) {2,}(.+)$/;

/** Runs the doctor; resolves with its exit code, its rows by check name, and its output. */
async function doctor(args: string[]) {
  const { code, out, err } = await runToEnd('host/doctor/main.ts', args);
  const rows = new Map<string, { verdict: string; reason: string }>();
  for (const line of out.split('\n')) {
    // Lines of another shape, such as the closing count of checks, do not match and are skipped.
    const match = ROW.exec(line);
    if (match?.[1] && match[2] && match[3])
      rows.set(match[2].trim(), { verdict: match[1], reason: match[3] });
  }
  // Rows come from standard output alone; standard error is added here for the assertions, which
  // pass this text as the message of a failure.
  return { code, rows, out: `${out}\n${err}` };
}

const account = ['--email', DEMO_ACCOUNT.email, '--password', DEMO_ACCOUNT.password];

function verdicts(rows: Map<string, { verdict: string }>, verdict: string): string[] {
  // A Map keeps insertion order, so the names come back in the order the doctor printed them.
  return [...rows].filter(([, row]) => row.verdict === verdict).map(([name]) => name);
}

describe('the site doctor', () => {
  it('passes every check on the demo site and ends with 0', async () => {
    const { code, rows, out } = await doctor(['--site-origin', site.origin, ...account]);
    expect([...rows.keys()], out).toEqual(NAMES);
    expect(verdicts(rows, 'passed'), out).toEqual(NAMES);
    expect(out).toContain(`${NAMES.length} checks: ${NAMES.length} passed, 0 failed, 0 not checkable`);
    expect(code).toBe(0);
  }, 120_000);

  it('reports each broken convention of a broken copy with a reason, and ends with 1', async () => {
    const { code, rows, out } = await doctor(['--site-origin', broken.origin, ...account]);
    expect([...rows.keys()], out).toEqual(NAMES);
    // Both sides are sorted because the keys of BROKEN_CHECKS need not follow the order of CHECKS.
    expect(verdicts(rows, 'FAILED').sort(), out).toEqual(Object.keys(BROKEN_CHECKS).sort());
    expect(verdicts(rows, 'not checkable'), out).toEqual([]);
    expect(code).toBe(1);
    const reasons: [string, RegExp][] = [
      ['path /my-fitness', /answered 404/],
      ['cookie user_id= after sign-in', /HttpOnly/],
      ['search result tabs', /#pills-groups-tab/],
      ['type query of search links', /type=article/],
      ['side navigation', /#ft_left_nav/],
      ['marker mode=night', /no AJAX request with mode=night/],
      ['pages in a frame', /hides itself in a frame/],
      ['path /?cache after sign-out', /never through \/\?cache/],
    ];
    // The check's name is the failure message, which tells the rounds of the loop apart. A row
    // that is absent gives undefined and fails as well.
    for (const [check, reason] of reasons) expect(rows.get(check)?.reason, check).toMatch(reason);
  }, 180_000);

  it('without an account, leaves the members’ checks not checkable and ends with 0', async () => {
    const { code, rows, out } = await doctor(['--site-origin', site.origin]);
    expect(verdicts(rows, 'FAILED'), out).toEqual([]);
    const open = verdicts(rows, 'passed');
    // The exact list, in print order: a new check that passes without an account has to be added
    // here.
    expect(open, out).toEqual([
      'site answers',
      'path /register',
      'path /welcome',
      '?token= of /register',
      'marker lang=arabic',
      'marker lang=english',
      'pages in a frame',
    ]);
    expect(rows.get('sign-in at /register')?.reason).toMatch(/give --email and --password/);
    // Checks that could not be made do not count as failures in the exit code.
    expect(code).toBe(0);
  });

  it('fails the first check of a site that does not answer, and leaves the rest not checkable', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // Listening on port 0 yields a free port, and closing the server again leaves an address where
    // nothing answers.
    await new Promise((resolve) => server.close(resolve));
    const { code, rows, out } = await doctor(['--site-origin', `http://127.0.0.1:${port}`, ...account]);
    expect(verdicts(rows, 'FAILED'), out).toEqual(['site answers']);
    expect(verdicts(rows, 'not checkable'), out).toEqual(NAMES.slice(1));
    expect(code).toBe(1);
  });
});
