/**
 * Runs the benchmarks and prints every goal with its figure and the medians behind it, then how many
 * goals were met. Each benchmark compares its cases with a baseline measured in the same run. The exit
 * code is 1 when a goal is not met or a measurement fails.
 *
 *   npm run bench                       every benchmark (several minutes)
 *   npm run bench -- --quick            only the quick ones (the in-process benchmarks: well under a minute)
 *   npm run bench -- --only cold-start  the named benchmarks (repeat or separate with commas)
 */
import { describeGoal, isMet, type GoalFigure } from './goals';
import { pageCacheGoals } from './pageCache.bench';
import { runColdStart } from './cold-start';
import { runMemory } from './memory';
import { runPageStoreScale } from './page-store-scale';
import { runWebViewLoadGoals } from './webview-load';
import { runCacheBenefitGoals } from './cache-benefit';
import { runTabSwitchGoals } from './tab-switch';

/** One benchmark of the run. */
interface Benchmark {
  /** Its name, for `--only`. */
  name: string;
  /** Whether `--quick` leaves it out (it starts devices or browsers). */
  long: boolean;
  /** Measures and returns its goals. */
  run: () => Promise<GoalFigure[]>;
}

const BENCHMARKS: Benchmark[] = [
  { name: 'page-cache', long: false, run: pageCacheGoals },
  { name: 'page-store-scale', long: false, run: runPageStoreScale },
  { name: 'webview-load', long: true, run: runWebViewLoadGoals },
  { name: 'cache-benefit', long: true, run: runCacheBenefitGoals },
  { name: 'tab-switch', long: true, run: runTabSwitchGoals },
  { name: 'cold-start', long: true, run: runColdStart },
  { name: 'memory', long: true, run: runMemory },
];

/** The benchmarks the command line asks for. */
function chosen(args: readonly string[]): Benchmark[] {
  const only = args.flatMap((arg, i) => (args[i - 1] === '--only' ? arg.split(',') : []));
  const unknown = only.filter((name) => !BENCHMARKS.some((bench) => bench.name === name));
  if (unknown.length > 0) {
    const names = BENCHMARKS.map((bench) => bench.name).join(', ');
    throw new Error(`no benchmark named ${unknown.join(', ')} (there are: ${names})`);
  }
  if (only.length > 0) return BENCHMARKS.filter((bench) => only.includes(bench.name));
  return args.includes('--quick') ? BENCHMARKS.filter((bench) => !bench.long) : BENCHMARKS;
}

const benchmarks = chosen(process.argv.slice(2));
let met = 0;
let goals = 0;
const failed: string[] = [];
for (const bench of benchmarks) {
  console.log(`${bench.name}:`);
  try {
    for (const figure of await bench.run()) {
      goals += 1;
      if (isMet(figure)) met += 1;
      for (const line of describeGoal(figure)) console.log(`  ${line}`);
    }
  } catch (error) {
    failed.push(bench.name);
    console.log(
      `  measurement failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
const failures = failed.length > 0 ? `; measurement failed: ${failed.join(', ')}` : '';
console.log(`${met} of ${goals} goals met${failures}`);
if (met < goals || failed.length > 0) process.exitCode = 1;
