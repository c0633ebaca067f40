// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withWholeCodes } from './whole_codes';

afterEach(cleanup);

describe('codes in running text', () => {
  // The last column lists the codes in text order, and an empty list means that no piece is made.
  // The long case is ten times "A1-" plus "Z", 31 characters against a limit of 24, so the pattern
  // finds it but it stays plain text.
  it.each([
    ['an order code in a sentence', 'سفارش A-4471 آماده است', ['A-4471']],
    ['codes in Persian digits and a date', 'کد B-۱۲۰ و تاریخ 1402-07-12', ['B-۱۲۰', '1402-07-12']],
    ['a non-breaking hyphen', 'کد A‑4471', ['A‑4471']],
    ['hyphenated words without digits', 'well-known و نیم‌فاصله', []],
    ['a run too long to keep on one line', `کد ${'A1-'.repeat(10)}Z`, []],
    ['no code at all', 'سلام', []],
  ])('%s', (_case, text, codes) => {
    const { container } = render(<p>{withWholeCodes(text)}</p>);
    const pieces = [...container.querySelectorAll('bdi[data-code]')];
    // Comparing whole lists also catches a code that is split in two, found twice or out of order.
    expect(pieces.map((piece) => piece.textContent)).toEqual(codes);
    for (const piece of pieces) {
      expect(piece.getAttribute('dir')).toBe('ltr');
      expect((piece as HTMLElement).style.whiteSpace).toBe('nowrap');
    }
    // Nothing of the text is lost or moved.
    expect(container.textContent).toBe(text);
  });
});
