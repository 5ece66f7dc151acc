// The marks of a web view's own navigations: a reload the page-world script holds is still the engine's
// when it meets the page's beforeunload prompt, however long the hold took.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostBridge } from '../../protocol/bridge';
import { createMemoryLog } from '../../host/log';
import { WebView } from '../../host/webview/view';

const bridge = { emit: () => undefined } as unknown as HostBridge;
const PAGE = 'http://127.0.0.1:4000/flood';

let view: WebView;

beforeEach(() => {
  vi.useFakeTimers();
  view = new WebView('v', 'frame-v', 'F1', {}, null, bridge, createMemoryLog());
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a web view's own navigation marks", () => {
  it.each([
    ['resumed at once', true, 0, true],
    ['resumed after a minute on a busy machine', true, 60_000, true],
    ['never resumed, a minute later', false, 60_000, false],
  ])("a reload %s: its prompt is the engine's: %s", (_name, own, heldMs, resumed) => {
    view.expect({ kind: 'reload', documentUrl: PAGE, startedAt: Date.now() });
    vi.advanceTimersByTime(heldMs);
    if (resumed) view.resumed(`${PAGE}#top`);
    expect(view.ownNavigationPending).toBe(own);
    // The mark is taken by the navigation's request, as it was before the hold.
    expect(view.takeExpected(PAGE)?.kind ?? null).toBe(own ? 'reload' : null);
  });

  it("counts a resumed reload as the engine's until its answer has run in the frame, however late", () => {
    view.expect({ kind: 'reload', documentUrl: PAGE, startedAt: Date.now() });
    const answered = view.resumed(PAGE);
    // A flooded renderer runs the answer, and meets the prompt, long after the answer was sent.
    vi.advanceTimersByTime(120_000);
    expect(view.ownNavigationPending).toBe(true);
    answered();
    expect(view.ownNavigationPending).toBe(false);
  });

  it('leaves the marks of other addresses to expire', () => {
    view.expect({ kind: 'load', documentUrl: PAGE, startedAt: Date.now() });
    vi.advanceTimersByTime(60_000);
    view.resumed('http://127.0.0.1:4000/other');
    expect(view.ownNavigationPending).toBe(false);
  });
});
