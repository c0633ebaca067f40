/*
 * Checks how the reports controller pages through a history, with no network: a scripted source
 * records each request and leaves it pending until the test settles it. A test starts a load,
 * looks at the request or the loading state, settles the call, awaits the load and then checks the
 * state. The controller asks its source before its first await, so the request is already recorded
 * when `load` returns its promise. The cases cover cursors, repeated rows, failures, day ranges
 * and answers that come too late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierDiagnostics } from '../../../core/diagnostics/courier_diagnostics';
import { ApiException } from '../../../core/network/api_exception';
import { CourierOrderPage, CourierOrderSummary } from '../../home';
import { summarizeOrders } from '../domain/reports_summary';
import { CourierReportsController } from './courier_reports_controller';

/**
 * Orders made here share one type, so their ids alone tell them apart.
 */
const order = (id: number): CourierOrderSummary =>
  CourierOrderSummary.fromJson({ id, type: 'platform_order', number: String(id), status: 'delivered' });
const page = (ids: number[], nextCursor: string | null, hasMore: boolean): CourierOrderPage =>
  new CourierOrderPage(ids.map(order), nextCursor, hasMore);

/**
 * One recorded request, with the arguments it was sent and the two functions that settle its
 * promise.
 */
interface Call {
  readonly cursor: string | null;
  readonly from: Date | null;
  readonly to: Date | null;
  resolve(page: CourierOrderPage): void;
  reject(error: unknown): void;
}

/** A history whose answers the test gives, call by call. */
function scriptedHistory() {
  const calls: Call[] = [];
  // The promise's executor runs at once, so a call is in `calls` as soon as the source is asked,
  // before any answer exists.
  const history = vi.fn(
    (cursor: string | null, from: Date | null, to: Date | null) =>
      new Promise<CourierOrderPage>((resolve, reject) => calls.push({ cursor, from, to, resolve, reject })),
  );
  const last = (): Call => {
    const call = calls[calls.length - 1];
    // Fails with a clear message when the controller sent no request at all.
    if (call === undefined) throw new Error('no history call');
    return call;
  };
  return { history, calls, last };
}

const ids = (controller: CourierReportsController): number[] => controller.state.orders.map((o) => o.id);

// Puts back the diagnostics reporter that the failure tests replace, so a later test does not run
// with the stub.
afterEach(() => vi.restoreAllMocks());

