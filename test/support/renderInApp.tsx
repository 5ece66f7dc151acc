/** Renders an element inside the app scope of a test's app context, as the app's root offers it. */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppContext } from '../../src/appContext';
import { AppScope } from '../../src/appScope';

/** Renders `element` with `ctx` offered to it; rerender keeps the scope. */
export function renderInApp(
  ctx: AppContext,
  element: ReactNode,
): RenderResult & { rerenderInApp(next: ReactNode): void } {
  const rendered = render(<AppScope context={ctx}>{element}</AppScope>);
  return {
    ...rendered,
    rerenderInApp: (next) => rendered.rerender(<AppScope context={ctx}>{next}</AppScope>),
  };
}
