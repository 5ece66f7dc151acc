// The site doctor's pure parts: the table's rows and closing line, its exit code, and the app's rule
// that maps a search link's "type" to the result tab it clicks.
import { describe, expect, it } from 'vitest';
import { resultTabId } from '../../host/doctor/elementChecks';
import { exitCodeOf, headingLine, rowLine, summaryLine, type Row } from '../../host/doctor/report';

// Fixed rows and type names go in and exact strings or numbers are expected back, with no site
// involved. The same three rows, one for each verdict, serve the layout, the summary and the exit
// code, so changing one affects all three.
describe('the report', () => {
  const rows: Row[] = [
    { check: 'site answers', verdict: 'passed', reason: 'GET / answered 200' },
    { check: 'footer', verdict: 'failed', reason: 'no footer\non /search' },
    { check: 'account menu', verdict: 'not checkable', reason: 'needs a member account' },
  ];

  it('writes one aligned line per row, a failure in capitals, its reason on one line', () => {
    // The width 12 is the length of `account menu`. The verdict column fits `not checkable`, 13
    // characters, and two spaces separate the columns.
    expect([headingLine(12), ...rows.map((row) => rowLine(row, 12))]).toEqual([
      'RESULT         CHECK         REASON',
      'passed         site answers  GET / answered 200',
      'FAILED         footer        no footer on /search',
      'not checkable  account menu  needs a member account',
    ]);
    expect(summaryLine(rows)).toBe('3 checks: 1 passed, 1 failed, 1 not checkable');
  });

  // Only a failed row gives 1; no rows at all, or one not checkable, still give 0.
  it.each([
    [[], 0],
    [[rows[0], rows[2]], 0],
    [rows, 1],
  ])('ends rows %j with %i', (given, code) => {
    expect(exitCodeOf(given as Row[])).toBe(code);
  });
});

describe('the result tab of a type', () => {
  // An `s` is added only where it is missing, so `event` and `events` share a tab, and capitals
  // are kept.
  it.each([
    ['event', 'pills-events-tab'],
    ['blog', 'pills-blogs-tab'],
    ['group', 'pills-groups-tab'],
    ['user', 'pills-users-tab'],
    ['posts', 'pills-posts-tab'],
    ['events', 'pills-events-tab'],
    ['Event', 'pills-Event-tab'],
  ])('type=%s clicks #%s', (type, id) => {
    expect(resultTabId(type)).toBe(id);
  });
});
