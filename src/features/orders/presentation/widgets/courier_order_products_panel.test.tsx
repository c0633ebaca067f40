// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CourierOrderProduct } from '../../../home';
import { CourierOrderProductsPanel } from './courier_order_products_panel';
import { renderPanel } from './testing/panel_test_support';

// Removes the panel after each test; the default product id 31 recurs in many cases, and leftovers
// would make lookups by that id ambiguous.
afterEach(cleanup);

/**
 * The case's fields are spread last, so they override the default id and name. Building from JSON
 * means that server field names such as total_price and image_url are exercised too.
 */
function product(json: Record<string, unknown>): CourierOrderProduct {
  return CourierOrderProduct.fromJson({ id: 31, name: 'پیتزا پپرونی', ...json });
}

/**
 * The fixed panelKey ends up as the suffix of the panel and icon frame test ids, which the first
 * test looks for.
 */
function show(products: readonly CourierOrderProduct[], expanded = false) {
  return renderPanel(
    <CourierOrderProductsPanel
      panelKey="details:platform_order:5012"
      products={products}
      expanded={expanded}
    />,
  );
}

describe('CourierOrderProductsPanel', () => {
  // The count chip and the body each have their own wording for an empty order, and the list
  // element must be missing rather than empty.
  it('with no products: "بدون محصول" and the empty text', () => {
    show([]);
    expect(screen.getByTestId('order-products-panel:details:platform_order:5012')).toBeTruthy();
    expect(screen.getByTestId('order-products-icon-frame:details:platform_order:5012')).toBeTruthy();
    expect(screen.getByTestId('order-products-count').textContent).toBe('بدون محصول');
    expect(screen.getByText('محصولی برای این سفارش ثبت نشده است.')).toBeTruthy();
    expect(screen.queryByTestId('order-products-list')).toBeNull();
  });

  // The count of 1000 checks the thousands separator in the chip, "۱٬۰۰۰ قلم", and that no row is
  // dropped from a long list.
  it.each<[number, string]>([
    [1, '۱ قلم'],
    [5, '۵ قلم'],
    [1000, '۱٬۰۰۰ قلم'],
  ])('%d products: one row each and the count %s', (count, chip) => {
    show(Array.from({ length: count }, (_, index) => product({ id: index + 1, name: `محصول ${index + 1}` })));
    expect(screen.getByTestId('order-products-count').textContent).toBe(chip);
    // Rows carry their product id in the test id, so they are matched by prefix. Searching within
    // the list keeps the count to rows that are really inside it.
    expect(
      within(screen.getByTestId('order-products-list')).getAllByTestId(/^order-product-row:/),
    ).toHaveLength(count);
    expect(screen.queryByText('محصولی برای این سفارش ثبت نشده است.')).toBeNull();
  });

  // A unit is trimmed before use, and a blank one gives way to "عدد", just like a missing one. A
  // product without a quantity counts as one.
  it.each<[string, Record<string, unknown>, string]>([
    ['two without a unit', { quantity: 2 }, '۲ عدد'],
    ['two kilos', { quantity: 2, unit: 'کیلو' }, '۲ کیلو'],
    ['a unit with spaces around it', { quantity: 3, unit: '  بسته ' }, '۳ بسته'],
    ['a blank unit', { quantity: 2, unit: '   ' }, '۲ عدد'],
    ['no quantity at all', {}, '۱ عدد'],
    ['a thousand', { quantity: 1000 }, '۱٬۰۰۰ عدد'],
  ])('quantity: %s reads %s', (_name, json, text) => {
    show([product(json)]);
    expect(screen.getByTestId('order-product-quantity:31').textContent).toBe(text);
  });

  // A price must be above 0 to get its chip, so 0 and -10 leave the chip out instead of showing an
  // amount.
  it.each<[string, number, string | null]>([
    ['a priced product', 245000, '۲۴۵٬۰۰۰ تومان'],
    ['a product priced 0', 0, null],
    ['a negative price', -10, null],
  ])('price: %s', (_name, totalPrice, text) => {
    show([product({ total_price: totalPrice })]);
    expect(screen.queryByTestId('order-product-price:31')?.textContent ?? null).toBe(text);
  });

  // The null rows expect no description element at all, not an empty one.
  it.each<[string, unknown, string | null]>([
    ['a description, trimmed', '  با سس اضافه  ', 'با سس اضافه'],
    ['a blank description', '   ', null],
    ['no description', null, null],
  ])('%s', (_name, description, text) => {
    show([product({ description })]);
    expect(screen.queryByTestId('order-product-description:31')?.textContent ?? null).toBe(text);
  });

  // A blank address must behave like a missing one: no img element is created and the fallback
  // icon is drawn at once.
  it.each<[string, unknown]>([
    ['no picture address', null],
    ['a blank picture address', '   '],
  ])('a product with %s shows the food picture', (_name, imageUrl) => {
    show([product({ image_url: imageUrl })]);
    const thumbnail = screen.getByTestId('order-product-thumbnail');
    expect(thumbnail.querySelector('img')).toBeNull();
    expect(thumbnail.querySelector('svg')).not.toBeNull();
  });

  // The image is present first, then a simulated error event must replace it with the icon,
  // because jsdom loads no pictures by itself.
  it('a picture that fails to load gives way to the food picture', () => {
    show([product({ image_url: 'https://cdn.example.com/p/31.jpg' })]);
    const thumbnail = screen.getByTestId('order-product-thumbnail');
    const image = thumbnail.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://cdn.example.com/p/31.jpg');
    fireEvent.error(image);
    expect(thumbnail.querySelector('img')).toBeNull();
    expect(thumbnail.querySelector('svg')).not.toBeNull();
  });

  // The first two products share id 0, so keys taken from the ids would collide. The thumbnail
  // adds no text, which makes the first character of each row the first letter of its name.
  it('products with the same id (or none) all get their row', () => {
    show([product({ id: 0, name: 'الف' }), product({ id: 0, name: 'ب' }), product({ name: 'ج' })]);
    expect(screen.getAllByTestId(/^order-product-row:/).map((row) => row.textContent?.slice(0, 1))).toEqual([
      'ا',
      'ب',
      'ج',
    ]);
  });

  // When not expanded, no overflow is set on the list, which jsdom reports as an empty string.
  it.each<[boolean, string]>([
    [true, 'auto'],
    [false, ''],
  ])('expanded %s: the rows scroll inside the panel (overflow "%s")', (expanded, overflow) => {
    show([product({})], expanded);
    expect(getComputedStyle(screen.getByTestId('order-products-list')).overflowY).toBe(overflow);
  });
});
