// Every journey runs under the page's Content-Security-Policy: whatever the policy refuses in a page of
// the app fails the test that saw it, unless the test takes it as expected.
import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './browser';

afterEach(() => {
  expect(takePolicyViolations(), "what the page's policy refused").toEqual([]);
});
