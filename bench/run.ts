/**
 * Runs the benchmarks and prints their figures. Each benchmark compares its cases with a baseline
 * measured in the same run; a goal that is not met sets a failing exit code.
 */
import { describePageCacheFigures, runPageCacheBench } from './pageCache.bench';

const figures = await runPageCacheBench();
for (const line of describePageCacheFigures(figures)) console.log(line);
if (!figures.met) process.exitCode = 1;
