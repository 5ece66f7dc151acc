/**
 * One goal of a benchmark: the measured figure, the goal it is held to, and the lines that explain it.
 * Every benchmark module returns its goals in this form, and `npm run bench` prints them together.
 */

/** A measured goal. */
export interface GoalFigure {
  /** What is measured ("web view load vs a plain tab, loopback, empty page store"). */
  name: string;
  /** The figure: a ratio against the baseline of the same run, or a time. */
  value: number;
  /** The goal the figure is held to. */
  goal: number;
  /** Unit of `value` and `goal`. */
  unit: 'x' | 'ms';
  /** Whether the figure must be at most (`<=`) or at least (`>=`) the goal. */
  comparison: '<=' | '>=';
  /** Further lines: the medians behind the ratio, a breakdown, the number of rounds. */
  detail: string[];
}

/** Whether a figure meets its goal (a figure that is not a number never does). */
export function isMet(figure: GoalFigure): boolean {
  if (!Number.isFinite(figure.value)) return false;
  return figure.comparison === '<=' ? figure.value <= figure.goal : figure.value >= figure.goal;
}

/** The printed lines of a goal. */
export function describeGoal(figure: GoalFigure): string[] {
  const digits = figure.unit === 'x' ? 2 : 1;
  const unit = figure.unit === 'x' ? '×' : ' ms';
  const sign = figure.comparison === '<=' ? '≤' : '≥';
  return [
    `${figure.name}: ${figure.value.toFixed(digits)}${unit} (goal ${sign} ${figure.goal}${unit}) ${isMet(figure) ? 'met' : 'not met'}`,
    ...figure.detail.map((line) => `    ${line}`),
  ];
}
