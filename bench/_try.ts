/*
 * Runs the page store scale benchmark alone and prints its goal lines.
 */
import { describeGoal } from './goals';
import { runPageStoreScale } from './page-store-scale';
for (const f of await runPageStoreScale()) for (const l of describeGoal(f)) console.log(l);
