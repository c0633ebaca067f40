import { describe, expect, it } from 'vitest';
import { muiPersianLocaleOnFirstUse } from './vite_plugins';

describe("the build step for MUI's Persian locale", () => {
  const hook = muiPersianLocaleOnFirstUse().transform as {
    handler: (this: { error(message: string): never }, code: string) => { code: string };
  };
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };

  it('makes the number formatter when a label first needs it, not when the module loads', () => {
    const source =
      "const formatNumber = buildFormatNumber('fa-IR');\nexport const label = (n) => formatNumber(n);";
    expect(hook.handler.call(context, source).code).toBe(
      [
        'let persianNumberFormat;',
        "const formatNumber = (value) => (persianNumberFormat ??= buildFormatNumber('fa-IR'))(value);",
        'export const label = (n) => formatNumber(n);',
      ].join('\n'),
    );
  });

  it('stops the build when the locale module reads differently', () => {
    expect(() => hook.handler.call(context, 'const formatNumber = other();')).toThrow(
      "MUI's Persian locale no longer reads",
    );
  });
});