describe('the reports history', () => {
  it('loads the first page without cursor or dates, then the next one with the cursor it gave', async () => {
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    // The state counts as loading before any load has started, so no empty list is claimed.
    expect(controller.state).toMatchObject({ isLoading: true, orders: [], hasMore: false });
    const first = controller.load(true);
    expect(history).toHaveBeenLastCalledWith(null, null, null);
    last().resolve(page([1, 2], 'c2', true));
    await first;
    expect(controller.state).toMatchObject({ isLoading: false, nextCursor: 'c2', hasMore: true });
    const more = controller.loadMore();
    // Set before the request is answered, which is what holds back further calls of `loadMore`.
    expect(controller.state.isLoadingMore).toBe(true);
    expect(history).toHaveBeenLastCalledWith('c2', null, null);
    last().resolve(page([3], null, false));
    await more;
    expect(ids(controller)).toEqual([1, 2, 3]);
    expect(controller.state).toMatchObject({ isLoadingMore: false, hasMore: false, nextCursor: null });
  });

  // Each case fails just one of the two conditions of `loadMore`: the first has `hasMore` true
  // with a null cursor, the second a cursor with `hasMore` false.
  it.each([
    ['the backend says there is more but gives no cursor', page([1], null, true)],
    ['the backend says there is no more', page([1], 'c2', false)],
  ])('asks for no further page when %s', async (_case, answer) => {
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    last().resolve(answer);
    await first;
    // Can be awaited without an answer because a refused `loadMore` resolves at once; had it sent
    // a request, this would stay pending and the test would time out.
    await controller.loadMore();
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('sends one request at a time however often the list nears its end', async () => {
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    // The first page is still loading here, so this call must send nothing; the count of two
    // further down includes it.
    void controller.loadMore();
    last().resolve(page([1], 'c2', true));
    await first;
    // The first of the three sets `isLoadingMore` before it returns, so the other two find it set
    // and resolve without a request.
    const runs = [controller.loadMore(), controller.loadMore(), controller.loadMore()];
    expect(history).toHaveBeenCalledTimes(2);
    last().resolve(page([2], 'c3', true));
    await Promise.all(runs);
    expect(ids(controller)).toEqual([1, 2]);
  });

  /** Pages as the backend gives them, each the answer to the call before; the list scrolled to its end. */
  async function pageThrough(answers: readonly CourierOrderPage[]) {
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    last().resolve(answers[0]!);
    await first;
    for (const answer of answers.slice(1)) {
      const more = controller.loadMore();
      // Checked before answering: had the paging stopped early, `last()` would be the previous
      // call, already settled. The answer at index 1 belongs to the second call, hence the plus
      // one. `indexOf` goes by identity, so each answer must be an object of its own.
      expect(history).toHaveBeenCalledTimes(answers.indexOf(answer) + 1);
      last().resolve(answer);
      await more;
    }
    // Not awaited: a further page that is asked for would never be answered.
    void controller.loadMore();
    // A request sent by the last `loadMore` would show up here as an extra cursor.
    return { controller, cursors: history.mock.calls.map(([cursor]) => cursor) };
  }

  // Each row holds the pages given and the cursors that may be asked for. In A, B, C, A the calls
  // go out with null, a, b and c; when c's page names a again, a is among the loaded cursors, so
  // the paging ends after four calls.
  it.each<[string, CourierOrderPage[], (string | null)[]]>([
    ['leads to itself', [page([1], 'a', true), page([2], 'a', true)], [null, 'a']],
    [
      'comes back after another (A, B, A)',
      [page([1], 'a', true), page([2], 'b', true), page([3], 'a', true)],
      [null, 'a', 'b'],
    ],
    [
      'comes back after two others (A, B, C, A)',
      [page([1], 'a', true), page([2], 'b', true), page([3], 'c', true), page([4], 'a', true)],
      [null, 'a', 'b', 'c'],
    ],
  ])('ends the paging when a cursor %s, keeping the rows it gave', async (_case, answers, cursors) => {
    const { controller, cursors: asked } = await pageThrough(answers);
    expect(asked).toEqual(cursors);
    expect(controller.state).toMatchObject({ hasMore: false, nextCursor: null, isLoadingMore: false });
    // The page at index n carries the id n + 1, so this also proves that the rows of the page with
    // the repeated cursor were kept.
    expect(ids(controller)).toEqual(answers.map((_, index) => index + 1));
  });

  it('pages on past a cursor of an earlier paging: a new first page starts the record afresh', async () => {
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    last().resolve(page([1], 'a', true));
    await first;
    const more = controller.loadMore();
    last().resolve(page([2], null, false));
    await more;
    // The cursor a was loaded in the first paging. If the reset did not empty the record, the a of
    // this new first page would count as repeated and `hasMore` would be false.
    const again = controller.load(true);
    last().resolve(page([1], 'a', true));
    await again;
    expect(controller.state).toMatchObject({ hasMore: true, nextCursor: 'a' });
    void controller.loadMore();
    expect(history).toHaveBeenLastCalledWith('a', null, null);
  });

  it('shows and counts a row the backend repeats once, where it came first', async () => {
    // Covers a repeat within one page (2, 2) and across pages (1, then 2). The pages add 1 and 2,
    // then 3, then 4.
    const { controller } = await pageThrough([
      page([1, 2, 2], 'b', true),
      page([3, 1], 'c', true),
      page([2, 4], null, false),
    ]);
    expect(ids(controller)).toEqual([1, 2, 3, 4]);
    expect(summarizeOrders(controller.state.orders).trips).toBe(4);
    // The same id of another kind is another order.
    const phone = CourierOrderSummary.fromJson({ id: 1, type: 'phone_order', status: 'delivered' });
    const { history, last } = scriptedHistory();
    const mixed = new CourierReportsController(history);
    const loaded = mixed.load(true);
    last().resolve(new CourierOrderPage([order(1), phone, order(1)], null, false));
    await loaded;
    // The key joins type and id, so the phone order stays while the second platform order 1 is
    // dropped.
    expect(mixed.state.orders.map((o) => o.key)).toEqual(['platform_order:1', 'phone_order:1']);
  });

  it('keeps the loaded orders when a further page fails, and the retry asks for the same page', async () => {
    // Stubbed so that the failure goes no further than the spy, which also records what was
    // reported.
    const report = vi.spyOn(CourierDiagnostics, 'reportHandledIfUnexpected').mockImplementation(() => {});
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    last().resolve(page([1, 2], 'c2', true));
    await first;
    const more = controller.loadMore();
    const failure = new ApiException({ message: 'سرور در دسترس نیست.', kind: 'server', statusCode: 503 });
    last().reject(failure);
    await more;
    expect(ids(controller)).toEqual([1, 2]);
    expect(controller.state).toMatchObject({
      errorMessage: 'سرور در دسترس نیست.',
      nextCursor: 'c2',
      isLoadingMore: false,
    });
    // `expect.anything()` refuses undefined, so a stack must have been passed along.
    expect(report).toHaveBeenCalledWith(failure, 'reports.load', expect.anything());
    const retry = controller.loadMore();
    // A failure leaves `nextCursor` and `hasMore` as they were, and a cursor is recorded as loaded
    // only after its page arrives, so the same one can be asked for again.
    expect(last().cursor).toBe('c2');
    last().resolve(page([3], null, false));
    await retry;
    expect(controller.state.errorMessage).toBeNull();
    expect(ids(controller)).toEqual([1, 2, 3]);
  });

  // An `ApiException` brings its own text to the screen; for other errors the controller's
  // fallback is shown, not the raw message.
  it.each([
    [
      'an API failure with its message',
      new ApiException({ message: 'دسترسی ندارید.', kind: 'validation', statusCode: 422 }),
      'دسترسی ندارید.',
    ],
    [
      'any other failure with the fixed text',
      new TypeError('x is undefined'),
      'دریافت تاریخچه سفارشها ناموفق بود.',
    ],
  ])('shows %s when the first page fails', async (_case, error, message) => {
    vi.spyOn(CourierDiagnostics, 'reportHandledIfUnexpected').mockImplementation(() => {});
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    last().reject(error);
    await first;
    expect(controller.state).toMatchObject({ errorMessage: message, isLoading: false, orders: [] });
  });

  it('sends a single day as the same day from its start to its end', async () => {
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    // The later time is given first on purpose: the range must put the two in order, then widen
    // 09:00 and 17:30 to the whole day. Months count from 0, so 2 is March.
    const chosen = controller.selectRange(new Date(2025, 2, 5, 17, 30), new Date(2025, 2, 5, 9, 0));
    const { from, to } = last();
    expect([
      from?.getFullYear(),
      from?.getMonth(),
      from?.getDate(),
      from?.getHours(),
      from?.getMinutes(),
    ]).toEqual([2025, 2, 5, 0, 0]);
    expect([to?.getDate(), to?.getHours(), to?.getMinutes(), to?.getSeconds()]).toEqual([5, 23, 59, 59]);
    last().resolve(page([], null, false));
    await chosen;
    expect(controller.state.range).not.toBeNull();
  });

  it('starts again from the first page when the range changes while a page loads, dropping the old answer', async () => {
    const { history, calls } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    calls[0]!.resolve(page([1], 'c2', true));
    await first;
    const more = controller.loadMore();
    const chosen = controller.selectRange(new Date(2025, 0, 1), new Date(2025, 0, 7));
    // The reset clears `isLoadingMore` although the older request is still pending; its answer
    // will not be there to clear it.
    expect(controller.state).toMatchObject({ orders: [], isLoading: true, isLoadingMore: false });
    // The calls by index: 0 the first page, 1 the further page left pending, 2 the first page of
    // the range, 3 the first page after clearing it.
    expect(calls[2]!.cursor).toBeNull();
    // The old answer comes while the new one is still awaited. Its generation is one behind, so
    // neither row 99 nor the cursor may reach the state.
    calls[1]!.resolve(page([99], 'old', true));
    await more;
    expect(ids(controller)).toEqual([]);
    calls[2]!.resolve(page([7], null, false));
    await chosen;
    expect(ids(controller)).toEqual([7]);
    const cleared = controller.clearRange();
    expect(controller.state.range).toBeNull();
    expect(history).toHaveBeenLastCalledWith(null, null, null);
    calls[3]!.resolve(page([1, 2], null, false));
    await cleared;
    expect(ids(controller)).toEqual([1, 2]);
  });

  it('drops a page that arrives after the screen closed', async () => {
    const { history, last } = scriptedHistory();
    const controller = new CourierReportsController(history);
    const first = controller.load(true);
    controller.close();
    last().resolve(page([1], null, false));
    // The late answer ends the load without an error, and the list stays as it was at closing.
    await expect(first).resolves.toBeUndefined();
    expect(ids(controller)).toEqual([]);
  });
});
