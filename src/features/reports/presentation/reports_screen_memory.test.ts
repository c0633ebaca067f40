/*
 * Checks what becomes of a reports controller once its screen is left: held and still paging,
 * handed back at its own entry, or closed. The controllers are real and only their source of pages
 * is replaced, by promises the test resolves itself, so that a page can arrive at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { CourierOrderPage, CourierOrderSummary } from '../../home';
import { CourierReportsController } from './courier_reports_controller';
import { ReportsScreenMemory } from './reports_screen_memory';

/** A history whose pages the test hands out, one call at a time. */
function controllerWithHistory() {
  // Resolvers wait in the order of the requests and `answer` takes the oldest, so a request must
  // come first: on an empty queue `shift()` gives undefined and the call throws.
  const answers: ((page: CourierOrderPage) => void)[] = [];
  const controller = new CourierReportsController(
    () => new Promise<CourierOrderPage>((resolve) => answers.push(resolve)),
  );
  const answer = (ids: number[], nextCursor: string | null) =>
    answers.shift()!(
      new CourierOrderPage(
        ids.map((id) => CourierOrderSummary.fromJson({ id, type: 'platform_order', status: 'delivered' })),
        nextCursor,
        nextCursor !== null,
      ),
    );
  return { controller, answer };
}

describe('ReportsScreenMemory', () => {
  it('hands a left screen back at its own history entry, with a page that arrived meanwhile', async () => {
    const memory = new ReportsScreenMemory();
    const { controller, answer } = controllerWithHistory();
    // Not awaited yet: the load has to put its request in the queue before `answer` can settle it,
    // and awaiting here would wait for ever.
    const first = controller.load(true);
    answer([1, 2], 'c2');
    await first;
    const second = controller.loadMore();
    // An order is opened while the second page is on its way.
    memory.keep({ entry: 'reports-entry', controller, scrollTop: 1500 }, memory.sessionMark);
    answer([3], null);
    await second;

    const kept = memory.take('reports-entry');
    expect(kept?.controller).toBe(controller);
    expect(kept?.scrollTop).toBe(1500);
    expect(controller.isClosed).toBe(false);
    expect(controller.state.orders.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(controller.state.isLoadingMore).toBe(false);
    // Taken: a second return finds nothing.
    expect(memory.take('reports-entry')).toBeUndefined();
  });

  it.each<[string, (memory: ReportsScreenMemory) => unknown]>([
    ['the reports opened anew at another entry', (memory) => memory.take('a-new-entry')],
    [
      'another reports screen left behind',
      (memory) =>
        memory.keep(
          { entry: 'later-entry', controller: controllerWithHistory().controller, scrollTop: 0 },
          memory.sessionMark,
        ),
    ],
    ['the end of the session', (memory) => memory.endSession()],
  ])('closes a left screen for %s', (_name, step) => {
    const memory = new ReportsScreenMemory();
    const { controller } = controllerWithHistory();
    memory.keep({ entry: 'reports-entry', controller, scrollTop: 700 }, memory.sessionMark);
    // The second case closes by replacement: keeping the later screen drops this one.
    step(memory);
    expect(controller.isClosed).toBe(true);
    expect(memory.take('reports-entry')).toBeUndefined();
  });

  it('a screen opened before the session ended is closed when it leaves, not kept', () => {
    const memory = new ReportsScreenMemory();
    const { controller } = controllerWithHistory();
    // The mark read here is 0 and `endSession` raises the session to 1, so `keep` finds them
    // unequal and closes the controller instead of holding it.
    const openedUnder = memory.sessionMark;
    memory.endSession();
    memory.keep({ entry: 'reports-entry', controller, scrollTop: 700 }, openedUnder);
    expect(controller.isClosed).toBe(true);
    expect(memory.take('reports-entry')).toBeUndefined();
  });
});
