// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi, type Mock } from 'vitest';
import { ApiException } from '../../../core/network/api_exception';
import { loadOverlayFrames } from '../../../core/presentation/widgets/testing/overlay_test_support';
import { CourierContextNote } from '../../home';
import { showCourierOrderNotesSheet, type CourierOrderNotesOperations } from './courier_order_notes_sheet';
import { openSheet, renderOverlayHost, toastText } from './testing/sheet_test_support';
import { orderOf } from './widgets/testing/panel_test_support';
import { deferred, type Deferred } from '../../../core/testing/deferred';

// Drives the notes sheet in jsdom from opening to the answer it gives its caller, with mocks in
// place of the server operations. A test builds an order from JSON, opens the sheet on it, acts
// through test ids, and then checks the cards, the mock calls, the toast or the answer. Orders and
// notes go through the same JSON shape, so the data uses snake_case keys. Where the timing of a
// request matters, a deferred promise holds it open until the test ends it.
beforeAll(async () => {
  // jsdom has no scrollIntoView, and the editor calls it a frame after its field gets focus;
  // without the stub that call would throw.
  Element.prototype.scrollIntoView = () => undefined;
  await loadOverlayFrames();
});
// Unmounts what the test rendered. A sheet left behind would make the next test's getByTestId find
// two matches and throw.
afterEach(cleanup);

/**
 * The defaults come before the spread, so the given keys win: a note with just an id and a body is
 * a private order note, while `second` below keeps 'customer' and 'operations'.
 */
function noteOf(json: Record<string, unknown>): CourierContextNote {
  return CourierContextNote.fromJson({ scope: 'order', visibility: 'private', ...json });
}

/**
 * Carries both labels, while `second` has none, so the pair covers the server's labels and the
 * card's defaults.
 */
const first = noteOf({
  id: 1,
  body: 'زنگ خراب است',
  scope_label: 'یادداشت سفارش',
  visibility_label: 'فقط شما',
});
const second = noteOf({ id: 2, body: 'سگ دارد', scope: 'customer', visibility: 'operations' });

/**
 * Takes notes as raw JSON. The actions are merged last: { can_add_note: false } turns off that one
 * and leaves can_add_customer_note true.
 */
function orderWith(notes: unknown[], actions: Record<string, unknown> = {}) {
  return orderOf({
    number: '5012',
    store: { name: 'پیتزا نادری' },
    notes,
    actions: { can_add_note: true, can_add_customer_note: true, ...actions },
  });
}

/**
 * Derived from the real operations, so the mocks keep their parameter types, and an operation
 * added there must be mocked here before this compiles.
 */
type NotesMocks = { [K in keyof CourierOrderNotesOperations]: Mock<CourierOrderNotesOperations[K]> };

/**
 * By default the requests succeed: create answers with id 10 and the values it was sent, update
 * keeps the note's id, and delete resolves with nothing. An override replaces a whole mock.
 */
function operations(overrides: Partial<NotesMocks> = {}): NotesMocks {
  return {
    createContextNote: vi.fn<CourierOrderNotesOperations['createContextNote']>(
      (body, _order, scope, visibility) => Promise.resolve(noteOf({ id: 10, body, scope, visibility })),
    ),
    updateContextNote: vi.fn<CourierOrderNotesOperations['updateContextNote']>(
      (body, note, _order, visibility) => Promise.resolve(noteOf({ id: note.id, body, visibility })),
    ),
    deleteContextNote: vi.fn<CourierOrderNotesOperations['deleteContextNote']>(() => Promise.resolve()),
    ...overrides,
  };
}

/**
 * The defaults are evaluated on each call, so call counts don't carry over between tests.
 */
async function open(order = orderWith([]), ops = operations()) {
  renderOverlayHost();
  const answer = openSheet(() => showCourierOrderNotesSheet(order, ops));
  await screen.findByTestId('order-notes-sheet');
  // The answer is wrapped in an object on purpose. An async function that returns a promise
  // directly waits for it, so `await open()` would not finish until the sheet had closed.
  return { answer, ops };
}

/**
 * The cards use this test id for their text too, so this works only while the editor stands in
 * place of the list.
 */
const bodyField = () => screen.getByTestId<HTMLTextAreaElement>('courier-note-body');
const saveButton = () => screen.getByTestId<HTMLButtonElement>('save-courier-note');
/**
 * The colon in the pattern leaves out ids such as 'courier-note-menu:1' and 'courier-note-body'.
 * With no cards it gives [] instead of throwing.
 */
