// Shared set-up of the jsdom tests: Testing Library cleans the DOM after each test.
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// `waitFor` and `findBy…` wait for a condition; on a busy machine a render can take seconds, so they
// give up only long after the condition should have been met.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
