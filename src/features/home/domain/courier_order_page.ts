import {
  readFlag,
  readListSkippingUnreadable,
  readObject,
  readOptionalText,
  type UnreadableElementSink,
} from '../../../core/json/json_reader';
import { CourierOrderSummary } from './courier_order_summary';
import { sameList } from './record_equality';

/** One page of the order history. */
export class CourierOrderPage {
  readonly items: readonly CourierOrderSummary[];
  readonly nextCursor: string | null;
  readonly hasMore: boolean;

  constructor(items: readonly CourierOrderSummary[], nextCursor: string | null, hasMore: boolean) {
    // Copied first, because the constructor is public and freezing the caller's own array would
    // lock it.
    this.items = Object.freeze([...items]);
    this.nextCursor = nextCursor;
    this.hasMore = hasMore;
    Object.freeze(this);
  }

  /**
   * From a whole history answer: the orders under "data"."items" (a non-list gives an empty page),
   * the paging under the top-level "meta"."pagination". An order that cannot be read is left out and
   * handed to `onUnreadableOrder`; the rest of the page stands.
   */
  static fromResponse(
    this: void,
    body: unknown,
    onUnreadableOrder: UnreadableElementSink = () => {},
  ): CourierOrderPage {
    const root = readObject(body);
    const data = readObject(root.data);
    const items = Array.isArray(data.items)
      ? readListSkippingUnreadable(data.items, CourierOrderSummary.fromJson, onUnreadableOrder, 'items')
      : [];
    const pagination = readObject(readObject(root.meta).pagination);
    return new CourierOrderPage(
      items,
      readOptionalText(pagination.next_cursor),
      readFlag(pagination.has_more),
    );
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CourierOrderPage)) return false;
    return (
      sameList(this.items, other.items) &&
      this.nextCursor === other.nextCursor &&
      this.hasMore === other.hasMore
    );
  }
}
