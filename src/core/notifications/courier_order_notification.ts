// Order notifications: which changes the courier is told about, their texts and their ids.
import { readScalarText } from '../json/json_reader';

const silentOrigins: ReadonlySet<string> = new Set(['courier_action', 'store_seen', 'scheduled_mission']);

/** Text of a member as it arrives (scalars only), trimmed; empty when missing. */
function trimmedText(value: unknown): string {
  return (readScalarText(value) ?? '').trim();
}

function titleFor(status: string, store: string): string {
  switch (status) {
    case 'accepted':
      return `سفارش جدید از ${store}`;
    case 'unassigned':
      return `سفارش ${store} حذف شد`;
    case 'payment_increased':
      return `مبلغ سفارش ${store} افزایش یافت`;
    case 'payment_decreased':
      return `مبلغ سفارش ${store} کاهش یافت`;
    default:
      return `سفارش ${store} تغییر کرد`;
  }
}

/**
 * A 31-bit FNV-1a hash over the UTF-16 code units: the same id for the same order in every context
 * and every run, so a second notification of an order replaces the first on screen.
 */
export function _stableNotificationId(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash & 0x7fffffff;
}

/** The notification of one order change. */
export class CourierOrderNotification {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    /** "<type>:<id>": the payload a tap hands back. */
    readonly key: string,
  ) {
    Object.freeze(this);
  }

  /** From an order object of a realtime event, a push message or the home sync. */
  static fromOrder(order: Readonly<Record<string, unknown>>): CourierOrderNotification {
    const type = trimmedText(order['type']) || 'platform_order';
    const id = trimmedText(order['id']);
    const store = trimmedText(order['store_name']) || 'فروشگاه';
    const number = trimmedText(order['number']);
    const body =
      number === ''
        ? 'برای مشاهده جزئیات وارد اپ سفیر شوید.'
        : `سفارش شماره ${number}؛ برای مشاهده جزئیات وارد اپ شوید.`;
    const key = `${type}:${id === '' ? '0' : id}`;
    return new CourierOrderNotification(
      _stableNotificationId(key),
      titleFor(trimmedText(order['status']), store),
      body,
      key,
    );
  }

  /**
   * False when the courier caused the change himself, or it is a store's "seen" or a scheduled
   * mission's change; true otherwise, a missing origin included.
   */
  static shouldDisplayForOrigin(origin: unknown): boolean {
    return typeof origin !== 'string' || !silentOrigins.has(origin);
  }
}
