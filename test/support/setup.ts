// Shared set-up of the jsdom tests: Testing Library cleans the DOM after each test.
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});
