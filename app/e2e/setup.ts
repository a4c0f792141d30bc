import { afterAll, afterEach, expect } from 'vitest';
import { takePolicyViolations } from './harness.ts';

// The server's Content-Security-Policy must let the app do all it does: a refusal anywhere fails
// the test it happened in (or, in a file's own setup and teardown, the file).
const noViolations = () => {
  expect(takePolicyViolations(), 'Content-Security-Policy violations').toEqual([]);
};
afterEach(noViolations);
afterAll(noViolations);
