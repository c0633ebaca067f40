/*
 * Runs the update policy over a table of builds, force flags and addresses; the function keeps no
 * state, so each row stands alone, read as current build, force flag, latest, minimum, address and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { resolveAppUpdate } from './app_update_policy';

const url = 'https://example.com/courier.apk';

describe('resolveAppUpdate', () => {
  // Force flag without a newer build: 40 < 40 and 40 < 30 both fail, so the flag alone gives
  // nothing. With latest 35 and minimum 41, 40 < 35 fails but 40 < 41 still forces.
  it.each<[string, number, boolean, number, number, string, ReturnType<typeof resolveAppUpdate>]>([
    ['behind the latest, above the minimum', 40, false, 45, 30, url, { type: 'optional', url }],
    ['below the minimum', 40, false, 45, 41, url, { type: 'force', url }],
    ['force flag with a newer build', 40, true, 45, 30, url, { type: 'force', url }],
    ['force flag without a newer build', 40, true, 40, 30, url, undefined],
    ['below the minimum although the latest is lower', 40, false, 35, 41, url, { type: 'force', url }],
    ['up to date', 45, false, 45, 30, url, undefined],
    ['ahead of the backend', 50, true, 45, 30, url, undefined],
    ['an address of blanks', 40, false, 45, 30, '   ', undefined],
    ['a forced update without an address', 40, true, 45, 41, '', undefined],
    ['an unreadable build (1) against a minimum of 2', 1, false, 1, 2, url, { type: 'force', url }],
    ['the address trimmed', 40, false, 45, 30, `  ${url}\n`, { type: 'optional', url }],
  ])('%s', (_name, current, force, latest, min, address, expected) => {
    expect(resolveAppUpdate(current, force, latest, min, address)).toEqual(expected);
  });
});