const cards = () => screen.queryAllByTestId(/^courier-note:/).map((card) => card.dataset['testid']);
const write = (text: string) => fireEvent.change(bodyField(), { target: { value: text } });

/**
 * The item ids don't name the note, so this relies on a single menu being open.
 */
async function chooseFromMenu(noteId: number, item: 'courier-note-edit' | 'courier-note-delete') {
  fireEvent.click(screen.getByTestId(`courier-note-menu:${noteId}`));
  fireEvent.click(await screen.findByTestId(item));
}

/**
 * Needs an order that allows new notes; otherwise the add button is not there and getByTestId
 * throws.
 */
async function startNote() {
  fireEvent.click(screen.getByTestId('add-courier-note'));
  await screen.findByTestId('note-editor');
}

async function confirmDelete() {
  fireEvent.click(await screen.findByTestId('courier-note-delete-confirm'));
}

describe('the notes overview', () => {
  it('lists the notes in the order given, with the labels the server sent or the default ones', async () => {
    await open(
      orderWith(
        [first, second].map((n) => ({
          id: n.id,
          body: n.body,
          scope: n.scope,
          visibility: n.visibility,
          scope_label: n.scopeLabel,
          visibility_label: n.visibilityLabel,
        })),
      ),
    );
    expect(cards()).toEqual(['courier-note:1', 'courier-note:2']);
    expect(screen.getByTestId('notes-count').textContent).toBe('2');
    const customer = screen.getByTestId('courier-note:2');
    // This note came without labels, so both texts are the card's defaults.
    expect(customer.textContent).toContain('یادداشت مشتری');
    expect(customer.textContent).toContain('مشترک با پشتیبانی');
    expect(screen.getByTestId('order-notes-sheet').textContent).toContain('سفارش ۵۰۱۲ · پیتزا نادری');
  });

  it('without notes says so; a finished order offers no new note but keeps the old ones manageable', async () => {
    await open(orderWith([], { can_add_note: false }));
    expect(screen.getByTestId('notes-empty').textContent).toContain('هنوز یادداشتی ثبت نشده');
    expect(screen.queryByTestId('add-courier-note')).toBeNull();
    expect(screen.getByTestId('notes-read-only').textContent).toBe(
      'در سفارش پایانیافته فقط مدیریت یادداشتهای قبلی ممکن است.',
    );
  });

  it.each([
    { can_edit: true, can_delete: true, items: ['courier-note-edit', 'courier-note-delete'] },
    { can_edit: false, can_delete: true, items: ['courier-note-delete'] },
    { can_edit: false, can_delete: false, items: [] },
  ])('edit $can_edit, delete $can_delete: the menu holds $items', async ({ can_edit, can_delete, items }) => {
    await open(orderWith([{ id: 1, body: 'یک', can_edit, can_delete }]));
    const menu = screen.queryByTestId('courier-note-menu:1');
    // The menu button must exist exactly when the row expects at least one item.
    expect(menu !== null).toBe(items.length > 0);
    // Only the row without items gets past the check above with no button, and it has nothing left
    // to open.
    if (menu === null) return;
    fireEvent.click(menu);
    await screen.findByRole('menu');
    expect(screen.queryAllByRole('menuitem').map((item) => item.dataset['testid'])).toEqual(items);
  });
});

