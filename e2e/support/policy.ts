// The page's Content-Security-Policy in the journeys: every refusal fails the test that saw it
// (e2e/support/policy_setup.ts) unless the test expects it here.
import { expect } from 'vitest';
import { takePolicyViolations } from './browser';

/** Waits until the policy has refused exactly `expected` ("<directive> refused <address>"), in order. */
export async function expectRefusedByPolicy(expected: readonly string[]): Promise<void> {
  const refused: string[] = [];
  await expect
    .poll(() => {
      refused.push(...takePolicyViolations().map((violation) => violation.refused));
      return refused;
    })
    .toEqual(expected);
}
