/**
 * The site doctor's checks: every convention of the site that the app relies on, in the order they run
 * (signed out, then signed in with the account given, then signing out). A check that needs something
 * an earlier one could not establish (an answering site, a signed-in member) is not checkable, with the
 * reason; a check that throws failed, with the error.
 */
import type { Check, Doctor } from './context';
import { elementChecks } from './elementChecks';
import { pageChecks } from './pageChecks';
import { failed, notCheckable, oneLine, type Outcome, type Row } from './report';

/** Every check, in the order they run. */
export const CHECKS: readonly Check[] = [...pageChecks.signedOut, ...elementChecks, ...pageChecks.signingOut];

/** The width of the longest check name. */
export const NAME_WIDTH = Math.max(...CHECKS.map((c) => c.name.length));

function prerequisite(doctor: Doctor, check: Check): Outcome | null {
  if (check.needs === 'nothing') return null;
  if (!doctor.answers) return notCheckable('the site does not answer');
  if (check.needs === 'signedIn' && !doctor.signedIn) {
    return notCheckable(
      doctor.account
        ? 'needs a signed-in member, and the sign-in failed'
        : 'needs a member account: give --email and --password',
    );
  }
  return null;
}

/** Runs every check in order, handing each row to `onRow` as it is decided. */
export async function runChecks(doctor: Doctor, onRow: (row: Row) => void): Promise<Row[]> {
  const rows: Row[] = [];
  for (const check of CHECKS) {
    let outcome = prerequisite(doctor, check);
    if (!outcome) {
      try {
        outcome = await check.run(doctor);
      } catch (error) {
        outcome = failed(
          oneLine(error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error)),
        );
      }
    }
    const row = { check: check.name, ...outcome };
    rows.push(row);
    onRow(row);
  }
  return rows;
}
