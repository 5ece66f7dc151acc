/**
 * The page of the skeleton-layout browser test: `window.showLoader(name, isDark, direction)` renders one
 * placeholder inside the app scope of a fresh app context over the in-process fake device, with the
 * dark preference and the text direction as asked. Bundled for the browser by the test.
 */
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppContext } from '../../src/appContext';
import { AppScope } from '../../src/appScope';
import { Directionality, type TextDirection } from '../../src/platform/directionality';
import { ExploreLoader, HomeLoader, MyFitnessLoader } from '../../src/Phase2/loaders';
import { FakeHost } from './FakeHost';

const loaders = { home: HomeLoader, explore: ExploreLoader, fitness: MyFitnessLoader };

declare global {
  interface Window {
    /** Renders the placeholder `name` in the day or dark look and a direction; resolves once laid out. */
    showLoader(name: keyof typeof loaders, isDark: boolean, direction?: TextDirection): Promise<void>;
  }
}

window.showLoader = async (name, isDark, direction = 'ltr') => {
  const host = new FakeHost({ preferences: { isDark } });
  const context = createAppContext(host.appBridge);
  await context.preferences.init();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root');
  const lang = direction === 'rtl' ? 'ar' : 'en';
  const page = createElement(Directionality, { direction, lang, children: createElement(loaders[name]) });
  createRoot(root).render(createElement(AppScope, { context, children: page }));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
};
