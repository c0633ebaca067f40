// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CourierStoreLogo } from './courier_store_logo';
import { renderPanel } from './testing/panel_test_support';

afterEach(cleanup);

/**
 * Everything but the address is fixed, so the image's accessible name, built from storeName, stays
 * the same in each test.
 */
function logo(logoUrl: string | null) {
  return (
    <CourierStoreLogo testId="logo" logoUrl={logoUrl} storeName="کافه نادری" accent="#FD5E63" size={46} />
  );
}

describe('CourierStoreLogo', () => {
  it.each<[string, string | null]>([
    ['no address', null],
    ['an empty address', ''],
    ['a blank address', '   '],
  ])('with %s draws the storefront', (_name, logoUrl) => {
    renderPanel(logo(logoUrl));
    expect(screen.queryByRole('img', { name: 'لوگوی کافه نادری' })).toBeNull();
    expect(screen.getByTestId('store-logo-fallback')).toBeTruthy();
  });

  it('shows the logo under its name, the storefront when it fails, and tries a new address afresh', () => {
    // The blanks around this address are deliberate: the src expected below has none.
    const { rerender } = renderPanel(logo(' https://cdn.example.com/logo.png '));
    const image = screen.getByRole('img', { name: 'لوگوی کافه نادری' });
    expect(image.getAttribute('src')).toBe('https://cdn.example.com/logo.png');
    // The load failure is dispatched by hand, so the test does not depend on any real request.
    fireEvent.error(image);
    expect(screen.queryByRole('img', { name: 'لوگوی کافه نادری' })).toBeNull();
    expect(screen.getByTestId('store-logo-fallback')).toBeTruthy();

    // Draws into the same mounted component, which shows that the failure remembered for the first
    // address does not carry over to the second.
    rerender(logo('https://cdn.example.com/logo-2.png'));
    expect(screen.getByRole('img', { name: 'لوگوی کافه نادری' }).getAttribute('src')).toBe(
      'https://cdn.example.com/logo-2.png',
    );
  });

  it('rounds its corners by a third of its size', () => {
    renderPanel(logo(null));
    // 46 * 0.32 = 14.72, which Math.round takes to 15.
    expect(getComputedStyle(screen.getByTestId('logo')).borderRadius).toBe('15px');
  });
});
