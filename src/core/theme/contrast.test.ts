/*
 * Pins the colour arithmetic to worked figures: contrast that is the same in either order,
 * darkening that reaches a ratio without overshooting, and blending by opacity.
 */
import { describe, expect, it } from 'vitest';
import { blend, contrastRatio, darkenedTo } from './contrast';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#FD5E63', '#FFFFFF', 3.02],
    ['#FFFFFF', '#FD5E63', 3.02],
    ['#66727F', '#F2F3F5', 4.42],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });
});

describe('darkenedTo', () => {
  it.each([
    ['#FD5E63', '#FFFFFF', 4.5],
    ['#8A949C', '#FFFFFF', 7],
    ['#D49416', '#FCF4E8', 7],
    ['#42A5F5', '#F3F4F6', 4.5],
  ])('brings %s on %s to %d:1, and not much further', (colour, background, ratio) => {
    const ink = darkenedTo(colour, background, ratio);
    // Holds although the channels are floored at the end: flooring can only darken, which raises
    // contrast on these light backgrounds.
    expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(ratio);
    expect(contrastRatio(ink, background)).toBeLessThan(ratio + 0.2);
  });

  it.each(['inherit', 'rgba(0, 0, 0, 0.5)', 'var(--accent)'])(
    'leaves %s, which it cannot measure, as it is',
    (colour) => {
      expect(darkenedTo(colour, '#FFFFFF', 7)).toBe(colour);
    },
  );

  it('leaves a colour that reaches the ratio already as it is', () => {
    // The early return still upper-cases the colour, so only the letter case differs.
    expect(darkenedTo('#1b5e40', '#FFFFFF', 4.5)).toBe('#1B5E40');
  });
});

describe('blend', () => {
  it('lays a colour over another at an opacity', () => {
    // Each channel is 0 * 0.5 + 255 * 0.5 = 127.5, which rounds up to 128, hex 80.
    expect(blend('#000000', 0.5, '#FFFFFF')).toBe('#808080');
    expect(blend('#D49416', 0, '#FFFFFF')).toBe('#FFFFFF');
  });
});
