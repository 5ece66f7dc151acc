// When a web view's iframe target intercepts documents, and where it pauses them: armings of navigations
// about to start, paused requests, redirects and answers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ARMING_MS, InterceptionWindow, type Stage } from '../../host/webview/arming';

const URL_A = 'http://site.test/a';
const URL_B = 'http://site.test/b';

/**
 * One event fed to the window. withdraw is the index of an earlier arm step, counted among the arm
 * steps only, and replaces is the id of the request whose redirect led to this one.
 */
type Step =
  | { arm: string; stage: Stage }
  | { withdraw: number }
  | { paused: string; url: string; stage: Stage; replaces?: string }
  | { redirects: string }
  | { settled: string };

/** Runs `steps` on a new window; the stage after each step, and the stages each change announced. */
function run(steps: Step[]): { after: (Stage | null)[]; announced: (Stage | null)[] } {
  const announced: (Stage | null)[] = [];
  // The type is written out because the callback refers to the constant inside its own
  // initializer, where TypeScript cannot infer it.
  const window: InterceptionWindow = new InterceptionWindow(() => announced.push(window.stage));
  const withdrawals: (() => void)[] = [];
  const after = steps.map((step) => {
    // arm returns the function that withdraws it. Pushing these in order makes { withdraw: 0 }
    // undo the first arming, whatever other steps lie between.
    if ('arm' in step) withdrawals.push(window.arm(step.arm, step.stage));
    else if ('withdraw' in step) withdrawals[step.withdraw]?.();
    else if ('paused' in step) window.requested(step.paused, step.url, step.replaces, step.stage);
    else if ('redirects' in step) window.redirecting(step.redirects);
    else window.settled(step.settled);
    return window.stage;
  });
  // Disposed only after the stages were read, so that no arming of this case lives on into the
  // next.
  window.dispose();
  return { after, announced };
}

afterEach(() => {
  // Restores the clock even when the test that fakes it fails midway.
  vi.useRealTimers();
});

describe('the interception window', () => {
  it.each([
    {
      name: "an own load's document paused at its response only",
      steps: [
        { arm: URL_A, stage: 'response' },
        { paused: 'r1', url: URL_A, stage: 'response' },
        { settled: 'r1' },
      ],
      after: ['response', 'response', null],
    },
    {
      name: 'a redirect of such a load, whose next hop is paused at its request',
      steps: [
        { arm: URL_A, stage: 'response' },
        { paused: 'r1', url: URL_A, stage: 'response' },
        { redirects: 'r1' },
        { paused: 'r2', url: URL_B, stage: 'request', replaces: 'r1' },
        { settled: 'r2' },
      ],
      after: ['response', 'response', 'request', 'request', null],
    },
    {
      name: 'a navigation held for its request beside an own load: the request stage wins while it lasts',
      steps: [
        { arm: URL_A, stage: 'response' },
        { arm: URL_B, stage: 'request' },
        { paused: 'r1', url: URL_B, stage: 'request' },
        { settled: 'r1' },
        { withdraw: 0 },
      ],
      after: ['response', 'request', 'request', 'response', null],
    },
    {
      name: 'a navigation that made no request, withdrawn',
      steps: [{ arm: URL_A, stage: 'request' }, { withdraw: 0 }, { settled: 'unknown' }],
      after: ['request', null, null],
    },
  ] satisfies { name: string; steps: Step[]; after: (Stage | null)[] }[])('$name', ({ steps, after }) => {
    const result = run(steps);
    expect(result.after).toEqual(after);
    // The target's patterns are sent again on each change of stage, and only then.
    const changes = after.filter((stage, i) => stage !== (i === 0 ? null : after[i - 1]));
    expect(result.announced).toEqual(changes);
  });

  it('says when an answer switches interception off, which alone lets the paused request go on', () => {
    const window = new InterceptionWindow(() => undefined);
    window.arm(URL_A, 'response');
    window.arm(URL_B, 'request');
    // Each request uses up the arming of its own address, so from here on the stage depends on the
    // two paused requests alone.
    window.requested('r1', URL_B, undefined, 'request');
    window.requested('r2', URL_A, undefined, 'response');
    // r2 is still paused at its response, so interception stays on and the answer is false.
    // Settling r2 then leaves nothing and gives true; settling it again changes nothing and gives
    // false.
    expect(window.settled('r1')).toBe(false);
    expect(window.settled('r2')).toBe(true);
    expect(window.settled('r2')).toBe(false);
    window.dispose();
  });

  it('drops an arming whose navigation makes no request in time', () => {
    // The clock has to be faked before the arming, or its time limit would run on a real timer
    // that advanceTimersByTime does not move.
    vi.useFakeTimers();
    const announced: (Stage | null)[] = [];
    const window: InterceptionWindow = new InterceptionWindow(() => announced.push(window.stage));
    window.arm(URL_A, 'response');
    vi.advanceTimersByTime(ARMING_MS);
    expect(window.stage).toBeNull();
    // The expiry must be announced like any other change of stage; otherwise the target would keep
    // intercepting for a navigation that never came.
    expect(announced).toEqual(['response', null]);
    window.dispose();
  });
});
