import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);

/** The stylis a package's own imports reach. */
function stylisOf(packageName: string): string {
  return createRequire(require.resolve(packageName)).resolve('stylis');
}

describe('the style compiler', () => {
  // A second copy would be a second compiler in the first screen's script.
  it('is one copy: the right-to-left plugin re-compiles with the one emotion compiles with', () => {
    expect(stylisOf('stylis-plugin-rtl')).toBe(stylisOf('@emotion/cache'));
  });
});
