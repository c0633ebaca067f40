// @vitest-environment jsdom
// Whatever the server sends is text: markup in any field is shown as written, never built into the page.
import { cleanup } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CourierCheckoutLocationWarning } from '../../../home';
import { CourierOrderCompletedDeliveryPanel } from './courier_order_completed_delivery_panel';
import { CourierOrderCustomerActions } from './courier_order_customer_actions';
import { CourierOrderLocationWarningPanel } from './courier_order_location_warning_panel';
import { CourierOrderNotesPreview } from './courier_order_notes_preview';
import { CourierOrderPaymentChangePanel } from './courier_order_payment_change_panel';
import { CourierOrderProductsPanel } from './courier_order_products_panel';
import { CourierPhoneOrderReceiptPanel } from './courier_phone_order_receipt_panel';
import { CourierStoreLogo } from './courier_store_logo';
import { orderOf, renderPanel } from './testing/panel_test_support';

// Each case queries its own container, and this keeps earlier panels from piling up in the shared
// document.
afterEach(cleanup);

/**
 * Three probes in one string: an image with an error handler, a bold tag and a script. The bold
 * part holds the word that the text check looks for.
 */
const markup = '<img src="x" onerror="alert(1)"><b>پررنگ</b><script>alert(2)</script>';

/**
 * One order feeds nearly all the panels below, with the markup in each field they print. A
 * delivered status with a non-blank phone is also enough for the customer panel to offer its call
 * action, so that branch is rendered too.
 */
const order = orderOf({
  status: 'delivered',
  store: { name: markup, logo_url: 'javascript:alert(3)' },
  customer: { name: markup, phone: markup },
  receipt_number: markup,
  payment: { change: { items: [{ label: markup, description: markup, signed_amount: 5 }] } },
  products: [
    { id: 1, name: markup, description: markup, unit: markup, image_url: '"><script>alert(4)</script>' },
  ],
  notes: [{ id: 1, body: markup }],
  timestamps_jalali: { delivered_at: markup },
});

describe('server text in the order panels', () => {
  // The panels sit behind functions so that each element is created inside its own test, not while
  // the table is built.
  it.each<[string, () => ReactElement]>([
    ['the customer', () => <CourierOrderCustomerActions order={order} onCall={() => undefined} />],
    ['the receipt', () => <CourierPhoneOrderReceiptPanel receiptNumber={order.receiptNumber} />],
    ['the payment change', () => <CourierOrderPaymentChangePanel order={order} />],
    [
      'the products',
      () => <CourierOrderProductsPanel panelKey="k" products={order.products} expanded={false} />,
    ],
    ['the notes', () => <CourierOrderNotesPreview notes={order.notes} />],
    ['the completed delivery', () => <CourierOrderCompletedDeliveryPanel order={order} />],
    [
      'the location warning',
      () => (
        <CourierOrderLocationWarningPanel
          warning={CourierCheckoutLocationWarning.fromJson({ message: markup })}
        />
      ),
    ],
  ])('%s: shown as text, nothing built from it', (_name, panel) => {
    const { container } = renderPanel(panel());
    // Matches only the probe's own image by its src, so a panel may still draw other images; the
    // last part finds a handler attribute on whichever element carries it.
    expect(container.querySelector('script, b, img[src="x"], [onerror]')).toBeNull();
    // Compares just the part without digits, since a panel may convert digits, as the customer
    // panel does with the phone.
    expect(container.textContent).toContain('<b>پررنگ</b>');
  });

  it('the store name only names the logo', () => {
    const { container } = renderPanel(
      <CourierStoreLogo
        logoUrl="https://cdn.example.com/l.png"
        storeName={markup}
        accent="#FD5E63"
        size={46}
      />,
    );
    // The logo is the one image allowed; an image built from the store name would make it two.
    expect(container.querySelectorAll('img')).toHaveLength(1);
    // The name ends up as an attribute value, where quotes and angle brackets are plain
    // characters, so it reads back unchanged.
    expect(container.querySelector('img')?.getAttribute('alt')).toBe(`لوگوی ${markup}`);
    // The image probe is left out of this selector because the count above already covers it.
    expect(container.querySelector('script, b, [onerror]')).toBeNull();
  });
});