describe('writing a note', () => {
  it('sends the trimmed text with the chosen scope and visibility, once however often it is tapped', async () => {
    // Keeps the request open so that the second tap falls while the first save is still running.
    const save = deferred<CourierContextNote>();
    const { ops } = await open(
      orderWith([{ id: 1, body: 'قبلی' }]),
      operations({ createContextNote: vi.fn(() => save.promise) }),
    );
    await startNote();
    fireEvent.click(screen.getByTestId('note-scope-customer'));
    fireEvent.click(screen.getByTestId('note-visibility-operations'));
    write('  ورودی از کوچه پشتی  ');
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    expect(ops.createContextNote).toHaveBeenCalledTimes(1);
    // The arguments are body, order, scope and visibility; slice(2) leaves the last two.
    expect(ops.createContextNote.mock.calls[0]!.slice(2)).toEqual(['customer', 'operations']);
    expect(ops.createContextNote.mock.calls[0]![0]).toBe('ورودی از کوچه پشتی');
    expect(saveButton().disabled).toBe(true);
    // Resolving only starts the sheet's follow-up work, so the next line waits for the list to
    // return.
    act(() => save.resolve(noteOf({ id: 7, body: 'ورودی از کوچه پشتی', scope: 'customer' })));
    await screen.findByTestId('notes-overview');
    // The stored note goes in front of the one that was already there.
    expect(cards()).toEqual(['courier-note:7', 'courier-note:1']);
    expect(toastText()).toBe('یادداشت ذخیره شد.');
  });

  it('only spaces cannot be saved', async () => {
    const { ops } = await open();
    await startNote();
    write('    ');
    expect(saveButton().disabled).toBe(true);
    // Clicks despite the disabled state, to show that no request leaves.
    fireEvent.click(saveButton());
    expect(ops.createContextNote).not.toHaveBeenCalled();
  });

  it('the customer option cannot be chosen where the order does not allow it', async () => {
    const { ops } = await open(orderWith([], { can_add_customer_note: false }));
    await startNote();
    const customer = screen.getByTestId<HTMLButtonElement>('note-scope-customer');
    expect(customer.textContent).toContain('برای این سفارش فعال نیست');
    expect(customer.disabled).toBe(true);
    fireEvent.click(customer);
    write('یادداشت');
    fireEvent.click(saveButton());
    await waitFor(() => expect(ops.createContextNote).toHaveBeenCalledTimes(1));
    // The click on the disabled card changed nothing, so the note went out with the scope a new
    // note starts with.
    expect(ops.createContextNote.mock.calls[0]![2]).toBe('order');
  });

  it.each([
    [
      'its own message',
      new ApiException({ message: 'متن یادداشت بیش از ۵۰۰ نویسه است.', statusCode: 422, kind: 'validation' }),
      'متن یادداشت بیش از ۵۰۰ نویسه است.',
    ],
    ['no message', new Error('boom'), 'ذخیره یادداشت ناموفق بود.'],
  ])('a failed save with %s keeps the editor as it was', async (_case, failure, shown) => {
    // The rejection is created inside the mock, when it is called; made earlier, it could be
    // reported as unhandled before the sheet takes it up.
    await open(orderWith([]), operations({ createContextNote: vi.fn(() => Promise.reject(failure)) }));
    await startNote();
    write('در را نزنید');
    fireEvent.click(saveButton());
    await waitFor(() => expect(toastText()).toBe(shown));
    expect(screen.getByTestId('note-editor')).toBeTruthy();
    expect(bodyField().value).toBe('در را نزنید');
    // After a failure the text is still there and can be sent again without retyping.
    expect(saveButton().disabled).toBe(false);
  });
});

describe('editing and deleting', () => {
  it('an edited note keeps its scope, takes the new visibility and moves to the top', async () => {
    // The second note is the one edited, so the move to the top shows: 1, 2 becomes 2, 1.
    const { ops } = await open(
      orderWith([
        { id: 1, body: 'اول' },
        { id: 2, body: 'دوم', scope: 'customer', visibility: 'private' },
      ]),
    );
    await chooseFromMenu(2, 'courier-note-edit');
    await screen.findByTestId('note-editor');
    expect(screen.getByTestId('note-locked-scope').textContent).toContain('یادداشت این مشتری');
    expect(screen.queryByTestId('note-scope-order')).toBeNull();
    expect(bodyField().value).toBe('دوم');
    write('دوم، ویرایش‌شده');
    fireEvent.click(screen.getByTestId('note-visibility-operations'));
    fireEvent.click(saveButton());
    await screen.findByTestId('notes-overview');
    expect(ops.updateContextNote).toHaveBeenCalledTimes(1);
    // The gap in the pattern skips the order, the third argument; update takes the visibility
    // after it.
    const [body, note, , visibility] = ops.updateContextNote.mock.calls[0]!;
    expect([body, note.id, visibility]).toEqual(['دوم، ویرایش‌شده', 2, 'operations']);
    expect(cards()).toEqual(['courier-note:2', 'courier-note:1']);
    expect(toastText()).toBe('یادداشت ویرایش شد.');
  });

  it('deletes only after the courier says yes', async () => {
    const { ops } = await open(orderWith([{ id: 1, body: 'اول' }]));
    await chooseFromMenu(1, 'courier-note-delete');
    const dialog = await screen.findByTestId('courier-note-delete-dialog');
    expect(within(dialog).getByText('این یادداشت حذف شود؟')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('app-action-dialog-cancel'));
    // The first dialog has to be gone before the second is opened, or the lookups by test id could
    // meet both.
    await waitFor(() => expect(screen.queryByTestId('courier-note-delete-dialog')).toBeNull());
    expect(ops.deleteContextNote).not.toHaveBeenCalled();
    await chooseFromMenu(1, 'courier-note-delete');
    await confirmDelete();
    await waitFor(() => expect(cards()).toEqual([]));
    expect(ops.deleteContextNote).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe('یادداشت حذف شد.');
  });

  it('a failed delete keeps the note and says why', async () => {
    await open(
      orderWith([{ id: 1, body: 'اول' }]),
      operations({
        deleteContextNote: vi.fn(() =>
          Promise.reject(
            new ApiException({ message: 'این یادداشت قابل حذف نیست.', statusCode: 403, kind: 'unknown' }),
          ),
        ),
      }),
    );
    await chooseFromMenu(1, 'courier-note-delete');
    await confirmDelete();
    await waitFor(() => expect(toastText()).toBe('این یادداشت قابل حذف نیست.'));
    // The card is still listed because the request was refused.
    expect(cards()).toEqual(['courier-note:1']);
  });
});

