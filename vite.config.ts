// Builds the app into dist/app, which the host serves on the shell's origin. The resolved build-time
// settings are injected as one constant; a malformed setting stops the build.
import { defineConfig } from 'vitest/config';
import { availableParallelism } from 'node:os';
import react from '@vitejs/plugin-react';
import { resolveSettings } from './protocol/settings.ts';

const settings = resolveSettings(process.env);

// Each browser or fault-suite test file runs its own Chromium; more at once only slows them all down.
// The two projects run side by side, so Vitest needs them to share one worker count.
const chromiumWorkers = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  plugins: [react()],
  root: '.',
  base: './',
  publicDir: false,
  define: { __VANTORA_SETTINGS__: JSON.stringify(settings) },
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 4096 },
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
          maxWorkers: chromiumWorkers,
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
          maxWorkers: chromiumWorkers,
        },
      },
    ],
  },
});
