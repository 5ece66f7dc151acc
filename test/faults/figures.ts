/**
 * Figures of the fault suite. Each test that proves a promise records what it measured; the suite's
 * global set-up prints every recorded figure as one table once all files are done, so a run shows the
 * promise, the figure and how it was measured side by side.
 */
import { appendFileSync } from 'node:fs';
import { inject } from 'vitest';

/** One measured figure. */
export interface Figure {
  /** Section of the suite: "Stores", "Bridge", "Hostile page", "Hostile input", "Bad site", "Load", "Permissions". */
  section: string;
  /** The promise, in a few words ("acknowledged writes lost"). */
  promise: string;
  /** What was measured ("0 of 4,213 over 100 SIGKILLs"). */
  figure: string;
  /** How it was measured, in a few words. */
  how: string;
}

/** Whether the long rounds run (`npm run faults -- --long`); the quick ones run in `npm test`. */
export const LONG_ROUNDS = process.env.VANTORA_FAULTS_LONG === '1';

/** Picks the quick or the long count of a round. */
export function rounds(quick: number, long: number): number {
  return LONG_ROUNDS ? long : quick;
}

/** Records a figure for the table printed at the end of the run. */
export function recordFigure(figure: Figure): void {
  appendFileSync(inject('faultsFigures'), `${JSON.stringify(figure)}\n`);
}