describe('what the sheet answers', () => {
  it('false when closed without a change', async () => {
    const { answer } = await open(orderWith([{ id: 1, body: 'اول' }]));
    fireEvent.click(screen.getByTestId('app-bottom-sheet-close'));
    await expect(answer).resolves.toBe(false);
  });

  it('true after one good save, even when a later delete failed', async () => {
    const { answer } = await open(
      orderWith([]),
      operations({ deleteContextNote: vi.fn(() => Promise.reject(new Error('offline'))) }),
    );
    await startNote();
    write('نکته');
    fireEvent.click(saveButton());
    // 10 is the id the default create mock gives, so the save has reached the list before the
    // delete begins.
    await screen.findByTestId('courier-note:10');
    await chooseFromMenu(10, 'courier-note-delete');
    await confirmDelete();
    // A plain Error gets the general text rather than its own 'offline'.
    await waitFor(() => expect(toastText()).toBe('حذف یادداشت ناموفق بود.'));
    fireEvent.click(screen.getByTestId('app-bottom-sheet-close'));
    await expect(answer).resolves.toBe(true);
  });

  // Leaving by any of these after a delete must make the caller reload, or it shows the deleted note.
  const ways: [string, () => void][] = [
    ['its close button', () => fireEvent.click(screen.getByTestId('app-bottom-sheet-close'))],
    ['the backdrop', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ['Escape', () => fireEvent.keyDown(screen.getByTestId('app-bottom-sheet'), { key: 'Escape' })],
    ['the back key', () => window.history.back()],
  ];

  it.each(ways)('true when left by %s after a delete', async (_way, leave) => {
    const { answer } = await open(orderWith([{ id: 1, body: 'اول', can_delete: true }]));
    await chooseFromMenu(1, 'courier-note-delete');
    await confirmDelete();
    await waitFor(() => expect(cards()).toEqual([]));
    // Waits until the confirmation has left the page, so the backdrop, Escape or back key reaches
    // the sheet and not the dialog.
    await waitFor(() => expect(screen.queryByTestId('courier-note-delete-dialog')).toBeNull());
    // The ways look up their elements only when run here, with the sheet open. Going back in
    // history takes effect later, which awaiting the answer covers.
    act(leave);
    await expect(answer).resolves.toBe(true);
  });

  // The counterpart of the test above: the same four exits must not report a change when there was
  // none.
  it.each(ways)('false when left by %s without a change', async (_way, leave) => {
    const { answer } = await open(orderWith([{ id: 1, body: 'اول' }]));
    act(leave);
    await expect(answer).resolves.toBe(false);
  });

  it.each<[string, (request: Deferred<CourierContextNote>) => void, boolean]>([
    ['true once it is stored', (request) => request.resolve(noteOf({ id: 10, body: 'نکته' })), true],
    ['false once it fails', (request) => request.reject(new Error('offline')), false],
  ])('a save still running when the sheet is left is waited for: %s', async (_end, end, changed) => {
    const request = deferred<CourierContextNote>();
    const { answer } = await open(
      orderWith([]),
      operations({ createContextNote: vi.fn(() => request.promise) }),
    );
    // A promise can't be asked whether it has settled, so a flag records it. Awaiting the answer
    // at this point would hang, as the request is still open.
    let settled = false;
    void answer.then(() => (settled = true));
    await startNote();
    write('نکته');
    fireEvent.click(saveButton());
    fireEvent.keyDown(screen.getByTestId('app-bottom-sheet'), { key: 'Escape' });
    // The sheet leaves the page at once; only its answer waits for the request.
    await waitFor(() => expect(screen.queryByTestId('order-notes-sheet')).toBeNull());
    // The caller must not reload before the note is stored.
    expect(settled).toBe(false);
    // Ends the request in the way the row says; the answer then follows its outcome, not the mere
    // attempt to save.
    act(() => end(request));
    await expect(answer).resolves.toBe(changed);
  });
});
