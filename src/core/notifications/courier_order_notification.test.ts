/*
 * Checks the pure parts of order notifications, without a service or a platform. An order's fields
 * are turned into title, body and key, the key is hashed into the notification id, and a payload
 * of the same form is parsed back into a target. The origin rule, which decides whether a change
 * is shown, is checked on its own.
 */
import { describe, expect, it } from 'vitest';
import { CourierNotificationTarget } from './courier_notification_controller';
import { CourierOrderNotification, _stableNotificationId } from './courier_order_notification';

/**
 * Expected whenever the order has no number or a blank one.
 */
const generalBody = 'برای مشاهده جزئیات وارد اپ سفیر شوید.';

describe('CourierOrderNotification.fromOrder', () => {
  // "sent" stands for statuses without a title of their own; they share the "changed" title with a
  // missing status. The padded " accepted " shows that the status is trimmed before it is
  // compared.
  it.each([
    ['accepted', 'سفارش جدید از رستوران نارنج'],
    ['unassigned', 'سفارش رستوران نارنج حذف شد'],
    ['payment_increased', 'مبلغ سفارش رستوران نارنج افزایش یافت'],
    ['payment_decreased', 'مبلغ سفارش رستوران نارنج کاهش یافت'],
    ['sent', 'سفارش رستوران نارنج تغییر کرد'],
    [' accepted ', 'سفارش جدید از رستوران نارنج'],
    [undefined, 'سفارش رستوران نارنج تغییر کرد'],
  ])('status %j gives the title %s', (status, title) => {
    // The store name is padded as well, so each expected title also proves that it is trimmed
    // before being put into the text.
    const notification = CourierOrderNotification.fromOrder({
      id: 5012,
      type: 'platform_order',
      status,
      store_name: ' رستوران نارنج ',
    });
    expect(notification.title).toBe(title);
  });

  // Covers the fallbacks: a missing id becomes "0" in the key, and a blank type or store counts as
  // missing. Ids given as 7 and "7" end in the same key form.
  it.each<[string, Record<string, unknown>, { title: string; body: string; key: string }]>([
    [
      'a number gives the numbered body',
      { id: 7, type: 'phone_order', status: 'accepted', number: ' A-12 ', store_name: 'کافه' },
      {
        title: 'سفارش جدید از کافه',
        body: 'سفارش شماره A-12؛ برای مشاهده جزئیات وارد اپ شوید.',
        key: 'phone_order:7',
      },
    ],
    [
      'a blank number gives the general body',
      { id: '7', type: 'platform_order', status: 'accepted', number: '  ', store_name: 'کافه' },
      { title: 'سفارش جدید از کافه', body: generalBody, key: 'platform_order:7' },
    ],
    [
      'no store, type or id',
      { status: 'accepted' },
      { title: 'سفارش جدید از فروشگاه', body: generalBody, key: 'platform_order:0' },
    ],
    [
      'empty store and type, numeric number',
      { id: 3, type: ' ', store_name: '', number: 1020 },
      {
        title: 'سفارش فروشگاه تغییر کرد',
        body: 'سفارش شماره 1020؛ برای مشاهده جزئیات وارد اپ شوید.',
        key: 'platform_order:3',
      },
    ],
  ])('%s', (_name, order, expected) => {
    const notification = CourierOrderNotification.fromOrder(order);
    expect(notification).toMatchObject(expected);
    // Ties the id to the key alone, so a change of title or body must not alter it.
    expect(notification.id).toBe(_stableNotificationId(expected.key));
  });
});

describe('_stableNotificationId', () => {
  // The fixed number guards the algorithm itself, since a changed hash would give an order a
  // different id than before. For the empty text the mask clears the top bit, leaving 0x011c9dc5,
  // which is 18652613.
  it.each([
    ['platform_order:123', 85694055],
    // FNV-1a's offset basis with nothing hashed, cut to 31 bits.
    ['', 0x811c9dc5 & 0x7fffffff],
  ])('%j → %d', (key, id) => {
    expect(_stableNotificationId(key)).toBe(id);
  });

  it('is a non-negative 31-bit integer over UTF-16 code units, different for different orders', () => {
    // Includes Persian letters and digits and an emoji, which takes two UTF-16 code units, so that
    // values beyond one byte are hashed too.
    const ids = ['platform_order:1', 'platform_order:2', 'phone_order:1', 'سفارش:۱', '😀:1'].map(
      _stableNotificationId,
    );
    for (const id of ids) {
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('CourierOrderNotification.shouldDisplayForOrigin', () => {
  // Matching is exact and case-sensitive, so "COURIER_ACTION" is shown. Values that are not
  // strings cannot name a silent origin and are shown as well.
  it.each<[unknown, boolean]>([
    ['courier_action', false],
    ['store_seen', false],
    ['scheduled_mission', false],
    ['assignment', true],
    ['operations', true],
    ['COURIER_ACTION', true],
    [undefined, true],
    [null, true],
    [42, true],
  ])('%j → %s', (origin, shown) => {
    expect(CourierOrderNotification.shouldDisplayForOrigin(origin)).toBe(shown);
  });
});

describe('CourierNotificationTarget.tryParse', () => {
  // A bare number falls back to the platform order type, and with several colons the first part is
  // the type and the last the id, so "a:b:7" gives a and 7. The part after the colon must be an
  // integer as a whole; a negative one is accepted.
  it.each<[string | undefined | null, { type: string; id: number } | undefined]>([
    ['chat:45', { type: 'chat', id: 45 }],
    ['platform_order:123', { type: 'platform_order', id: 123 }],
    ['123', { type: 'platform_order', id: 123 }],
    ['a:b:7', { type: 'a', id: 7 }],
    ['phone_order:-3', { type: 'phone_order', id: -3 }],
    ['chat:', undefined],
    ['chat:4.5', undefined],
    ['chat:abc', undefined],
    ['platform_order:12abc', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('%j → %j', (payload, target) => {
    expect(CourierNotificationTarget.tryParse(payload)).toEqual(target);
  });
});
