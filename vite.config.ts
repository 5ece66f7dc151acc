// Builds the app into dist/app, which the host serves on the shell's origin. The resolved build-time
// settings are injected as one constant, and recorded beside the app (build-settings.json) so that a
// start can tell an app built for another site; a malformed setting stops the build.
import { defineConfig, type Plugin } from 'vitest/config';
import { availableParallelism } from 'node:os';
import react from '@vitejs/plugin-react';
import { resolveSettings } from './protocol/settings.ts';

const settings = resolveSettings(process.env);

/**
 * Test files that run a Chromium (browser, end-to-end and fault tests) at once: each file runs its own,
 * and more at once only slows them all down.
 */
const CHROMIUM_WORKERS = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 3)));

/**
 * Loads the app as one classic deferred script instead of a module. Chromium reads a classic script's
 * V8 code cache on a worker thread while the file arrives, but compiles a module from its cache on the
 * page's main thread (about 15 ms for this app at every start). Deferred, the script still runs after
 * the document is parsed, as the module did. The build fails rather than ship a page it did not change.
 */
function classicEntryScript(): Plugin {
  const moduleScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  return {
    name: 'vantora-classic-entry-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!moduleScript.test(html))
          throw new Error('index.html: no module entry script to load as a classic one');
        return html.replace(moduleScript, '<script defer src="$1"></script>');
      },
    },
  };
}

/** Writes the settings the build injected (a caller's `define` included) as build-settings.json. */
function recordSettings(): Plugin {
  let injected = JSON.stringify(settings);
  return {
    name: 'vantora-record-settings',
    apply: 'build',
    configResolved(config) {
      const value = config.define?.__VANTORA_SETTINGS__;
      if (typeof value === 'string') injected = value;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'build-settings.json', source: `${injected}\n` });
    },
  };
}

export default defineConfig({
  plugins: [react(), recordSettings(), classicEntryScript()],
  root: '.',
  base: './',
  publicDir: false,
  define: { __VANTORA_SETTINGS__: JSON.stringify(settings) },
  // The script's addresses of the app's files (pictures) are made against the page's own address, which
  // is the app folder's root: a classic script knows its own address only while it first runs.
  experimental: {
    renderBuiltUrl: (filename, { hostType }) =>
      hostType === 'js'
        ? { runtime: `new URL(${JSON.stringify(filename)}, document.baseURI).href` }
        : { relative: true },
  },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // One style sheet, linked from the page: it is in before the splash is first drawn (a script would
    // add the fonts' rules only once it runs, and the splash's name would change its font then).
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        // A classic script (see `classicEntryScript`): one file, so the start loads no second one.
        format: 'iife',
        // Text of one byte per character: Chromium then keeps the script and checks its code cache at half
        // the size (a single Arabic letter would make the whole file two bytes per character).
        charset: 'ascii',
        // Most of the script's code runs as the app starts: this hint has Chromium compile all of its
        // functions off the page's main thread, rather than each one on the main thread when it is
        // first called, and keep them all in its code cache.
        postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : ''),
      },
    },
  },
  test: {
    // Polls wait for a condition, never measure speed: on a busy machine a condition can take seconds
    // (a screenshot, a page load), so a poll gives up only long after it should have been met.
    expect: { poll: { timeout: 30_000 } },
    projects: [
      {
        extends: true as const,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          environment: 'jsdom',
          // A test's time limit catches a hang, never slowness: under a loaded machine (several Chromiums
          // beside the unit tests) a screen's first mount has taken over five seconds.
          testTimeout: 30_000,
          hookTimeout: 30_000,
          include: ['test/unit/**/*.test.{ts,tsx}'],
          setupFiles: ['test/support/setup.ts'],
        },
      },
      {
        extends: true as const,
        test: {
          name: 'node',
          // Plain Node tests (host services, files, child processes, lint rules): no Chromium, so they
          // take none of the browser project's few worker slots and run beside the unit tests
          // (scripts/test.sh runs them in a Vitest of their own, beside the unit and browser tests).
          sequence: { groupOrder: 0 },
          environment: 'node',
          include: ['test/node/**/*.test.ts'],
          // Child processes and servers take their time on a busy machine.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true as const,
        test: {
          name: 'browser',
          // After the unit and node tests, on their own, so the Chromium-driven files are not starved.
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['test/browser/**/*.test.ts', 'test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          maxWorkers: CHROMIUM_WORKERS,
          hookTimeout: 60_000,
          fileParallelism: true,
        },
      },
      {
        extends: true as const,
        test: {
          name: 'faults',
          // Beside the browser tests: most of these files drive a device or a Chromium too.
          sequence: { groupOrder: 1 },
          environment: 'node',
          include: ['test/faults/**/*.test.ts'],
          globalSetup: ['test/faults/globalSetup.ts'],
          // The long rounds (npm run faults -- --long) run for minutes.
          testTimeout: process.env.VANTORA_FAULTS_LONG === '1' ? 900_000 : 120_000,
          hookTimeout: 120_000,
          // Vitest runs the projects of one group in one pool, so both name the same count.
          maxWorkers: CHROMIUM_WORKERS,
        },
      },
    ],
  },
});
