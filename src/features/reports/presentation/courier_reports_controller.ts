import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { apiErrorMessage } from '../../../core/network/api_exception';
import { Cubit } from '../../../core/state/cubit';
import type { CourierOrderPage, CourierOrderSummary } from '../../home';
import { wholeDaysRange, type ReportsDateRange } from '../domain/reports_summary';

export interface CourierReportsState {
  /** Every order loaded so far, in the order the pages gave them. */
  readonly orders: readonly CourierOrderSummary[];
  readonly range: ReportsDateRange | null;
  readonly nextCursor: string | null;
  /** The message of the last failed load. */
  readonly errorMessage: string | null;
  /** A first page is loading. */
  readonly isLoading: boolean;
  /** A further page is loading. */
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
}

/** The history operation the screen pages through. */
export type HistorySource = (
  cursor: string | null,
  from: Date | null,
  to: Date | null,
) => Promise<CourierOrderPage>;

const initialState: CourierReportsState = {
  orders: [],
  range: null,
  nextCursor: null,
  errorMessage: null,
  isLoading: true,
  isLoadingMore: false,
  hasMore: false,
};

const loadFailed = 'دریافت تاریخچه سفارشها ناموفق بود.';

/**
 * `orders` followed by the orders of `page` it does not hold yet: a row the backend repeats (on a later
 * page, or twice on one) is shown, and counted in the summary, once, where it came first.
 */
function withNewOrders(
  orders: readonly CourierOrderSummary[],
  page: readonly CourierOrderSummary[],
): readonly CourierOrderSummary[] {
  const keys = new Set(orders.map((order) => order.key));
  const added = page.filter((order) => {
    if (keys.has(order.key)) return false;
    keys.add(order.key);
    return true;
  });
  return added.length === 0 ? orders : [...orders, ...added];
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * The delivery history of the reports screen: pages by cursor as the list nears its end, one page at a
 * time, narrowed to a range of days. A new first page (a new range, a pull) drops whatever an older
 * load brings back later; so does closing.
 */
export class CourierReportsController extends Cubit<CourierReportsState> {
  /** Grows with every first-page load; an answer of an older one is dropped. */
  private generation = 0;
  /** The cursors whose pages this paging has loaded; one that comes back would repeat them for ever. */
  private loadedCursors = new Set<string>();

  constructor(private readonly history: HistorySource) {
    super(initialState);
  }

  /** Loads the first page again (`reset`) or the page after the last one. */
  async load(reset: boolean): Promise<void> {
    if (this.isClosed) return;
    if (reset) {
      this.generation += 1;
      this.loadedCursors = new Set();
      this.emit({
        ...this.state,
        isLoading: true,
        isLoadingMore: false,
        errorMessage: null,
        nextCursor: null,
        hasMore: false,
        orders: [],
      });
    }
    const generation = this.generation;
    const cursor = reset ? null : this.state.nextCursor;
    const range = this.state.range;
    const current = (): boolean => !this.isClosed && generation === this.generation;
    try {
      const page = await this.history(cursor, range?.start ?? null, range?.end ?? null);
      if (!current()) return;
      if (cursor !== null) this.loadedCursors.add(cursor);
      // A cursor that comes back (to itself, or A → B → A) would repeat pages for ever: the paging
      // ends there.
      const repeated = page.nextCursor !== null && this.loadedCursors.has(page.nextCursor);
      this.emit({
        ...this.state,
        orders: withNewOrders(this.state.orders, page.items),
        nextCursor: repeated ? null : page.nextCursor,
        hasMore: repeated ? false : page.hasMore,
        errorMessage: null,
        isLoading: false,
        isLoadingMore: false,
      });
    } catch (error) {
      CourierDiagnostics.reportHandledIfUnexpected(error, 'reports.load', stackOf(error));
      if (!current()) return;
      this.emit({
        ...this.state,
        errorMessage: apiErrorMessage(error, loadFailed),
        isLoading: false,
        isLoadingMore: false,
      });
    }
  }

  /** The next page, when there is one and nothing is loading. */
  loadMore(): Promise<void> {
    const { isLoading, isLoadingMore, hasMore, nextCursor } = this.state;
    if (this.isClosed || isLoading || isLoadingMore || !hasMore || nextCursor === null) {
      return Promise.resolve();
    }
    this.emit({ ...this.state, isLoadingMore: true });
    return this.load(false);
  }

  /** Narrows the history to whole days from `first` to `last` and loads it from its first page. */
  selectRange(first: Date, last: Date): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.emit({ ...this.state, range: wholeDaysRange(first, last) });
    return this.load(true);
  }

  clearRange(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    this.emit({ ...this.state, range: null });
    return this.load(true);
  }
}
