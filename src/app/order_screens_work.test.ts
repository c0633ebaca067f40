/*
 * Checks what orderScreensWork hands to the details sheet when a card is opened. Each test puts a
 * request in a small store, opens the sheet over a mocked show function, and then works with the
 * source object recorded in the mock's call. Reads, change notices and actions can so be followed
 * from the card to the sheet's input and back without showing a sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { Subscribable } from '../core/state/subscribable';
import { CourierOrderSummary, type CourierOrderDetailsRequest } from '../features/home';
import type * as Orders from '../features/orders';
import { showCourierOrderDetailsSheet, type CourierOrderDetailsSheetSource } from '../features/orders';
import { orderScreensWork } from './order_screens_work';

// vi.mock is hoisted above the imports, so order_screens_work receives the replacement too. Only
// the show function is replaced; the rest of the feature stays real. Its promise is already
// resolved, so awaiting openDetails does not wait for a sheet to close.
vi.mock('../features/orders', async (original) => {
  const actual: typeof Orders = await original();
  return { ...actual, showCourierOrderDetailsSheet: vi.fn(() => Promise.resolve()) };
});

class Source extends Subscribable<CourierOrderDetailsRequest> {
  constructor(public state: CourierOrderDetailsRequest) {
    super();
  }
  /**
   * The state must be replaced before the notice goes out: the listener in openDetails ignores the
   * notified value and reads source.state again, so the other order would hand the sheet its old
   * input.
   */
  set(next: CourierOrderDetailsRequest): void {
    this.state = next;
    this.notify(next);
  }
}

/**
 * Each call makes a new object. The sheet's input is rebuilt when the request's identity changes,
 * so even a request with equal values counts as a change.
 */
const request = (status: string, pickUpLoading = false): CourierOrderDetailsRequest => ({
  order: CourierOrderSummary.fromJson({ id: 1, status }),
  pickUpLoading,
  deliverLoading: false,
  actions: { onPickUp: vi.fn(), onDeliver: undefined },
});

describe('the details sheet as the home screen opens it', () => {
  it('reads the same input while the card is unchanged, and the new one after it changed', async () => {
    const source = new Source(request('accepted'));
    await orderScreensWork({} as Orders.CourierOrderNotesOperations).openDetails(source);
    const sheet = vi.mocked(showCourierOrderDetailsSheet).mock.calls[0]![0] as CourierOrderDetailsSheetSource;
    // The sheet reads its input as an external store: a new object on every read would never settle.
    expect(sheet.state).toBe(sheet.state);
    const heard: unknown[] = [];
    sheet.subscribe((input) => heard.push(input));
    source.set(request('accepted', true));
    expect(sheet.state.pickUpLoading).toBe(true);
    expect(heard).toEqual([sheet.state]);
    expect(sheet.state).toBe(sheet.state);
  });

  it('offers only the actions the card has, each calling the card', async () => {
    const source = new Source(request('accepted'));
    await orderScreensWork({} as Orders.CourierOrderNotesOperations).openDetails(source);
    // The mock may still hold the call of the test before, so the latest call is the one to read
    // here.
    const sheet = vi
      .mocked(showCourierOrderDetailsSheet)
      .mock.calls.at(-1)![0] as CourierOrderDetailsSheetSource;
    // A missing action stays undefined instead of becoming a function that does nothing, so the
    // sheet can tell that the card does not offer it.
    expect(sheet.state.onDeliver).toBeUndefined();
    // The order passed here is dropped by the wrapper, which calls the card's action without
    // arguments.
    void sheet.state.onPickUp?.(sheet.state.order);
    expect(source.state.actions.onPickUp).toHaveBeenCalledTimes(1);
  });
});
