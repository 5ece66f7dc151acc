/**
 * The site doctor's report: one row per check (passed, failed, or not checkable, each with a one-line
 * reason), written as a table as the checks finish, and the exit code (1 when any check failed).
 */

/** What a check found. */
export type Verdict = 'passed' | 'failed' | 'not checkable';

/** The outcome of one check. */
export interface Outcome {
  /** What the check found. */
  verdict: Verdict;
  /** Why, in one line. */
  reason: string;
}

/** One row of the report. */
export interface Row extends Outcome {
  /** The check's name. */
  check: string;
}

/** How each verdict is shown; a failure stands out. */
export const VERDICT_LABEL: Record<Verdict, string> = {
  passed: 'passed',
  failed: 'FAILED',
  'not checkable': 'not checkable',
};

const RESULT_WIDTH = Math.max(...Object.values(VERDICT_LABEL).map((label) => label.length));

/** A passed outcome. */
export const passed = (reason: string): Outcome => ({ verdict: 'passed', reason });
/** A failed outcome. */
export const failed = (reason: string): Outcome => ({ verdict: 'failed', reason });
/** An outcome that could not be decided. */
export const notCheckable = (reason: string): Outcome => ({ verdict: 'not checkable', reason });

/** A reason as one line: line breaks and runs of white space become single spaces. */
export function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The table's heading, for check names up to `nameWidth` characters. */
export function headingLine(nameWidth: number): string {
  return `${'RESULT'.padEnd(RESULT_WIDTH)}  ${'CHECK'.padEnd(nameWidth)}  REASON`;
}

/** One row of the table. */
export function rowLine(row: Row, nameWidth: number): string {
  return `${VERDICT_LABEL[row.verdict].padEnd(RESULT_WIDTH)}  ${row.check.padEnd(nameWidth)}  ${oneLine(row.reason)}`;
}

/** The closing line: how many checks gave each verdict. */
export function summaryLine(rows: readonly Row[]): string {
  const count = (verdict: Verdict) => rows.filter((r) => r.verdict === verdict).length;
  return (
    `${rows.length} checks: ${count('passed')} passed, ${count('failed')} failed, ` +
    `${count('not checkable')} not checkable`
  );
}

/** The doctor's exit code: 1 when any check failed, else 0. */
export function exitCodeOf(rows: readonly Row[]): number {
  return rows.some((r) => r.verdict === 'failed') ? 1 : 0;
}
